import { TasksService } from '../persistence/tasks-service';
import { openTasksDatabase } from '../persistence/open-tasks-database';
import { Journal } from '../persistence/journal';
import { StorageStatusReport } from '../platform/database/storage-status';
import { createAppStore, type AppStore } from '../state/store';
import type { SettingsStore } from '../sync/replication';
import { SyncService, type SavedSync } from '../sync/sync-service';

/** The single instances of a run, which the shell lends to every part that asks. */
export interface Instances {
  store: AppStore;
  tasks: TasksService;
  sync: SyncService;
  /** Where the lists' storage stands, as the database reports it and the shell shows it. */
  storage: StorageStatusReport;
}

let instances: Instances | undefined;

/**
 * The shell's start-up, before any screen, all in this one place: the store, then the service, which
 * subscribes first and starts the load; then sync, which goes on if the user was signed in.
 * Made once; nothing is saved unless this runs.
 */
export function startState(): Instances {
  if (instances) return instances;
  const store = createAppStore();
  const storage = new StorageStatusReport();
  const database = openTasksDatabase(storage);
  const tasks = new TasksService(store, database, new Journal(() => globalThis.localStorage, storage));
  const sync = new SyncService(database.replication, database.settings as SettingsStore<SavedSync>);
  instances = { store, tasks, sync, storage };
  // Once it is known where the database runs: on the page, the lists' store must open the database first, since
  // an open that throws there (a denied IndexedDB) leaves PouchDB's later opens on the page waiting for good.
  void database.settled.then(() => sync.start());
  return instances;
}

export const getAppStore = (): AppStore => startState().store;
export const getTasksService = (): TasksService => startState().tasks;
export const getSyncService = (): SyncService => startState().sync;
export const getStorageStatus = (): StorageStatusReport => startState().storage;
