import PouchDB from 'pouchdb-browser';

// Runs in a page of the app's origin that does not load the app: writes "TaskDb" through PouchDB, as the app reads it.
window.moravelSeed = async (docs) => {
  const db = new PouchDB('TaskDb');
  try {
    const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
    const failed = results.filter((result) => 'error' in result && result.error);
    if (failed.length > 0) throw new Error(`storing failed for ${failed.length} documents`);
    return results.length;
  } finally {
    // An open connection left behind would hold up the app's own opening of the database.
    await db.close();
  }
};

declare global {
  interface Window {
    moravelSeed(docs: unknown[]): Promise<number>;
  }
}
