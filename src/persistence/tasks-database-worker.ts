import PouchDB from '../platform/database/pouchdb';
import type { StoredDocument } from '../platform/database/document-store';
import { StorageStatusReport } from '../platform/database/storage-status';
import { toPlainError, type Command, type Port } from '../platform/database/worker/messages';
import { serveDocumentStore } from '../platform/database/worker/serve-document-store';
import { fetchThroughPage, serveReplication } from '../platform/database/worker/serve-replication';
import { nameOf, type Task } from '../state/task';
import { DATABASE_NAME } from './database-name';
import { openTasksDatabaseParts } from './tasks-database-parts';

// The worker that holds "TaskDb" and replicates it with the server: it says it is ready once IndexedDB
// answers here, or that it cannot open a database here.
const page = self as unknown as Port;
page.addEventListener('message', ({ data }: MessageEvent<Command>) => {
  // Sync reads `PouchDB.fetch` at each request to the server.
  if (data.kind === 'fetch-through-page') (PouchDB as unknown as { fetch: typeof fetch }).fetch = fetchThroughPage(page);
});
const status = new StorageStatusReport();
const parts = openTasksDatabaseParts(status);
serveDocumentStore(page, parts, (doc: StoredDocument) => nameOf(doc as Task), status);
serveReplication(page, parts.replication);
// Whether IndexedDB serves this worker at all: an empty database of its own, opened with no write, since a full
// disk refuses the write that PouchDB's first open makes, and a full disk is the store's to handle.
const probe = indexedDB.open(`${DATABASE_NAME} worker check`);
probe.onsuccess = () => {
  probe.result.close();
  page.postMessage({ kind: 'ready' });
};
probe.onerror = () => page.postMessage({ kind: 'unavailable', error: toPlainError(probe.error) });
