import PouchDB from 'pouchdb-browser';
import type { DocumentStore, StoredDocument, WritableDocument } from './document-store';
import { KeyQueue } from './key-queue';
import { ReadBatcher } from './read-batcher';

type Db = PouchDB.Database<Record<string, unknown>>;

function isNotFound(error: unknown): boolean {
  return (error as { status?: number } | null)?.status === 404;
}

/** A copy without the revision the caller carried: writes go to the document's current one. */
function withoutRev(doc: WritableDocument): Record<string, unknown> & { _id?: string } {
  const { _rev: _ignored, ...rest } = doc as WritableDocument & Record<string, unknown>;
  return rest;
}

class PouchDocumentStore implements DocumentStore {
  private readonly writes = new KeyQueue();
  private readonly reads: ReadBatcher<StoredDocument>;

  constructor(private readonly db: Db) {
    this.reads = new ReadBatcher((ids) => this.readMany(ids));
  }

  /** Documents fetched along with the list of ids, for the reads that follow it at once. */
  private listed = new Map<string, StoredDocument>();

  async listIds(): Promise<string[]> {
    // One pass over the database gives the ids and the documents: the reads that follow are then free.
    const result = await this.db.allDocs({ include_docs: true });
    const listed = new Map<string, StoredDocument>();
    for (const row of result.rows) if (row.doc) listed.set(row.id, row.doc as StoredDocument);
    this.listed = listed;
    // Only the reads started in the same turn may use them; later ones go to the database.
    setTimeout(() => {
      if (this.listed === listed) this.listed = new Map();
    });
    return result.rows.map((row) => row.id);
  }

  read(id: string): Promise<StoredDocument> {
    const doc = this.listed.get(id);
    // Behind any write to that key still under way, so a read never sees a document older than a write before it.
    if (!doc) return this.writes.run(id, () => this.reads.read(id));
    this.listed.delete(id);
    return Promise.resolve(doc);
  }

  create(record: WritableDocument): Promise<void> {
    record._id ??= crypto.randomUUID();
    this.listed.delete(record._id);
    const doc = JSON.parse(JSON.stringify(withoutRev(record))) as PouchDB.Core.PutDocument<Record<string, unknown>>;
    return this.writes.run(record._id, async () => {
      await this.db.put(doc);
    });
  }

  replace(doc: WritableDocument): Promise<void> {
    const content = withoutRev(doc);
    const id = content._id;
    if (id !== undefined) this.listed.delete(id);
    if (id === undefined) return this.db.put(content as PouchDB.Core.PutDocument<Record<string, unknown>>).then(() => undefined);
    return this.writes.run(id, async () => {
      const rev = await this.currentRev(id);
      await this.db.put({ ...content, _id: id, ...(rev ? { _rev: rev } : {}) });
    });
  }

  remove(record: WritableDocument): Promise<void> {
    const id = record._id;
    if (id !== undefined) this.listed.delete(id);
    if (id === undefined) return this.db.remove(record as PouchDB.Core.RemoveDocument).then(() => undefined);
    return this.writes.run(id, async () => {
      const current = await this.db.get(id);
      await this.db.remove(id, current._rev);
    });
  }

  private async currentRev(id: string): Promise<string | undefined> {
    try {
      return (await this.db.get(id))._rev;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private async readMany(ids: string[]) {
    const result = await this.db.allDocs({ keys: ids, include_docs: true });
    const byId = new Map<string, { value: StoredDocument } | { error: () => Promise<never> }>();
    for (const row of result.rows) {
      if ('doc' in row && row.doc) byId.set(row.key, { value: row.doc as StoredDocument });
      // Rows that could not be read fail with the database's own error for that document.
      else byId.set(row.key, { error: () => this.db.get(row.key).then(() => Promise.reject(new Error(`${row.key} changed while read`))) });
    }
    return byId;
  }
}

export function openDocumentStore(name: string): DocumentStore {
  return new PouchDocumentStore(new PouchDB(name));
}
