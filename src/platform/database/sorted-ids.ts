import { sortInSlices } from '../sort-in-slices';
import { TaskSlices } from '../task-slices';
import type { StoredDocument } from './document-store';

/** The longest task of a sort: ten thousand lists are sorted over several, on a slow phone too. */
const SORT_SLICE_MS = 30;
/** Ids looked up between looks at the clock. */
const IDS_BETWEEN_LOOKS = 500;

type Entry = { id: string; key: string; at: number };

// Equal keys in the order the ids were given: documents read later are placed by where their id stood.
const byKey = (a: Entry, b: Entry): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at);

/**
 * The ids in the order of their documents' keys, by character code, a slice at a time: each document looked
 * up and its key taken once, not at every comparison. The documents `docOf` has not at hand are asked of
 * `readRest`, if given, all at once; ids without a document go last, and equal keys keep their order.
 */
export async function sortedIds(
  ids: readonly string[],
  docOf: (id: string) => StoredDocument | undefined,
  keyOf: (doc: StoredDocument) => string,
  readRest?: (ids: string[]) => Promise<(StoredDocument | undefined)[]>,
): Promise<string[]> {
  const slices = new TaskSlices(SORT_SLICE_MS);
  const found: Entry[] = [];
  let rest: { id: string; at: number }[] = [];
  for (let at = 0; at < ids.length; at++) {
    const id = ids[at]!;
    const doc = docOf(id);
    if (doc) found.push({ id, key: keyOf(doc), at });
    else rest.push({ id, at });
    if (at % IDS_BETWEEN_LOOKS === IDS_BETWEEN_LOOKS - 1) await slices.pause();
  }
  if (readRest && rest.length > 0) {
    const read = await readRest(rest.map((entry) => entry.id));
    rest = rest.filter(({ id, at }, i) => {
      const doc = read[i];
      if (doc) found.push({ id, key: keyOf(doc), at });
      return !doc;
    });
  }
  const sorted = await sortInSlices(found, byKey, slices);
  return [...sorted.map((entry) => entry.id), ...rest.map((entry) => entry.id)];
}
