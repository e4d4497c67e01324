/** Where the app's preview serves the test pages: a path of the app's origin that the app never uses. */
export const SEED_PAGE = '/__e2e__/seed.html';
export const DATABASE_SCRIPT = '/__e2e__/database.js';

/** The app's database, as its start-up opens it. */
export const DATABASE_NAME = 'TaskDb';

/** A document of "TaskDb" as read back, without its revision. */
export type StoredDocument = Record<string, unknown> & { _id: string };

/** What the test database script puts on `window`: PouchDB of its own, opened on "TaskDb" for each call. */
export interface TestDatabase {
  /** Stores these documents; gives how many were stored. */
  store(docs: readonly StoredDocument[]): Promise<number>;
  /** Every live document, in the database's order of ids. */
  readAll(): Promise<StoredDocument[]>;
  /** Stores these documents with the revisions they carry, as replication does: two leaves of one id conflict. */
  storeRevisions(docs: readonly (StoredDocument & { _rev: string })[]): Promise<number>;
  /** The live revisions of a document that conflict with its winning one. */
  conflictsOf(id: string): Promise<string[]>;
  /** How many times each live document has been written (its revision's generation), by `_id`. */
  writeCounts(): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    moravelTestDatabase?: TestDatabase;
  }
}
