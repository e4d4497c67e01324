import type { Task } from './task';

// Per sequence of lists, the position of the first list with each `_id`: built once per sequence, as the
// item actions, which are most of them, keep the sequence and find their list among thousands each time.
const positions = new WeakMap<readonly Task[], Map<string | undefined, number>>();

/** The position of the first list whose `_id` matches `id` (see `idsMatch`), or -1. */
export function indexOfList(tasks: readonly Task[], id: string | undefined): number {
  let byId = positions.get(tasks);
  if (!byId) {
    byId = new Map();
    tasks.forEach((task, at) => {
      if (!byId!.has(task._id)) byId!.set(task._id, at);
    });
    positions.set(tasks, byId);
  }
  return byId.get(id) ?? -1;
}

/** The first list whose `_id` matches `id`. */
export function listWithId(tasks: readonly Task[], id: string | undefined): Task | undefined {
  return tasks[indexOfList(tasks, id)];
}
