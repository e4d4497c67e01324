import { randomUUID } from 'node:crypto';
import { itemName, listName, seededRandom } from './names';

/** A stored list, in the form the app writes to "TaskDb". */
export interface ListDocument {
  _id: string;
  Name: string;
  Tasks: { _id: string; Name: string; Complete: boolean }[];
}

function list(name: string, items: number, random: () => number): ListDocument {
  return {
    _id: randomUUID(),
    Name: name,
    // About a third of the items of a list in use are done.
    Tasks: Array.from({ length: items }, () => ({ _id: randomUUID(), Name: itemName(random), Complete: random() < 0.3 })),
  };
}

/** `count` lists of `items` items each, with realistic names. */
export function lists(count: number, items = 10, seed = 1): ListDocument[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => list(listName(i, random), items, random));
}

export const WORKLOAD_LIST = 'Weekly shopping';
export const BIG_LIST = 'Household inventory';
export const BIG_LIST_ITEMS = 1000;

/** The empty list that the item workload fills and empties again. */
export function workloadLists(): ListDocument[] {
  return [{ _id: randomUUID(), Name: WORKLOAD_LIST, Tasks: [] }];
}

/** A handful of ordinary lists and one of a thousand items. */
export function bigListLists(): ListDocument[] {
  return [...lists(20, 10, 3), list(BIG_LIST, BIG_LIST_ITEMS, seededRandom(4))];
}
