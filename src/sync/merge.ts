import type { Task } from '../state/task';

/**
 * Three-way merge of one list, the same on every device.
 *
 * `base` is the common earlier version, or undefined when none is at hand (then both sides are
 * kept whole: a union). `ours` and `theirs` are the two current versions; undefined means the
 * list was deleted on that side. The result is undefined only when the list stays deleted.
 *
 * The result does not depend on which side is `ours` (same fields, same key order, same item
 * order), so two devices resolving one conflict write byte-identical documents. It carries the
 * list's `_id` and none of the database's bookkeeping (`_rev`, `_conflicts`, …): the caller
 * writes it onto the revision it chooses. Damaged input (a `Tasks` that is not an array, items
 * that are not objects or have no `_id`, names that are not text) never throws and is kept.
 */
export function mergeLists(base: Task | undefined, ours: Task | undefined, theirs: Task | undefined): Task | undefined {
  const b = asFields(base);
  const o = asFields(ours);
  const t = asFields(theirs);
  if (!o && !t) return undefined;
  // Deleted on one side: the other side's untouched copy goes too, an edited one comes back whole.
  if (!o || !t) {
    const kept = (o ?? t)!;
    return b && same(content(b), content(kept)) ? undefined : (mergeFields(kept, kept, kept) as Task);
  }
  return mergeFields(b, o, t) as Task;
}

/** TEMPORARY: the union of two versions of one list, until the join takes its place. */
export function joinLists(a: Task, b: Task): Task {
  return mergeLists(undefined, a, b)!;
}

/** Equal content, whatever the key order and the database's bookkeeping (`_rev`, `_conflicts`, …). */
export function sameList(a: Task, b: Task): boolean {
  const fa = asFields(a);
  const fb = asFields(b);
  return fa !== undefined && fb !== undefined && same(content(fa), content(fb));
}

type Fields = Record<string, unknown>;

/** Item order for ties and clashes is decided by plain code-unit order: the same on every device. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asFields(value: unknown): Fields | undefined {
  return isFields(value) ? value : undefined;
}

/** The database's own members of a document (`_rev`, `_conflicts`, `_revisions`, …), not its content. */
function isBookkeeping(key: string): boolean {
  return key.startsWith('_') && key !== '_id';
}

/** Own members only: a document may hold any key, `__proto__` and `constructor` included. */
function field(record: Fields | undefined, key: string): unknown {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Builds a record from its entries as own members, whatever the keys. */
function recordOf(entries: Iterable<readonly [string, unknown]>): Fields {
  return Object.fromEntries([...entries].filter(([, value]) => value !== undefined));
}

function content(doc: Fields): Fields {
  return Object.fromEntries(Object.entries(doc).filter(([key]) => !isBookkeeping(key)));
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

function same(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

/** A copy with its keys in sorted order: values kept whole come out the same from either side. */
function sortedCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const text = canonical(value);
  return text === '' ? undefined : JSON.parse(text);
}

type Prefer = (a: unknown, b: unknown) => unknown;

/** A clash the field's own rule does not settle goes to the value whose JSON text sorts last. */
const preferLast: Prefer = (a, b) => (compareText(canonical(a), canonical(b)) >= 0 ? a : b);

/** Ranks values, higher first; equal ranks fall back to `preferLast`. */
function preferRanked(rank: (value: unknown) => number): Prefer {
  return (a, b) => {
    const byRank = rank(a) - rank(b);
    return byRank > 0 ? a : byRank < 0 ? b : preferLast(a, b);
  };
}

/** A tick made on either device stays ticked. */
const preferComplete = preferRanked((value) => (value === true ? 2 : value === false ? 1 : 0));
const preferText = preferRanked((value) => (typeof value === 'string' ? 1 : 0));
/** Items the app can show win over a `Tasks` it cannot read. */
const preferItems = preferRanked((value) => (Array.isArray(value) ? 1 : 0));

/** One value, three ways: a side that changed it wins; a change beats a removal; a real clash goes to `prefer`. */
function mergeValue(base: unknown, ours: unknown, theirs: unknown, prefer: Prefer): unknown {
  if (same(ours, theirs)) return sortedCopy(ours);
  if (same(base, ours)) return sortedCopy(theirs);
  if (same(base, theirs)) return sortedCopy(ours);
  if (ours === undefined) return sortedCopy(theirs);
  if (theirs === undefined) return sortedCopy(ours);
  return sortedCopy(prefer(ours, theirs));
}

/** The keys of a merged record: the leading ones in their fixed order, then every other one sorted. */
function keysOf(leading: readonly string[], records: readonly (Fields | undefined)[], skip = (_key: string) => false): string[] {
  const others = new Set<string>();
  for (const record of records)
    for (const key of Object.keys(record ?? {})) if (!leading.includes(key) && !skip(key)) others.add(key);
  return [...leading, ...[...others].sort(compareText)];
}

function mergeFields(base: Fields | undefined, ours: Fields, theirs: Fields): Fields {
  return recordOf(
    keysOf(['_id', 'Name', 'Tasks'], [base, ours, theirs], isBookkeeping).map((key) => {
      const [b, o, t] = [field(base, key), field(ours, key), field(theirs, key)];
      return [key, key === 'Tasks' ? mergeTasksField(b, o, t) : mergeValue(b, o, t, key === 'Name' ? preferText : preferLast)];
    }),
  );
}

function mergeTasksField(base: unknown, ours: unknown, theirs: unknown): unknown {
  const readable = (value: unknown) => value === undefined || Array.isArray(value);
  if (!readable(ours) || !readable(theirs)) {
    const chosen = mergeValue(base, ours, theirs, preferItems);
    return Array.isArray(chosen) ? mergeItems(chosen, chosen, chosen) : chosen;
  }
  const items = mergeItems(Array.isArray(base) ? base : [], (ours ?? []) as unknown[], (theirs ?? []) as unknown[]);
  // An empty list of items is left out where the field's own three-way merge leaves it out.
  return items.length === 0 && mergeValue(base, ours, theirs, preferItems) === undefined ? undefined : items;
}

/** An element of `Tasks` with a key unique within its array. */
interface Entry {
  key: string;
  value: unknown;
}

/**
 * Items are known by their `_id`; anything else in the array (no `_id`, not an object, `null`) by
 * its content. A repeated identity gets its occurrence number, so duplicates survive as duplicates.
 */
function entriesOf(items: readonly unknown[]): Entry[] {
  const seen = new Map<string, number>();
  return items.map((value) => {
    const id = isFields(value) ? field(value, '_id') : undefined;
    const identity = typeof id === 'string' ? `id ${id}` : `value ${canonical(value) || 'null'}`;
    const occurrence = seen.get(identity) ?? 0;
    seen.set(identity, occurrence + 1);
    return { key: JSON.stringify([identity, occurrence]), value };
  });
}

function mergeItems(base: readonly unknown[], ours: readonly unknown[], theirs: readonly unknown[]): unknown[] {
  const [baseEntries, ourEntries, theirEntries] = [entriesOf(base), entriesOf(ours), entriesOf(theirs)];
  const [baseByKey, ourByKey, theirByKey] = [baseEntries, ourEntries, theirEntries].map(
    (entries) => new Map(entries.map((entry) => [entry.key, entry])),
  ) as [Map<string, Entry>, Map<string, Entry>, Map<string, Entry>];

  const merged = new Map<string, unknown>();
  for (const key of new Set([...ourByKey.keys(), ...theirByKey.keys()])) {
    const kept = mergeItem(baseByKey.get(key), ourByKey.get(key), theirByKey.get(key));
    if (kept) merged.set(key, kept.value);
  }
  const keysOfKept = (entries: readonly Entry[]) => entries.map((entry) => entry.key).filter((key) => merged.has(key));
  const order = mergeOrder(keysOfKept(baseEntries), keysOfKept(ourEntries), keysOfKept(theirEntries));
  return order.map((key) => merged.get(key));
}

/**
 * The merged element, or undefined when it goes: deleted on one side and untouched on the
 * other, or deleted on both. Elements are wrapped, since `null` and the like are elements too.
 */
function mergeItem(base: Entry | undefined, ours: Entry | undefined, theirs: Entry | undefined): Entry | undefined {
  if (!ours || !theirs) {
    const kept = (ours ?? theirs)!;
    if (base && same(base.value, kept.value)) return undefined;
    return { key: kept.key, value: isFields(kept.value) ? mergeItemFields(undefined, kept.value, kept.value) : sortedCopy(kept.value) };
  }
  // Elements known by content are equal on both sides by construction.
  if (!isFields(ours.value) || !isFields(theirs.value)) return { key: ours.key, value: sortedCopy(ours.value) };
  return { key: ours.key, value: mergeItemFields(asFields(base?.value), ours.value, theirs.value) };
}

function mergeItemFields(base: Fields | undefined, ours: Fields, theirs: Fields): Fields {
  return recordOf(
    keysOf(['_id', 'Name', 'Complete'], [base, ours, theirs]).map((key) => {
      const prefer = key === 'Complete' ? preferComplete : key === 'Name' ? preferText : preferLast;
      return [key, mergeValue(field(base, key), field(ours, key), field(theirs, key), prefer)];
    }),
  );
}

/**
 * One order from two, symmetric in its arguments. The items both sides hold keep the order of
 * the side that reordered them, if only one did; otherwise they go by the sum of their ranks on
 * the two sides (so an order both agree on is kept), ties by key. Each item only one side holds
 * follows the shared item it follows on that side; where both sides put new items at the same
 * place, the two runs keep their own order and the run whose first key is smaller comes first.
 */
function mergeOrder(base: readonly string[], ours: readonly string[], theirs: readonly string[]): string[] {
  const theirSet = new Set(theirs);
  const ourSet = new Set(ours);
  const ourShared = ours.filter((key) => theirSet.has(key));
  const theirShared = theirs.filter((key) => ourSet.has(key));
  const baseShared = base.filter((key) => ourSet.has(key) && theirSet.has(key));
  const asBase = (side: readonly string[]) => side.length === baseShared.length && side.every((key, index) => key === baseShared[index]);

  let shared: string[];
  if (asBase(theirShared)) shared = ourShared;
  else if (asBase(ourShared)) shared = theirShared;
  else {
    const ourRank = new Map(ourShared.map((key, index) => [key, index]));
    const theirRank = new Map(theirShared.map((key, index) => [key, index]));
    const rankSum = (key: string) => ourRank.get(key)! + theirRank.get(key)!;
    shared = [...ourShared].sort((a, b) => rankSum(a) - rankSum(b) || compareText(a, b));
  }

  const START = '';
  const runsAfter = (side: readonly string[], other: ReadonlySet<string>) => {
    const runs = new Map<string, string[]>();
    let anchor = START;
    for (const key of side) {
      if (other.has(key)) anchor = key;
      else if (runs.has(anchor)) runs.get(anchor)!.push(key);
      else runs.set(anchor, [key]);
    }
    return runs;
  };
  const ourRuns = runsAfter(ours, theirSet);
  const theirRuns = runsAfter(theirs, ourSet);
  const runsAt = (anchor: string): string[] => {
    const a = ourRuns.get(anchor) ?? [];
    const b = theirRuns.get(anchor) ?? [];
    if (a.length === 0 || b.length === 0) return [...a, ...b];
    return compareText(a[0]!, b[0]!) < 0 ? [...a, ...b] : [...b, ...a];
  };
  return [...runsAt(START), ...shared.flatMap((key) => [key, ...runsAt(key)])];
}
