import { pouchReplication, pouchSettings } from '../platform/database/pouch-replication';
import { DATABASE_NAME } from '../persistence/database-name';
import { LIST_MERGE, TasksService } from '../persistence/tasks-service';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { earlyListing } from './early-listing';
import { Journal } from '../persistence/journal';
import { StorageStatusReport } from '../platform/database/storage-status';
import { createAppStore, type AppStore } from '../state/store';
import { SyncService, type SavedSync } from '../sync/sync-service';

// The one store and the one persistence service of a run, each made at its first request.
let appStore: AppStore | undefined;
let tasksService: TasksService | undefined;
let syncService: SyncService | undefined;
let storageStatus: StorageStatusReport | undefined;

export function getAppStore(): AppStore {
  return (appStore ??= createAppStore());
}

/** Where the lists' storage stands, as the database reports it and the shell shows it. */
export function getStorageStatus(): StorageStatusReport {
  return (storageStatus ??= new StorageStatusReport());
}

/** The service subscribes while it is made, so asking for it before a screen subscribes makes it first. */
export function getTasksService(): TasksService {
  const status = getStorageStatus();
  return (tasksService ??= new TasksService(
    getAppStore(),
    openDocumentStore(DATABASE_NAME, LIST_MERGE, earlyListing, status),
    new Journal(() => globalThis.localStorage, status),
  ));
}

export function getSyncService(): SyncService {
  return (syncService ??= new SyncService(
    pouchReplication(DATABASE_NAME),
    pouchSettings<SavedSync>(DATABASE_NAME, 'sync'),
  ));
}

/**
 * The shell's start-up, before any screen: the store, then the service, which subscribes first
 * and starts the load; then sync, if the user was signed in. Nothing is saved unless this runs.
 */
export function startState(): void {
  getAppStore();
  getTasksService();
  void getSyncService().start();
}
