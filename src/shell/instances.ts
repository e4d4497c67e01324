import { TasksService } from '../persistence/tasks-service';
import { createAppStore, type AppStore } from '../state/store';

// The one store and the one persistence service of a run, each made at its first request.
let appStore: AppStore | undefined;
let tasksService: TasksService | undefined;

export function getAppStore(): AppStore {
  return (appStore ??= createAppStore());
}

/** The service subscribes while it is made, so asking for it before a screen subscribes makes it first. */
export function getTasksService(): TasksService {
  return (tasksService ??= new TasksService(getAppStore()));
}

/**
 * The shell's start-up, before any screen: the store, then the service, which subscribes first
 * and starts the load. Nothing is saved unless this runs.
 */
export function startState(): void {
  getAppStore();
  getTasksService();
}
