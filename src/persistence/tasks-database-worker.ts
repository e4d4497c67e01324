import PouchDB from '../platform/database/pouchdb';
import type { StoredDocument } from '../platform/database/document-store';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { toPlainError, type Port } from '../platform/database/worker/messages';
import { serveDocumentStore } from '../platform/database/worker/serve-document-store';
import { nameOf, type Task } from '../state/task';
import { DATABASE_NAME } from './database-name';
import { LIST_MERGE } from './tasks-service';

// The worker that holds "TaskDb": it says it is ready once the database answers, or that it cannot open it here.
const page = self as unknown as Port;
serveDocumentStore(page, openDocumentStore(DATABASE_NAME, LIST_MERGE), (doc: StoredDocument) => nameOf(doc as Task));
new PouchDB(DATABASE_NAME).info().then(
  () => page.postMessage({ kind: 'ready' }),
  (error: unknown) => page.postMessage({ kind: 'unavailable', error: toPlainError(error) }),
);
