import type { Task } from '../state/task';

/*
 * Every stored list is a state, and two states of one list join into one: commutative, associative and
 * idempotent, so every device ends with the same bytes whatever order versions arrive in, and whoever
 * resolves a conflict. Beside the fields the app shows, a stored list carries:
 * - on each item, `v`, the version of its last change (add, tick, untick), and `o`, the version it was
 *   added at, which orders the items;
 * - `d`, the deleted items: `_id` to the version of the deletion, the newest `KEPT_DELETIONS` of them.
 * A version is one more than the highest in the list where the change was made. Per item the higher
 * version wins; at equal versions a kept item beats a deleted one, a ticked one an unticked one, and then
 * the larger JSON text. Items without `v` (older app versions, imported files) rank below every stamped one.
 */

/** Deletion marks a list keeps, the newest first: about 50 bytes each. */
export const KEPT_DELETIONS = 1000;

type Fields = Record<string, unknown>;
/** One item, or a deletion mark, under a key unique in its list. */
interface Entry {
  key: string;
  value: unknown;
  version: number;
  alive: boolean;
  order: number;
}

/** Item order for ties and clashes is decided by plain code-unit order: the same on every device. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asFields(value: unknown): Fields {
  return isFields(value) ? value : {};
}

/** Own members only: a document may hold any key, `__proto__` and `constructor` included. */
function field(record: Fields, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The database's own members of a document (`_rev`, `_conflicts`, `_revisions`, …), not its content. */
function isBookkeeping(key: string): boolean {
  return key.startsWith('_') && key !== '_id';
}

/** JSON text with sorted keys, so that equal values compare equal whatever their key order; '' for absent. */
function canonical(value: unknown): string {
  if (value === undefined) return '';
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item) || 'null').join(',')}]`;
  if (isFields(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort(compareText);
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A record with the given keys first, in that order, then every other one sorted; each value a sorted copy but `asIs`. */
function ordered(record: Fields, leading: readonly string[], asIs?: string): Fields {
  const others = Object.keys(record).filter((key) => !leading.includes(key) && record[key] !== undefined);
  const keys = [...leading.filter((key) => field(record, key) !== undefined), ...others.sort(compareText)];
  return Object.fromEntries(keys.map((key) => [key, key === asIs ? record[key] : sortedCopy(record[key])]));
}

function sortedCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const text = canonical(value);
  return text === '' ? undefined : JSON.parse(text);
}

/** Equal JSON values, whatever their key order; an undefined member is none. `skip` leaves out a record's members. */
function equal(a: unknown, b: unknown, skip?: (key: string) => boolean): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((value, index) => equal(value, b[index]));
  }
  if (!isFields(a) || !isFields(b)) return false;
  const keys = (record: Fields) => Object.keys(record).filter((key) => record[key] !== undefined && !skip?.(key));
  const [ka, kb] = [keys(a), keys(b)];
  return ka.length === kb.length && ka.every((key) => Object.hasOwn(b, key) && equal(a[key], b[key]));
}

/** Equal content, whatever the key order and the database's bookkeeping (`_rev`, `_conflicts`, …); no `Tasks` is an empty one. */
export function sameList(a: Task, b: Task): boolean {
  const [fa, fb] = [asFields(a), asFields(b)];
  return equal(fa, fb, (key) => key === 'Tasks' || isBookkeeping(key)) && equal(field(fa, 'Tasks') ?? [], field(fb, 'Tasks') ?? []);
}

const itemArray = (list: Fields): unknown[] => (Array.isArray(list['Tasks']) ? (list['Tasks'] as unknown[]) : []);
// The merge's own member names are read directly: no prototype holds them (unlike `__proto__` or `constructor`).
const memberOf = (value: unknown, key: '_id' | 'o' | 'v' | 'Complete') => (isFields(value) ? value[key] : undefined);
const numberIn = (value: unknown, key: 'o' | 'v') => {
  const member = memberOf(value, key);
  return typeof member === 'number' ? member : undefined;
};
const idOf = (value: unknown) => {
  const id = memberOf(value, '_id');
  return typeof id === 'string' ? id : undefined;
};
const keyOf = (value: unknown) => {
  const id = idOf(value);
  return id !== undefined ? `#${id}` : `=${canonical(value) || 'null'}`;
};
const versionOf = (value: unknown) => numberIn(value, 'v') ?? -1;
const deletions = (list: Fields): [string, number][] =>
  Object.entries(asFields(field(list, 'd'))).filter((entry): entry is [string, number] => typeof entry[1] === 'number');

/** The highest version or place in a list; 0 for one that has none. */
function clockOf(list: Fields): number {
  const items = itemArray(list);
  let highest = Math.max(0, ...deletions(list).map(([, version]) => version));
  for (const item of items) highest = Math.max(highest, numberIn(item, 'v') ?? 0, numberIn(item, 'o') ?? 0);
  // A place between two others is a fraction: versions stay whole.
  return Math.floor(highest);
}

/**
 * Each item's place: its `o`. Items without one (older app versions) go by their position: at their index
 * in a list where no item has one, else just after the item before them.
 */
function placesOf(items: readonly unknown[]): number[] {
  const explicit = items.map((value) => numberIn(value, 'o'));
  if (explicit.every((o) => o === undefined)) return items.map((_, index) => index);
  let previous: number | undefined;
  return explicit.map((o, index) => {
    previous = o ?? (previous === undefined ? index - items.length : previous + 1 / (items.length + 1));
    return previous;
  });
}

/** The list's items and deletion marks. */
function entriesOf(list: Fields): Entry[] {
  const items = itemArray(list);
  const places = placesOf(items);
  const live = items.map((value, index) => {
    return { key: keyOf(value), value, version: versionOf(value), alive: true, order: places[index]! };
  });
  const dead = deletions(list).map(([id, version]) => ({ key: `#${id}`, value: undefined, version, alive: false, order: 0 }));
  return [...live, ...dead];
}

/** The later of two states of one item: higher version, then kept over deleted, ticked over not, larger text. */
function later(a: Entry, b: Entry): Entry {
  const tick = (entry: Entry) => (memberOf(entry.value, 'Complete') === true ? 1 : 0);
  const byRank = a.version - b.version || Number(a.alive) - Number(b.alive) || tick(a) - tick(b);
  if (byRank !== 0) return byRank > 0 ? a : b;
  if (equal(a.value, b.value)) return a.order >= b.order ? a : b;
  return compareText(canonical(a.value), canonical(b.value)) >= 0 ? a : b;
}

/**
 * The join of two versions of one list (same `_id`). A version older in every part than the other gives
 * back the other; the result carries none of the database's bookkeeping, and the same bytes either way round.
 * List fields other than the items go with the side of higher version (then the larger text).
 */
export function joinLists(a: Task, b: Task): Task {
  const [fa, fb] = [asFields(a), asFields(b)];
  const best = new Map<string, Entry>();
  for (const entry of [...entriesOf(fa), ...entriesOf(fb)]) {
    const seen = best.get(entry.key);
    best.set(entry.key, seen ? later(seen, entry) : entry);
  }
  const entries = [...best.values()];
  const items = entries.filter((entry) => entry.alive).sort((x, y) => x.order - y.order || compareText(x.key, y.key));
  const gone = entries
    .filter((entry) => !entry.alive)
    .sort((x, y) => y.version - x.version || compareText(x.key, y.key))
    .slice(0, KEPT_DELETIONS);

  const [clockA, clockB] = [clockOf(fa), clockOf(fb)];
  const pick = (key: string) => {
    const [va, vb] = [field(fa, key), field(fb, key)];
    return sortedCopy(clockA !== clockB ? (clockA > clockB ? va : vb) : compareText(canonical(va), canonical(vb)) >= 0 ? va : vb);
  };
  const fields = new Map<string, unknown>();
  // The items are joined one by one below.
  for (const key of new Set([...Object.keys(fa), ...Object.keys(fb)])) {
    if (!isBookkeeping(key) && key !== 'd' && key !== 'Tasks') fields.set(key, pick(key));
  }
  // A `Tasks` the app cannot read stays only where neither side has items.
  if (Array.isArray(field(fa, 'Tasks')) || Array.isArray(field(fb, 'Tasks')) || items.length > 0)
    fields.set('Tasks', items.map(({ value }) => (isFields(value) ? ordered(value, ['_id', 'Name', 'Complete']) : sortedCopy(value))));
  else fields.set('Tasks', pick('Tasks'));
  if (gone.length > 0) fields.set('d', Object.fromEntries(gone.map(({ key, version }) => [key.slice(1), version])));
  return ordered(Object.fromEntries(fields), ['_id', 'Name', 'Tasks'], 'Tasks') as Task;
}

/** An item as the user sees it: without the versions the merge keeps on it. */
function sameItem(a: unknown, b: unknown): boolean {
  return equal(a, b, (key) => key === 'o' || key === 'v');
}

/**
 * `list` as a state to join: the changes it made since `base`, the version it was made from, get the
 * list's next version, also past every version of `after` (what is stored, when it moved on from `base`).
 * Items added or changed are stamped with it, items gone are marked deleted. Items that `base` holds
 * unchanged take `base`'s stamps (items of older app versions get theirs from their place), so a list
 * saved unchanged is the same content as `base`.
 */
export function stampChanges(list: Task, base: Task | undefined, after?: Task): Task {
  const [ours, old] = [asFields(list), asFields(base)];
  // A `Tasks` the app cannot read holds nothing to stamp, and deletes nothing.
  if (field(ours, 'Tasks') !== undefined && !Array.isArray(field(ours, 'Tasks'))) return list;
  // An item `base` holds without stamps (a save's content) has those of `after` where it is the same there.
  const laterItems = new Map(itemArray(asFields(after)).map((value) => [keyOf(value), value]));
  const oldItems = itemArray(old).map((value) => {
    const later = versionOf(value) < 0 ? laterItems.get(keyOf(value)) : undefined;
    return later !== undefined && sameItem(value, later) ? later : value;
  });
  // The changes of one save share a version, past every one the list has; new items are placed after every item.
  const next = Math.max(clockOf(ours), clockOf(old), clockOf(asFields(after))) + 1;
  let place = Math.max(next, oldItems.length);
  const places = placesOf(oldItems);
  // A key repeated in a damaged list: an item is unchanged when it equals any of the repeats.
  const before = new Map<string, { value: unknown; place: number }[]>();
  oldItems.forEach((value, index) => {
    before.set(keyOf(value), [...(before.get(keyOf(value)) ?? []), { value, place: places[index]! }]);
  });
  const oldGone = new Map(deletions(old));
  const unstamped = new Set<unknown>();
  const fresh = new Set<unknown>();
  const items = itemArray(ours).map((value) => {
    const repeats = before.get(keyOf(value));
    const was = repeats?.find((old) => sameItem(value, old.value)) ?? repeats?.[0];
    const id = idOf(value);
    if (was && sameItem(value, was.value)) {
      if (versionOf(value) > versionOf(was.value)) return value;
      if (versionOf(was.value) < 0 && isFields(was.value)) unstamped.add(was.value);
      return was.value;
    }
    if (id === undefined) return value;
    // Stamped elsewhere after anything `base` knows of it: kept as it is.
    const known = was ? versionOf(was.value) : (oldGone.get(id) ?? -1);
    if (numberIn(value, 'v') !== undefined && versionOf(value) > known) return value;
    const stamped = { ...(value as Fields), o: was?.place ?? numberIn(value, 'o'), v: next };
    fresh.add(stamped);
    return stamped;
  });
  // A new item at the end goes after every place; one put back between others (an undone deletion), between them.
  const placeIn = (value: unknown) => (fresh.has(value) ? undefined : before.get(keyOf(value))?.[0]?.place) ?? numberIn(value, 'o');
  items.forEach((value, index) => {
    if (!fresh.has(value) || numberIn(value, 'o') !== undefined) return;
    const after = items.slice(index + 1).map(placeIn).find((o) => typeof o === 'number');
    const prior = index > 0 ? placeIn(items[index - 1]) : undefined;
    (value as Fields)['o'] = typeof after === 'number' ? ((typeof prior === 'number' ? prior : after - 1) + after) / 2 : place++;
  });
  const kept = new Set(items.map(keyOf));
  const gone = new Map([...oldGone, ...deletions(ours).filter(([id, version]) => version > (oldGone.get(id) ?? -1))]);
  for (const value of oldItems) {
    const id = idOf(value);
    if (id !== undefined && !kept.has(keyOf(value)) && !gone.has(id)) gone.set(id, next);
  }
  const stamped: Fields = { ...ours, Tasks: items };
  if (gone.size > 0) stamped['d'] = Object.fromEntries(gone);
  if (unstamped.size === 0 || sameList(stamped as Task, old as Task)) return stamped as Task;
  // Once the list changes, the unchanged items of an older app version take their place as their stamp.
  const placeOf = (value: unknown) => before.get(keyOf(value))!.find((old) => old.value === value)!.place;
  stamped['Tasks'] = items.map((value) => (unstamped.has(value) ? { ...(value as Fields), o: placeOf(value), v: 0 } : value));
  return stamped as Task;
}
