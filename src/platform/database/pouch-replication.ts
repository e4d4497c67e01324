import PouchDB from 'pouchdb-browser';
import type { Replication, ReplicationEvents, SettingsStore } from '../../sync/replication';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 10_000;

/** Waits one second before the first retry, then twice as long each time, up to ten seconds. */
function backOff(delay: number): number {
  return delay === 0 ? FIRST_RETRY_MS : Math.min(delay * 2, LONGEST_RETRY_MS);
}

/** Requests to the server carry its session cookie, also when it is on another origin than the app. */
function withSessionCookie(url: string | Request, init?: RequestInit): Promise<Response> {
  return PouchDB.fetch(url, { ...init, credentials: 'include' });
}

/**
 * The user's database on the server, as replication uses it. It must exist there: creating it is not the
 * app's to do. After each batch, replication asks for the database's info only to report its progress, and
 * leaves a failure of that request unhandled (PouchDB 9), which a server gone away just then causes: so
 * every promise `info` gives, and each one its `then` derives, counts as handled. A caller that handles
 * a failure still gets it.
 */
export function remoteDatabase(url: string): PouchDB.Database {
  const db = new PouchDB(url, { skip_setup: true, fetch: withSessionCookie });
  const info = db.info.bind(db);
  db.info = ((...args: Parameters<typeof info>) => {
    const pending = info(...args) as Promise<PouchDB.Core.DatabaseInfo> | undefined;
    if (!pending) return pending;
    const then = pending.then.bind(pending);
    pending.then = ((onFulfilled, onRejected) => {
      const derived = then(onFulfilled, onRejected);
      derived.catch(() => undefined);
      return derived;
    }) as typeof pending.then;
    return pending;
  }) as typeof db.info;
  return db;
}

function isRefusal(error: unknown): boolean {
  const status = (error as { status?: number } | null)?.status;
  return status === 401 || status === 403;
}

type Direction = 'push' | 'pull';
type DirectionState = 'active' | 'idle' | 'failing';
type DirectionEvents = { on(event: 'active' | 'paused', listener: (error?: unknown) => void): unknown };

/**
 * How the two directions stand together: one that cannot reach the server makes sync offline. The sync's
 * own 'paused' cannot tell: it drops the error that each direction pauses with while it waits to retry.
 */
function followDirections(sync: PouchDB.Replication.Sync<object>, events: ReplicationEvents): void {
  // Each is at work until it first catches up: "Synced" only once both have.
  const states: Record<Direction, DirectionState> = { push: 'active', pull: 'active' };
  let lastError: unknown;
  const report = () => {
    const both = Object.values(states);
    if (both.includes('failing')) events.offline(lastError);
    else if (both.includes('active')) events.active();
    else events.idle();
  };
  const directions = sync as unknown as Record<Direction, DirectionEvents>;
  for (const direction of ['push', 'pull'] as const) {
    directions[direction].on('active', () => {
      states[direction] = 'active';
      report();
    });
    directions[direction].on('paused', (error) => {
      states[direction] = error ? 'failing' : 'idle';
      if (error) lastError = error;
      report();
    });
  }
}

export function pouchReplication(localName: string): Replication {
  return {
    start(remote: string, events: ReplicationEvents): () => void {
      const local = new PouchDB(localName);
      const server = remoteDatabase(remote);
      const sync = local.sync(server, { live: true, retry: true, back_off_function: backOff });
      followDirections(sync, events);
      sync
        .on('denied', (error: unknown) => console.warn('the server refused a document', error))
        .on('error', (error: unknown) => (isRefusal(error) ? events.refused(error) : events.offline(error)));
      return () => sync.cancel();
    },
  };
}

/** A `_local/` document: PouchDB never replicates these, and listings never show them. */
export function pouchSettings<T extends object>(localName: string, key: string): SettingsStore<T> {
  // Opened at the first call, so a database that cannot be opened fails that call, not the app's start.
  let opened: PouchDB.Database<T> | undefined;
  const open = () => (opened ??= new PouchDB<T>(localName));
  const id = `_local/${key}`;
  return {
    async read() {
      const db = open();
      try {
        const { _id: _i, _rev: _r, ...value } = await db.get(id);
        return value as unknown as T;
      } catch (error) {
        if ((error as { status?: number }).status === 404) return undefined;
        throw error;
      }
    },
    async write(value) {
      const db = open();
      const current = await db.get(id).catch(() => undefined);
      await db.put({ ...value, _id: id, ...(current ? { _rev: current._rev } : {}) } as PouchDB.Core.PutDocument<T>);
    },
  };
}
