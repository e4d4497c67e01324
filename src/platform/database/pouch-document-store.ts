import PouchDB from './pouchdb';
import { resolveConflicts } from './conflicts';
import { missingId, notAppDocument, notFound } from './document-error';
import {
  isDatabaseOwnId,
  type ContentMerge,
  type DocumentStore,
  type ForeignChange,
  type StoredDocument,
  type WritableDocument,
} from './document-store';
import { KeyQueue } from './key-queue';
import { jsonCopy } from './json-copy';
import { KnownVersions } from './known-versions';
import { MemoryDocumentStore } from './memory-document-store';
import { DatabaseUnavailableError, PouchConnection, type Db } from './pouch-connection';
import { randomKey } from './random-key';
import { sortedIds } from './sorted-ids';

type Content = Record<string, unknown> & { _id: string };
/** What a listing gives: the ids, their documents, and the losing revisions of those in conflict. */
type ListedDocuments = { ids: string[]; docs: Map<string, StoredDocument>; conflicts: Map<string, string[]> };

/** How often a save that keeps meeting another writer's fresh change is tried again. */
const WRITE_ATTEMPTS = 5;
/** After the change feed failed, it starts again this much later. */
const FEED_RESTART_MS = 1000;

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
  private memory: MemoryDocumentStore | undefined;
  /**
   * Documents fetched along with the list of ids, for the first read of each that follows: until a write
   * of this store or the change feed says the document moved on.
   */
  private listed = new Map<string, StoredDocument>();
  private readonly versions = new KnownVersions();
  private readonly listeners = new Set<(change: ForeignChange) => void>();
  private stopFeed: (() => void) | undefined;

  constructor(
    private readonly connection: PouchConnection,
    private readonly name: string,
    /** How a save that meets another writer's change, and conflicting revisions, become one; none writes over. */
    private readonly merge?: ContentMerge,
    /** A handle of its own for the change feed, which lives as long as it is followed. */
    private readonly openFeed: () => Db = () => new PouchDB(name),
  ) {}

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
    return this.writes.run(id, () =>
      this.either(
        () => this.write(content, undefined),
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
    return this.writes.run(id, () =>
      this.either(
        () => this.replaceOnDisk(id, content),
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
   * Writes over the current revision; but when another writer changed the document since this store last
   * read or wrote it, the save is merged with what is stored, so that neither side's edits are lost.
   */
  private async replaceOnDisk(id: string, ours: Content): Promise<string> {
    // Mostly nobody else wrote meanwhile: then the save is one write over the revision this store knows, found
    // current without reading a body that may hold thousands of items. (The database would let a write over
    // an older revision bring back a document deleted since, so the check comes first.)
    const known = this.versions.liveRev(id);
    if (known !== undefined && (await this.currentRev(id)) === known) {
      try {
        return await this.write(ours, known);
      } catch (error) {
        if ((error as { status?: number }).status !== 409) throw error;
      }
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.replaceOnce(id, ours);
      } catch (error) {
        // Another writer got in between the read and the write: merge with what it stored, and try again.
        if ((error as { status?: number }).status !== 409 || attempt === WRITE_ATTEMPTS) throw error;
      }
    }
  }

  private async replaceOnce(id: string, ours: Content): Promise<string> {
    const stored = await this.currentDoc(id);
    const movedOn = this.versions.has(id) && stored?._rev !== this.versions.latestRev(id);
    if (!movedOn || !this.merge) return this.write(ours, stored?._rev);
    const base = this.versions.content(id);
    const merged = this.merge.merge(base, ours, stored);
    if (!merged) {
      // Deleted elsewhere, and nothing changed here since: it stays deleted.
      this.emit({ id, doc: undefined, previous: base });
      return this.versions.latestRev(id) ?? '';
    }
    const content = { ...merged, _id: id };
    const rev = await this.write(content, stored?._rev);
    if (!this.merge.same(content, ours)) this.emit({ id, doc: { ...content, _rev: rev }, previous: base });
    return rev;
  }

  /** Puts `content` over revision `rev` (none: a document not stored), and remembers what it wrote. */
  private async write(content: Content, rev: string | undefined): Promise<string> {
    const { rev: written } = await this.connection.run((db) => db.put(rev ? { ...content, _rev: rev } : content));
    this.versions.wrote({ ...content, _rev: written });
    return written;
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
    const changes = db.changes({ since: 'now', live: true, include_docs: true, conflicts: true });
    changes.on('change', (change) => this.onChange(db, change));
    changes.on('error', (error: unknown) => {
      console.error(error);
      this.stopFeed = undefined;
      setTimeout(() => {
        if (this.listeners.size > 0 && !this.stopFeed) this.startFeed();
      }, FEED_RESTART_MS);
    });
    this.stopFeed = () => changes.cancel();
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
        if (conflicted && this.merge) {
          await resolveConflicts(db, id, this.merge);
          now = await db.get(id).then((d) => d as StoredDocument, () => undefined);
        } else if (now) {
          const { _conflicts: _ignored, ...rest } = now;
          now = rest as StoredDocument;
        }
        const previous = this.versions.content(id);
        this.versions.read(now ?? { _id: id, _rev: doc._rev, _deleted: true });
        this.emit({ id, doc: now, previous });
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
        const previous = this.versions.content(id);
        if (resolved?._rev === this.versions.latestRev(id)) return;
        if (resolved) this.versions.read(resolved);
        this.emit({ id, doc: resolved, previous });
      })
      .catch((error: unknown) => console.error(error));
  }

  /** Each listener gets copies: the documents this store keeps as known versions are never handed out. */
  private emit({ id, doc, previous }: ForeignChange): void {
    for (const listener of this.listeners) listener({ id, doc: doc && jsonCopy(doc), previous: previous && jsonCopy(previous) });
  }

  /** Runs the call on the database, or in memory once the database turned out not to open. */
  private async either<T>(onDisk: () => Promise<T>, inMemory: (memory: MemoryDocumentStore) => Promise<T>): Promise<T> {
    if (this.memory) return inMemory(this.memory);
    try {
      return await onDisk();
    } catch (error) {
      if (!(error instanceof DatabaseUnavailableError)) throw error;
      return inMemory(this.switchToMemory(error));
    }
  }

  private switchToMemory(failure: DatabaseUnavailableError): MemoryDocumentStore {
    if (!this.memory) {
      // Printed once for the run: every call from now on is served in memory and succeeds or fails there.
      console.error(`The database "${this.name}" cannot be opened; this run keeps its lists in memory only.`, failure.cause);
      this.memory = new MemoryDocumentStore();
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
export function openDocumentStore(name: string, merge?: ContentMerge): DocumentStore {
  return new PouchDocumentStore(new PouchConnection(() => new PouchDB(name)), name, merge, () => new PouchDB(name));
}
