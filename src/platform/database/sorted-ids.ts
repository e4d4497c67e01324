import type { StoredDocument } from './document-store';

/**
 * The ids in the order `compare` gives their documents, each looked up once; ids without a document go last,
 * and equal ones keep their order.
 */
export function sortedIds(
  ids: readonly string[],
  docOf: (id: string) => StoredDocument | undefined,
  compare: (a: StoredDocument, b: StoredDocument) => number,
): string[] {
  const found: { id: string; doc: StoredDocument }[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const doc = docOf(id);
    if (doc) found.push({ id, doc });
    else missing.push(id);
  }
  found.sort((a, b) => compare(a.doc, b.doc));
  return [...found.map((entry) => entry.id), ...missing];
}
