import PouchDB from 'pouchdb-browser';
import { missingId, notAppDocument, notFound } from './document-error';
import { isDatabaseOwnId, type DocumentStore, type StoredDocument, type WritableDocument } from './document-store';
import { KeyQueue } from './key-queue';
import { MemoryDocumentStore } from './memory-document-store';
import { DatabaseUnavailableError, PouchConnection } from './pouch-connection';
import { randomKey } from './random-key';
import { ReadBatcher } from './read-batcher';

type Content = Record<string, unknown> & { _id: string };

function isNotFound(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 404;
}

/** A copy of the fields to store, taken at the call: later changes to the caller's object belong to later writes. */
function contentOf(doc: WritableDocument, id: string): Content {
  const { _rev: _ignored, ...fields } = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
  return { ...fields, _id: id };
}

/**
 * The app's documents in a PouchDB database. Writes to one key run one at a time, in call order; a
 * connection closed by a failure is opened again; and when the database cannot be opened at all, the run
 * goes on in memory, with every call from then on, and those that met the failure, served there.
 */
export class PouchDocumentStore implements DocumentStore {
  private readonly writes = new KeyQueue();
  private readonly reads: ReadBatcher<StoredDocument>;
  private memory: MemoryDocumentStore | undefined;
  /** Documents fetched along with the list of ids, for the reads that follow it at once. */
  private listed = new Map<string, StoredDocument>();

  constructor(
    private readonly connection: PouchConnection,
    private readonly name: string,
  ) {
    this.reads = new ReadBatcher((ids) => this.readMany(ids));
  }

  listIds(): Promise<string[]> {
    return this.either(
      async () => {
        // One pass over the database gives the ids and the documents: the reads that follow are then free.
        const result = await this.connection.run((db) => db.allDocs({ include_docs: true }));
        const rows = result.rows.filter((row) => !isDatabaseOwnId(row.id));
        const listed = new Map<string, StoredDocument>();
        for (const row of rows) if (row.doc) listed.set(row.id, row.doc as StoredDocument);
        this.listed = listed;
        // Only the reads started in the same turn may use them; later ones go to the database.
        setTimeout(() => {
          if (this.listed === listed) this.listed = new Map();
        });
        return rows.map((row) => row.id);
      },
      (memory) => memory.listIds(),
    );
  }

  read(id: string): Promise<StoredDocument> {
    if (isDatabaseOwnId(id)) return Promise.reject(notFound(id));
    const doc = this.listed.get(id);
    if (doc) {
      this.listed.delete(id);
      return Promise.resolve(doc);
    }
    // Behind any write to that key still under way, so a read never sees a document older than a write before it.
    return this.writes.run(id, () =>
      this.either(
        () => this.reads.read(id),
        (memory) => memory.read(id),
      ),
    );
  }

  create(record: WritableDocument): Promise<string> {
    const id = (record._id ??= randomKey());
    if (isDatabaseOwnId(id)) return Promise.reject(notAppDocument(id));
    this.listed.delete(id);
    const content = contentOf(record, id);
    return this.writes.run(id, () =>
      this.either(
        async () => (await this.connection.run((db) => db.put(content))).rev,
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
        async () => {
          const rev = await this.currentRev(id);
          return (await this.connection.run((db) => db.put(rev ? { ...content, _rev: rev } : content))).rev;
        },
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
  }

  private async currentRev(id: string): Promise<string | undefined> {
    try {
      return (await this.connection.run((db) => db.get(id)))._rev;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private async readMany(ids: string[]) {
    const result = await this.connection.run((db) => db.allDocs({ keys: ids, include_docs: true }));
    const byId = new Map<string, { value: StoredDocument } | { error: () => Promise<never> }>();
    for (const row of result.rows) {
      if ('doc' in row && row.doc) byId.set(row.key, { value: row.doc as StoredDocument });
      // Rows that could not be read fail with the database's own error for that document.
      else
        byId.set(row.key, {
          error: () =>
            this.connection.run((db) => db.get(row.key)).then(() => Promise.reject(new Error(`${row.key} changed while read`))),
        });
    }
    return byId;
  }
}

/**
 * Opens the named database; never throws. Without a usable IndexedDB the run keeps its documents in memory,
 * and says so once on the console.
 */
export function openDocumentStore(name: string): DocumentStore {
  return new PouchDocumentStore(new PouchConnection(() => new PouchDB(name)), name);
}
