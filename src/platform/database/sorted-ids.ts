import type { StoredDocument } from './document-store';

type Entry = { id: string; key: string; at: number };

// Equal keys in the order the ids were given: documents read later are placed by where their id stood.
const byKey = (a: Entry, b: Entry): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.at - b.at);

/**
 * The ids in the order of their documents' keys, by character code (in the database's worker, so a sort of
 * ten thousand lists holds no page): each document looked up and its key taken once, not at every comparison.
 * The documents `docOf` has not at hand are asked of `readRest`, if given, all at once; ids without a document
 * go last, and equal keys keep their order.
 */
export async function sortedIds(
  ids: readonly string[],
  docOf: (id: string) => StoredDocument | undefined,
  keyOf: (doc: StoredDocument) => string,
  readRest?: (ids: string[]) => Promise<(StoredDocument | undefined)[]>,
): Promise<string[]> {
  const found: Entry[] = [];
  let rest: { id: string; at: number }[] = [];
  for (let at = 0; at < ids.length; at++) {
    const id = ids[at]!;
    const doc = docOf(id);
    if (doc) found.push({ id, key: keyOf(doc), at });
    else rest.push({ id, at });
  }
  if (readRest && rest.length > 0) {
    const read = await readRest(rest.map((entry) => entry.id));
    rest = rest.filter(({ id, at }, i) => {
      const doc = read[i];
      if (doc) found.push({ id, key: keyOf(doc), at });
      return !doc;
    });
  }
  return [...found.sort(byKey).map((entry) => entry.id), ...rest.map((entry) => entry.id)];
}
