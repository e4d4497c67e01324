import { isDocumentFailure } from './document-error';

export type Db = PouchDB.Database<Record<string, unknown>>;

/** The database could not be opened (at once or later): the call that meets this did nothing. */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  constructor(override readonly cause: unknown) {
    super('The database cannot be opened', { cause });
  }
}

/** PouchDB's IndexedDB adapter reports a write the disk had no room for with the aborted transaction's error. */
export function isDiskFull(error: unknown): boolean {
  const { name, reason } = (error ?? {}) as { name?: unknown; reason?: { name?: unknown } | string };
  return [name, reason, typeof reason === 'object' ? reason.name : undefined].includes('QuotaExceededError');
}

/** A call that met a connection already closed was never started, so it may run again. */
function isClosedConnection(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'InvalidStateError';
}

/**
 * One open handle on the database, opened again after a failure closed it: PouchDB's IndexedDB adapter
 * closes its connection after a single aborted transaction (a full disk), and some web views close it
 * after time in the background; every later call of that handle would fail.
 */
export class PouchConnection {
  private handle: Db | undefined;
  /** Why the last open failed, once one has: the database is then unavailable for good. */
  private openFailure: { error: unknown } | undefined;
  /** Handles whose open completed; a handle that fails before then failed to open. */
  private readonly opened = new WeakSet<Db>();
  private watching = false;
  /** Told when a handle is dropped (the next call opens a fresh one), ... */
  onRetire = (): void => undefined;
  /** ... when the browser closed the database's connections, ... */
  onClosed = (): void => undefined;
  /** ... and when a newer version of the app opened the database in another window, for good. */
  onNewerVersion = (): void => undefined;

  constructor(private readonly open: () => Db) {
    try {
      this.current();
    } catch {
      // Remembered: the first call reports it.
    }
  }

  /**
   * Runs one database call, which fails as the database made it fail. After a failure of the database
   * (not of one document) later calls go to a fresh connection, and a call that was refused because the
   * connection was already closed, so did nothing, runs once more on the fresh one.
   * Fails with `DatabaseUnavailableError` when the database cannot be opened.
   */
  async run<T>(call: (db: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const db = this.current();
      try {
        return await call(db);
      } catch (error) {
        if (isDocumentFailure(error)) throw error;
        // An open refused for want of room (it writes too) may work once there is room.
        if (!this.opened.has(db) && !isDiskFull(error)) throw this.openFailed(error);
        this.retire(db);
        if (attempt > 1 || !isClosedConnection(error)) throw error;
      }
    }
  }

  private current(): Db {
    if (this.openFailure) throw new DatabaseUnavailableError(this.openFailure.error);
    if (this.handle) return this.handle;
    let db: Db;
    try {
      db = this.open();
    } catch (error) {
      // No IndexedDB at all ("Invalid Adapter"), or its open throwing at once (SecurityError).
      throw this.openFailed(error);
    }
    db.once('created', () => {
      this.opened.add(db);
      this.watch(db.name);
    });
    return (this.handle = db);
  }

  /**
   * A connection of its own hears what PouchDB does not pass on: another window upgrading the database (which
   * closes PouchDB's connection, and this one), and the browser closing every connection to it.
   */
  private watch(name: string): void {
    if (this.watching) return;
    this.watching = true;
    const request = indexedDB.open(`_pouch_${name}`);
    request.onsuccess = () => {
      const watcher = request.result;
      watcher.onversionchange = () => {
        watcher.close();
        this.openFailure ??= { error: new Error('A newer version of the app opened the database') };
        this.onNewerVersion();
        if (this.handle) this.retire(this.handle);
      };
      watcher.onclose = () => {
        this.watching = false;
        if (this.handle) this.retire(this.handle);
        this.onClosed();
      };
    };
  }

  private openFailed(error: unknown): DatabaseUnavailableError {
    this.openFailure ??= { error };
    this.handle = undefined;
    return new DatabaseUnavailableError(this.openFailure.error);
  }

  /**
   * The next call opens the database afresh. Closing the old handle also drops PouchDB's cached connection,
   * which a fresh handle would otherwise take over when the browser closed it.
   */
  private retire(db: Db): void {
    if (this.handle !== db) return;
    this.handle = undefined;
    db.close().catch(() => undefined);
    this.onRetire();
  }
}
