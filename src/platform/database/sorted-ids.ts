import type { StoredDocument } from './document-store';

/**
 * The ids in the order of their documents' keys, by character code: each document looked up and its key taken
 * once, not at every comparison. Ids without a document go last, and equal keys keep their order.
 */
export function sortedIds(
  ids: readonly string[],
  docOf: (id: string) => StoredDocument | undefined,
  keyOf: (doc: StoredDocument) => string,
): string[] {
  const found: { id: string; key: string }[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const doc = docOf(id);
    if (doc) found.push({ id, key: keyOf(doc) });
    else missing.push(id);
  }
  found.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return [...found.map((entry) => entry.id), ...missing];
}
