import { randomUUID } from 'node:crypto';
import { shownName } from '../src/screens/shown-name';
import { byName } from '../src/state/selectors';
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

/** The numbers of stored lists that start-up is measured with. */
export const LIST_COUNTS = [100, 1000, 10_000] as const;
export type ListCount = (typeof LIST_COUNTS)[number];

/** `count` lists of `items` items each, with realistic names. */
export function lists(count: number, items = 10, seed = 1): ListDocument[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => list(listName(i, random), items, random));
}

/** More rows than any phone screen shows at once: the Lists screen's first screenful is among them. */
const SCREENFUL = 30;

/** The names of the first rows the Lists screen shows for these lists, in order, as it draws them. */
export function firstRows(docs: readonly ListDocument[], count = SCREENFUL): string[] {
  return [...docs].sort(byName).slice(0, count).map((d) => shownName(d.Name));
}

/** The names of a list's first items, in order. */
export function firstItems(doc: ListDocument, count = SCREENFUL): string[] {
  return doc.Tasks.slice(0, count).map((t) => t.Name);
}

export const WORKLOAD_LIST = 'Weekly shopping';
export const CROWD = 1000;

/** The empty list that the item workload fills and empties again; with `others` ordinary lists beside it. */
export function workloadLists(others = 0): ListDocument[] {
  return [{ _id: randomUUID(), Name: WORKLOAD_LIST, Tasks: [] }, ...lists(others, 10, 5)];
}

/** The lists a tick is timed on, from a short one to a long one; the longest is also timed opening. */
export const ITEM_LISTS = [
  { name: 'Short errands', items: 10 },
  { name: 'Book collection', items: 1000 },
  { name: 'Household inventory', items: 5000 },
] as const;
export const BIG_LIST = ITEM_LISTS[ITEM_LISTS.length - 1]!;

/** A handful of ordinary lists and the lists of `ITEM_LISTS`. */
export function itemListsSite(): ListDocument[] {
  return [...lists(20, 10, 3), ...ITEM_LISTS.map((l, i) => list(l.name, l.items, seededRandom(4 + i)))];
}

/** The ordinary lists that start-up with one very long name is measured among. */
export const LONG_NAME_AMONG = 100;
/** Just inside CouchDB's default limit of a document's size (8,000,000 bytes), which one name can fill from another device. */
const LONG_NAME_LENGTH = 7_999_000;

/** `LONG_NAME_AMONG` ordinary lists; `withLongName`, and also an empty list named with 8 MB of text, first by name. */
export function longNameLists(withLongName: boolean): ListDocument[] {
  const ordinary = lists(LONG_NAME_AMONG, 10, 6);
  if (!withLongName) return ordinary;
  const words = 'A very long name, pasted in by mistake. ';
  const name = words.repeat(Math.ceil(LONG_NAME_LENGTH / words.length)).slice(0, LONG_NAME_LENGTH);
  return [{ _id: randomUUID(), Name: name, Tasks: [] }, ...ordinary];
}
