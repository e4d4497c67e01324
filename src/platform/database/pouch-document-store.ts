import PouchDB from './pouchdb';
import { resolveConflicts } from './conflicts';
import { missingId, notAppDocument, notFound } from './document-error';
import {
  isDatabaseOwnId,
  type ContentMerge,
  type DocumentContent,
  type DocumentStore,
  type ForeignChange,
  type StoredDocument,
  type WritableDocument,
} from './document-store';
import { KeyQueue } from './key-queue';
import { jsonCopy } from './json-copy';
import { KnownVersions } from './known-versions';
import { MemoryDocumentStore } from './memory-document-store';
import { DatabaseUnavailableError, isDiskFull, PouchConnection, type Db } from './pouch-connection';
import { randomKey } from './random-key';
import { sortedIds } from './sorted-ids';
import { StorageStatusReport, type StorageStatus } from './storage-status';

type Content = Record<string, unknown> & { _id: string };
/** What a listing gives: the ids, their documents, and the losing revisions of those in conflict. */
type ListedDocuments = { ids: string[]; docs: Map<string, StoredDocument>; conflicts: Map<string, string[]> };

/** How often a save that keeps meeting another writer's fresh change is tried again. */
const WRITE_ATTEMPTS = 5;
/** After the change feed failed, it starts again this much later. */
const FEED_RESTART_MS = 1000;
/** A write the disk had no room for is tried again after this long, then twice as long each time, up to the last. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 60_000;

function isNotFound(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 404;
}

/**
 * A copy of the fields to store, taken at the call: later changes to the caller's object belong to later writes.
 * It shares the caller's text, so the version this store keeps of what it wrote costs little.
 */
function contentOf(doc: WritableDocument, id: string): Content {
  const { _rev: _ignored, ...fields } = jsonCopy(doc) as Record<string, unknown>;
  return { ...fields, _id: id };
}

/**
 * The app's documents in a PouchDB database. Writes to one key run one at a time, in call order; a
 * connection closed by a failure is opened again; and when the database cannot be opened at all, the run
 * goes on in memory, with every call from then on, and those that met the failure, served there.
 */
export class PouchDocumentStore implements DocumentStore {
  private readonly writes = new KeyQueue();
  /** The writes started in this turn of the event loop, for one `bulkDocs`: a burst of writes is one transaction. */
  private batch: { doc: Content; done: (rev: string) => void; failed: (error: unknown) => void }[] = [];
  private memory: MemoryDocumentStore | undefined;
  /**
   * Documents fetched along with the list of ids, for the first read of each that follows: until a write
   * of this store or the change feed says the document moved on.
   */
  private listed = new Map<string, StoredDocument>();
  private readonly versions = new KnownVersions();
  /**
   * Per document, what the app's record of it was last made from: the content of its last save here, or the
   * last change reported to it; else the version last read. A save's changes are what differ from it.
   */
  private readonly basis = new Map<string, StoredDocument | Content>();
  private readonly listeners = new Set<(change: ForeignChange) => void>();
  private stopFeed: (() => void) | undefined;
  /** The last change the feed passed on: after a restart it goes on from there. */
  private feedSeq: number | string | undefined;
  /** Calls waiting for room on a full disk, each woken to try again, and how many have not landed since. */
  private readonly waitingForRoom = new Set<() => void>();
  private fullCalls = 0;

  constructor(
    private readonly connection: PouchConnection,
    private readonly name: string,
    /** How a save that meets another writer's change, and conflicting revisions, become one; none writes over. */
    private readonly merge?: ContentMerge,
    /** A handle of its own for the change feed, which lives as long as it is followed. */
    private readonly openFeed: () => Db = () => new PouchDB(name),
    /** Where this store's storage stands, for the user to see. */
    readonly status = new StorageStatusReport(),
  ) {
    connection.onRetire = () => this.restartFeed();
    // Closed by the browser, the database is opened again at once: if it will not open, the run goes on in memory.
    connection.onClosed = () => {
      this.either<unknown>(() => connection.run((db) => db.info()), async () => undefined).catch(() => undefined);
    };
    connection.onNewerVersion = () => this.switchToMemory(undefined, 'updated-elsewhere');
  }

  follow(listener: (change: ForeignChange) => void): () => void {
    this.listeners.add(listener);
    if (!this.stopFeed) this.startFeed();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopFeed?.();
      this.stopFeed = undefined;
    };
  }

  listIds(): Promise<string[]> {
    return this.either(
      async () => this.take(await this.listThroughPouch()),
      (memory) => memory.listIds(),
    );
  }

  /** One pass over the database gives the ids and the documents: the reads that follow are then free. */
  private async listThroughPouch(): Promise<ListedDocuments> {
    const { rows } = await this.connection.run((db) => db.allDocs({ include_docs: true, conflicts: Boolean(this.merge) }));
    const docs = new Map<string, StoredDocument>();
    const conflicts = new Map<string, string[]>();
    for (const row of rows) {
      if (!row.doc) continue;
      const { _conflicts: losing, ...doc } = row.doc as StoredDocument & { _conflicts?: string[] };
      docs.set(row.id, doc as StoredDocument);
      if (losing) conflicts.set(row.id, losing);
    }
    return { ids: rows.map((row) => row.id), docs, conflicts };
  }

  /** The listing's documents are kept for the first reads; conflicts it found, left by a replication that ended first, are resolved. */
  private take({ ids, docs, conflicts }: ListedDocuments): string[] {
    const listed = new Map<string, StoredDocument>();
    for (const [id, doc] of docs) {
      if (isDatabaseOwnId(id)) continue;
      listed.set(id, doc);
      this.versions.read(doc);
    }
    this.listed = listed;
    for (const id of conflicts.keys()) if (!isDatabaseOwnId(id)) this.resolveLeftOver(id);
    return ids.filter((id) => !isDatabaseOwnId(id));
  }

  read(id: string): Promise<StoredDocument> {
    if (isDatabaseOwnId(id)) return Promise.reject(notFound(id));
    const doc = this.listed.get(id);
    if (doc) {
      this.listed.delete(id);
      return Promise.resolve(jsonCopy(doc));
    }
    // Behind any write to that key still under way, so a read never sees a document older than a write before it.
    return this.writes.run(id, () =>
      this.either(
        async () => {
          const doc = (await this.connection.run((db) => db.get(id))) as StoredDocument;
          this.versions.read(doc);
          return jsonCopy(doc);
        },
        (memory) => memory.read(id),
      ),
    );
  }

  sortIds(ids: readonly string[], keyOf: (doc: StoredDocument) => string): Promise<string[]> {
    if (this.memory) return this.memory.sortIds(ids, keyOf);
    // The few documents the listing left to the database (a conflict to resolve, a body stored elsewhere) are
    // read for the order alone, not kept: a write meanwhile must not find an older copy kept for its next read.
    const readRest = (rest: string[]) => Promise.all(rest.map((id) => this.read(id).catch(() => undefined)));
    return sortedIds(ids, (id) => this.listed.get(id), keyOf, readRest);
  }

  create(record: WritableDocument): Promise<string> {
    const id = (record._id ??= randomKey());
    if (isDatabaseOwnId(id)) return Promise.reject(notAppDocument(id));
    this.listed.delete(id);
    const content = contentOf(record, id);
    // A list this store saw deleted is stored again: as a save of everything it holds.
    const base = this.versions.has(id) && this.versions.liveRev(id) === undefined ? this.baseOf(id) : undefined;
    this.basis.set(id, content);
    return this.writes.run(id, () =>
      this.either(
        () => (base ? this.replaceOnDisk(id, content, base, true) : this.write(content, undefined)),
        (memory) => memory.create(content),
      ),
    );
  }

  replace(doc: WritableDocument): Promise<string> {
    const id = doc._id;
    if (id === undefined) return Promise.reject(missingId());
    if (isDatabaseOwnId(id)) return Promise.reject(notAppDocument(id));
    this.listed.delete(id);
    const content = contentOf(doc, id);
    const base = this.baseOf(id);
    this.basis.set(id, content);
    return this.writes.run(id, () =>
      this.either(
        () => this.replaceOnDisk(id, content, base),
        (memory) => memory.replace(content),
      ),
    );
  }

  remove(record: WritableDocument): Promise<void> {
    const id = record._id;
    if (id === undefined) return Promise.reject(missingId());
    if (isDatabaseOwnId(id)) return Promise.reject(notAppDocument(id));
    this.listed.delete(id);
    return this.writes.run(id, () =>
      this.either(
        () => this.removeEveryLeaf(id),
        (memory) => memory.remove({ _id: id }),
      ),
    );
  }

  /**
   * Stores what this save changed since `base`, joined with what is stored now, so another writer's changes
   * since are kept. A save that changed nothing writes nothing: a revision of equal content would outweigh a
   * change made elsewhere, a deletion too. `revive` stores a list deleted since even when unchanged.
   */
  private async replaceOnDisk(id: string, ours: Content, base: DocumentContent | undefined, revive = false): Promise<string> {
    for (let attempt = 1; ; attempt++) {
      try {
        const stored = await this.stored(id);
        if (!this.merge) return await this.write(ours, stored?._rev);
        // Versions after what is stored, also when this save's base is an earlier save of this store still on its way.
        const stamped = this.merge.stamp(ours, base, stored);
        if (base && this.merge.same(stamped, base) && (stored || !revive)) return stored?._rev ?? this.versions.latestRev(id) ?? '';
        const joined = { ...this.merge.join(stamped, stored ?? stamped), _id: id };
        if (stored && this.merge.same(joined, stored)) return stored._rev;
        const known = this.versions.latestRev(id);
        const rev = await this.write(joined, stored?._rev);
        // Another writer's changes came in with this save: the app's record learns them now.
        if (stored && stored._rev !== known) this.emit({ id, doc: { ...joined, _rev: rev } });
        return rev;
      } catch (error) {
        // Another writer got in between the read and the write: join with what it stored, and try again.
        if ((error as { status?: number }).status !== 409 || attempt === WRITE_ATTEMPTS) throw error;
      }
    }
  }

  /**
   * What is stored now. Mostly nobody else wrote meanwhile: then it is the version this store knows, found
   * current without reading a body that may hold thousands of items.
   */
  private async stored(id: string): Promise<StoredDocument | undefined> {
    const known = this.versions.liveRev(id);
    if (known !== undefined && (await this.currentRev(id)) === known) return this.versions.lastContent(id);
    return this.currentDoc(id);
  }

  /** Puts `content` over revision `rev` (none: a document not stored), and remembers what it wrote. */
  private async write(content: Content, rev: string | undefined): Promise<string> {
    const written = await new Promise<string>((done, failed) => {
      if (this.batch.length === 0) queueMicrotask(() => this.writeBatch());
      this.batch.push({ doc: rev ? { ...content, _rev: rev } : content, done, failed });
    });
    this.versions.wrote({ ...content, _rev: written });
    return written;
  }

  /** Each write of the batch succeeds or fails on its own, as a `put` would (a conflict is its row's error). */
  private writeBatch(): void {
    const batch = this.batch;
    this.batch = [];
    this.connection.run((db) => db.bulkDocs(batch.map((write) => write.doc))).then(
      (rows) => rows.forEach((row, i) => ('ok' in row && row.ok ? batch[i]!.done(row.rev) : batch[i]!.failed(row))),
      (error: unknown) => batch.forEach((write) => write.failed(error)),
    );
  }

  private startFeed(): void {
    if (this.memory) return;
    let db: Db;
    try {
      db = this.openFeed();
    } catch {
      // No database to follow: the run is in memory, where nobody else writes.
      return;
    }
    // After the last change seen before a restart; else from now.
    let stopped = false;
    this.stopFeed = () => {
      stopped = true;
    };
    void (async () => {
      const since = this.feedSeq ?? (await db.info()).update_seq;
      if (!stopped) this.followFrom(db, since);
    })().catch((error: unknown) => this.feedFailed(error));
  }

  private followFrom(db: Db, since: number | string): void {
    this.feedSeq = since;
    const changes = db.changes({ since, live: true, include_docs: true, conflicts: true });
    changes.on('change', (change) => {
      this.feedSeq = change.seq;
      this.onChange(db, change);
    });
    changes.on('error', (error: unknown) => this.feedFailed(error));
    this.stopFeed = () => changes.cancel();
  }

  private feedFailed(error: unknown): void {
    // A full disk is said once, by the write it refused; the feed's handle meets it at every open.
    if (!isDiskFull(error)) console.error(error);
    this.stopFeed = undefined;
    setTimeout(() => {
      if (this.listeners.size > 0 && !this.stopFeed) this.startFeed();
    }, FEED_RESTART_MS);
  }

  /** The database's connections were closed: the feed, whose handle went with them, goes on where it was. */
  private restartFeed(): void {
    if (!this.stopFeed) return;
    this.stopFeed();
    this.startFeed();
  }

  /** One change of the feed: news from another writer goes to the listeners, after any conflict is resolved. */
  private onChange(db: Db, change: PouchDB.Core.ChangesResponseChange<Record<string, unknown>>): void {
    const { id, doc } = change;
    if (isDatabaseOwnId(id) || !doc) return;
    this.listed.delete(id);
    // Behind this store's own writes to the key, so that it knows them by the time it looks.
    this.writes
      .run(id, async () => {
        const news = this.versions.isNews(id, doc._rev);
        let now: StoredDocument | undefined = doc._deleted ? undefined : (doc as StoredDocument);
        // Replication may add a conflicting revision under a winner this store wrote itself: still to resolve.
        const conflicted = Array.isArray(now?._conflicts) && now._conflicts.length > 0 && this.merge !== undefined;
        if (!news && !conflicted) return;
        // A version the feed reports after a later one was stored is no news (a document never seen has no later one).
        if (!conflicted && this.versions.has(id) && (await this.currentRev(id)) !== doc._rev) return;
        if (conflicted && this.merge) {
          await resolveConflicts(db, id, this.merge);
          now = await db.get(id).then((d) => d as StoredDocument, () => undefined);
        } else if (now) {
          const { _conflicts: _ignored, ...rest } = now;
          now = rest as StoredDocument;
        }
        const previous = this.baseOf(id);
        this.versions.read(now ?? { _id: id, _rev: doc._rev, _deleted: true });
        this.emit({ id, doc: now }, previous);
      })
      .catch((error: unknown) => console.error(error));
  }

  private resolveLeftOver(id: string): void {
    const merge = this.merge;
    if (!merge) return;
    this.writes
      .run(id, async () => {
        const resolved = await this.connection.run(async (db) => {
          await resolveConflicts(db, id, merge);
          return db.get(id).then((d) => d as StoredDocument, () => undefined);
        });
        if (resolved?._rev === this.versions.latestRev(id)) return;
        const previous = this.baseOf(id);
        if (resolved) this.versions.read(resolved);
        this.emit({ id, doc: resolved }, previous);
      })
      .catch((error: unknown) => console.error(error));
  }

  private baseOf(id: string): DocumentContent | undefined {
    return this.basis.get(id) ?? this.versions.lastContent(id);
  }

  /**
   * Tells the listeners, with what their record was made from; the change is what it is made from next.
   * Each listener gets copies: the documents this store keeps are never handed out.
   */
  private emit({ id, doc }: Omit<ForeignChange, 'previous'>, previous = this.baseOf(id)): void {
    if (doc) this.basis.set(id, doc);
    const copy = <T>(value: T) => value && jsonCopy(value);
    for (const listener of this.listeners) listener({ id, doc: copy(doc), previous: copy(previous) as StoredDocument | undefined });
  }

  /**
   * Runs the call on the database, or in memory once the database turned out not to open. A call the disk had
   * no room for is tried again, later and later, and at once whenever another call comes, until it lands.
   */
  private async either<T>(onDisk: () => Promise<T>, inMemory: (memory: MemoryDocumentStore) => Promise<T>): Promise<T> {
    for (const wake of [...this.waitingForRoom]) wake();
    let waited = false;
    try {
      for (let wait = FIRST_RETRY_MS; ; wait = Math.min(2 * wait, LAST_RETRY_MS)) {
        if (this.memory) return await inMemory(this.memory);
        try {
          return await onDisk();
        } catch (error) {
          if (error instanceof DatabaseUnavailableError) return await inMemory(this.switchToMemory(error.cause));
          if (!isDiskFull(error)) throw error;
          if (!waited) {
            console.error(error);
            this.fullCalls++;
            this.showStatus();
          }
          waited = true;
          await new Promise<void>((resolve) => {
            const wake = () => (clearTimeout(timer), this.waitingForRoom.delete(wake), resolve());
            const timer = setTimeout(wake, wait);
            this.waitingForRoom.add(wake);
          });
        }
      }
    } finally {
      if (waited) this.fullCalls--;
      if (waited) this.showStatus();
    }
  }

  private showStatus(): void {
    if (!this.memory) this.status.set(this.fullCalls > 0 ? 'full' : 'ok');
  }

  /** From now on every call is served in memory; a newer version of the app in another window took the database. */
  private switchToMemory(cause: unknown, status: StorageStatus = 'memory-only'): MemoryDocumentStore {
    if (!this.memory) {
      // Printed once for the run: every call from now on is served in memory and succeeds or fails there.
      if (status === 'memory-only') {
        console.error(`The database "${this.name}" cannot be opened; this run keeps its lists in memory only.`, cause);
      } else {
        console.warn(`A newer version of the app opened the database "${this.name}"; this window keeps its changes in memory.`);
      }
      this.memory = new MemoryDocumentStore();
      this.stopFeed?.();
      this.status.set(status);
    }
    return this.memory;
  }

  /**
   * Deletes the winning revision and every conflicting one: deleting the winner alone would let a
   * conflicting revision win, and the document would be back.
   */
  private async removeEveryLeaf(id: string): Promise<void> {
    const current = await this.connection.run((db) => db.get(id, { conflicts: true }));
    const leaves = [current._rev, ...(current._conflicts ?? [])];
    const results = await this.connection.run((db) =>
      db.bulkDocs(leaves.map((rev) => ({ _id: id, _rev: rev, _deleted: true }))),
    );
    const failed = results.find((row): row is PouchDB.Core.Error => 'error' in row && Boolean(row.error));
    if (failed) throw failed;
    for (const row of results) if ('rev' in row && row.rev) this.versions.wrote({ _id: id, _rev: row.rev, _deleted: true });
  }

  /** The winning revision of `id`, from its index entry alone; undefined when it is not stored. */
  private async currentRev(id: string): Promise<string | undefined> {
    const { rows } = await this.connection.run((db) => db.allDocs({ keys: [id] }));
    const row = rows[0];
    return row && 'value' in row ? row.value.rev : undefined;
  }

  private async currentDoc(id: string): Promise<StoredDocument | undefined> {
    try {
      return (await this.connection.run((db) => db.get(id))) as StoredDocument;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }
}

/**
 * Opens the named database; never throws. Without a usable IndexedDB the run keeps its documents in memory,
 * and says so once on the console.
 */
export function openDocumentStore(name: string, merge?: ContentMerge, status?: StorageStatusReport): DocumentStore {
  const open = () => new PouchDB(name);
  return new PouchDocumentStore(new PouchConnection(open), name, merge, open, status);
}
