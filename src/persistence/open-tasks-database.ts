import { Capacitor } from '@capacitor/core';
import type { DocumentStore } from '../platform/database/document-store';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { pouchReplication } from '../platform/database/pouch-replication';
import { WorkerDocumentStore } from '../platform/database/worker/worker-document-store';
import type { InPlaceChanges } from '../platform/database/worker/sent-documents';
import type { StorageStatusReport } from '../platform/database/storage-status';
import type { Replication } from '../sync/replication';
import { DATABASE_NAME } from './database-name';
import { LIST_MERGE } from './tasks-service';
import type { SubTask } from '../state/task';

/** The List screen ticks an item in its record: a save sends the items added, ticked or deleted since the last. */
export const LIST_TICKS: InPlaceChanges = { field: 'Tasks', valueOf: (item) => (item as Partial<SubTask> | null)?.Complete };

/**
 * "TaskDb" and its replication with the server in a worker of their own, so their work never holds the page;
 * on the page where no worker starts. `settled` tells when it is known which.
 */
export function openTasksDatabase(status: StorageStatusReport): { store: DocumentStore; replication: Replication; settled: Promise<void> } {
  const inPage = {
    store: () => openDocumentStore(DATABASE_NAME, LIST_MERGE, status),
    replication: () => pouchReplication(DATABASE_NAME),
  };
  if (typeof Worker === 'undefined') return { store: inPage.store(), replication: inPage.replication(), settled: Promise.resolve() };
  const store = new WorkerDocumentStore(
    () => new Worker(new URL('./tasks-database-worker.ts', import.meta.url), { type: 'module', name: DATABASE_NAME }),
    { ...inPage, fetchThroughPage: Capacitor.isNativePlatform(), status },
    undefined,
    LIST_TICKS,
  );
  return { store, replication: store.replication, settled: store.settled };
}
