import PouchDB from 'pouchdb-browser';
import { DATABASE_NAME, type StoredDocument, type TestDatabase } from './api';

// Runs in a page of the app's origin, so it opens the very IndexedDB the app uses, through PouchDB as the app does.
async function withDatabase<T>(use: (db: PouchDB.Database) => Promise<T>): Promise<T> {
  const db = new PouchDB(DATABASE_NAME);
  try {
    return await use(db);
  } finally {
    // An open connection left behind would hold up the app's own opening of the database.
    await db.close();
  }
}

const database: TestDatabase = {
  store: (docs) =>
    withDatabase(async (db) => {
      const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
      const failed = results.filter((result) => 'error' in result && result.error);
      if (failed.length > 0) throw new Error(`storing failed: ${JSON.stringify(failed)}`);
      return results.length;
    }),

  storeRevisions: (docs) =>
    withDatabase(async (db) => {
      const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[], { new_edits: false });
      return docs.length - results.filter((result) => 'error' in result && result.error).length;
    }),

  conflictsOf: (id) =>
    withDatabase(async (db) => {
      const doc = await db.get(id, { conflicts: true }).catch(() => undefined);
      return doc?._conflicts ?? [];
    }),

  readAll: () =>
    withDatabase(async (db) => {
      const { rows } = await db.allDocs({ include_docs: true });
      return rows.flatMap((row) => {
        if (!row.doc) return [];
        const { _rev: _ignored, ...fields } = row.doc as StoredDocument & { _rev: string };
        return [fields as StoredDocument];
      });
    }),

  writeCounts: () =>
    withDatabase(async (db) => {
      const { rows } = await db.allDocs();
      // A revision is "<generation>-<hash>": every write of a document adds one to the generation.
      return Object.fromEntries(rows.map((row) => [row.id, Number.parseInt(row.value.rev, 10)]));
    }),
};

window.moravelTestDatabase = database;
