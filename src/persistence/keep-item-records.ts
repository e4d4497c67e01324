import { itemsOf, type SubTask, type Task } from '../state/task';

/** The versions the merge keeps on an item (`o`, `v`) are the stored list's concern, not the screen's. */
function sameItem(a: SubTask, b: SubTask): boolean {
  const keys = (item: SubTask) => Object.keys(item).filter((key) => key !== 'o' && key !== 'v');
  const ofA = keys(a);
  return ofA.length === keys(b).length && ofA.every((key) => Object.is(a[key as keyof SubTask], b[key as keyof SubTask]));
}

/**
 * The merged list with the very item records the app already holds wherever an item did not change, so that
 * an open List screen keeps its rows (and where the user is on them) and a tick in place still reaches the store.
 */
export function keepItemRecords(merged: Task, held: Task): Task {
  if (!Array.isArray(merged.Tasks)) return merged;
  const byId = new Map(itemsOf(held).map((item) => [item._id, item]));
  merged.Tasks = merged.Tasks.map((item) => {
    const mine = item && typeof item === 'object' ? byId.get(item._id) : undefined;
    return mine && sameItem(mine, item) ? mine : item;
  });
  return merged;
}
