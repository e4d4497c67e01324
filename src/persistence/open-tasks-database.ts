import type { DocumentStore } from '../platform/database/document-store';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { WorkerDocumentStore } from '../platform/database/worker/worker-document-store';
import { DATABASE_NAME } from './database-name';
import { LIST_MERGE } from './tasks-service';

/** "TaskDb" in a worker of its own, so its work never holds the page; on the page where no worker starts. */
export function openTasksDatabase(): DocumentStore {
  const inPage = () => openDocumentStore(DATABASE_NAME, LIST_MERGE);
  if (typeof Worker === 'undefined') return inPage();
  return new WorkerDocumentStore(
    () => new Worker(new URL('./tasks-database-worker.ts', import.meta.url), { type: 'module', name: DATABASE_NAME }),
    inPage,
  );
}
