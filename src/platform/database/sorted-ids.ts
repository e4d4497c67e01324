import { sortInSlices } from '../sort-in-slices';
import type { TaskSlices } from '../task-slices';
import type { StoredDocument } from './document-store';

/** The longest task of a sort: ten thousand lists are sorted over several, on a slow phone too. */
export const SORT_SLICE_MS = 30;
/** Ids looked up between looks at the clock. */
const IDS_BETWEEN_LOOKS = 500;

const byKey = (a: { key: string }, b: { key: string }): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * The ids in the order of their documents' keys, by character code, a slice at a time: each document looked
 * up and its key taken once, not at every comparison. Ids without a document go last, and equal keys keep their order.
 */
export async function sortedIds(
  ids: readonly string[],
  docOf: (id: string) => StoredDocument | undefined,
  keyOf: (doc: StoredDocument) => string,
  slices: TaskSlices,
): Promise<string[]> {
  const found: { id: string; key: string }[] = [];
  const missing: string[] = [];
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!;
    const doc = docOf(id);
    if (doc) found.push({ id, key: keyOf(doc) });
    else missing.push(id);
    if (i % IDS_BETWEEN_LOOKS === IDS_BETWEEN_LOOKS - 1) await slices.pause();
  }
  const sorted = await sortInSlices(found, byKey, slices);
  return [...sorted.map((entry) => entry.id), ...missing];
}
