import { Capacitor } from '@capacitor/core';
import type { StorageStatusReport } from '../platform/database/storage-status';
import { WorkerDocumentStore } from '../platform/database/worker/worker-document-store';
import { DATABASE_NAME } from './database-name';
import type { InPlaceChanges } from '../platform/database/worker/sent-documents';
import type { SubTask } from '../state/task';

/** The List screen ticks an item in its record: a save sends the items added, ticked or deleted since the last. */
export const LIST_TICKS: InPlaceChanges = { field: 'Tasks', valueOf: (item) => (item as Partial<SubTask> | null)?.Complete };

/**
 * "TaskDb" and its replication with the server in a worker of their own, so their work never holds the page;
 * on the page where no worker starts, with the database's code fetched only then. `settled` tells when it is
 * known which.
 */
export function openTasksDatabase(status: StorageStatusReport): WorkerDocumentStore {
  return new WorkerDocumentStore(
    () => new Worker(new URL('./tasks-database-worker.ts', import.meta.url), { type: 'module', name: DATABASE_NAME }),
    {
      open: async () => (await import('./tasks-database-parts')).openTasksDatabaseParts(status),
      fetchThroughPage: Capacitor.isNativePlatform(),
      status,
    },
    undefined,
    LIST_TICKS,
  );
}
