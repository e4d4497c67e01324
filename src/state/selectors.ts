import { itemsOf, nameOf, type SubTask, type Task } from './task';

/** The List screen's completion filter: 0 all items, 1 incomplete only, any other value complete only. */
export type CompleteFilter = number;

/** By character code: no case folding, no locale rules; a missing name is the empty name. */
export function byName(a: Task, b: Task): number {
  const x = nameOf(a);
  const y = nameOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The lists whose name contains `nameFilter` (exactly, case and all), in the order given: a sorted order stays sorted. */
export function namesContaining(tasks: readonly Task[], nameFilter: string): Task[] {
  return nameFilter ? tasks.filter((t) => nameOf(t).includes(nameFilter)) : tasks.slice();
}

/** The Lists screen's rows: the lists whose name contains `nameFilter` (exactly, case and all), sorted by name. */
export function shownLists(tasks: readonly Task[], nameFilter: string): Task[] {
  return namesContaining(tasks, nameFilter).sort(byName);
}

/** Two sequences, each sorted by name, as one sorted sequence (on equal names, `first`'s records come first). */
export function mergeByName(first: readonly Task[], second: readonly Task[]): Task[] {
  // The load adds lists in name order: each batch comes after every list before it, and needs no merge.
  if (first.length === 0 || second.length === 0 || byName(second[0]!, first[first.length - 1]!) >= 0) return first.concat(second);
  const merged: Task[] = [];
  let i = 0;
  let j = 0;
  while (i < first.length && j < second.length) merged.push(byName(second[j]!, first[i]!) < 0 ? second[j++]! : first[i++]!);
  while (i < first.length) merged.push(first[i++]!);
  while (j < second.length) merged.push(second[j++]!);
  return merged;
}

/** How many of the list's items have `Complete` equal to `complete`: a row's badge. */
export function countItems(task: Task, complete: boolean): number {
  return itemsOf(task).reduce((count, item) => (item.Complete === complete ? count + 1 : count), 0);
}

export function passesCompletion(item: SubTask, filter: CompleteFilter): boolean {
  return filter === 0 || item.Complete === (filter !== 1);
}

/** The List screen's rows: the items whose name contains `nameFilter`, then those the completion filter passes. */
export function shownItems(items: readonly SubTask[], nameFilter: string, completeFilter: CompleteFilter): readonly SubTask[] {
  let shown = items;
  if (nameFilter) shown = shown.filter((item) => nameOf(item).includes(nameFilter));
  if (completeFilter !== 0) shown = shown.filter((item) => passesCompletion(item, completeFilter));
  return shown;
}
