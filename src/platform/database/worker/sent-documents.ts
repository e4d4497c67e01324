import type { WritableDocument } from '../document-store';
import type { Edit, SentDocument } from './messages';

/** What the page changes in place in a document: the elements of its long array field, and in each one value. */
export interface InPlaceChanges {
  field: string;
  /** The value of an element that the page may change in place, compared with `Object.is`: never a record. */
  valueOf: (element: unknown) => unknown;
}

type Sent = { token: number; doc: WritableDocument; items: readonly unknown[] | undefined; values: unknown[] };

/** How far past the element expected next a save looks for it: as far as the elements deleted at once. */
const DELETED_AT_MOST = 8;

/**
 * What the page last sent to the worker of each document, so that a save of a long list sends what changed:
 * the references of its array's elements and each one's in-place value, never a copy of a record.
 */
export class SentDocuments {
  private readonly sent = new Map<string, Sent>();
  private lastToken = 0;

  constructor(private readonly changes?: InPlaceChanges) {}

  /** The document as it is to cross now, whole or as its change; from then on the worker holds this version. */
  message(doc: WritableDocument): SentDocument {
    const fields = doc as Record<string, unknown>;
    const token = ++this.lastToken;
    const field = this.changes?.field;
    const array = field === undefined ? undefined : fields[field];
    const items = Array.isArray(array) ? array.slice() : undefined;
    const values = new Array<unknown>(items?.length ?? 0);
    for (let i = 0; i < values.length; i++) values[i] = this.changes!.valueOf(items![i]);
    const before = doc._id === undefined ? undefined : this.sent.get(doc._id);
    if (doc._id !== undefined) this.sent.set(doc._id, { token, doc, items, values });
    if (!items || !before?.items || field === undefined) return { token, whole: fields };
    // The array's place among the fields is kept: the worker puts the rebuilt one there.
    return { token, base: before.token, fields: { ...fields, [field]: null }, field, edits: editsOf(before, items, values) };
  }

  /** Forgets what was sent of the document, which crosses whole next time; gives the latest record sent. */
  forget(id: string): WritableDocument | undefined {
    const doc = this.sent.get(id)?.doc;
    this.sent.delete(id);
    return doc;
  }
}

/**
 * The array as runs of the one sent before and elements that cross as they are: a new element, and one whose
 * in-place value changed. Elements keep their order, so an element not found where expected is new, unless
 * it follows a few deleted ones; any other one crosses as it is, which is never wrong, only longer.
 */
function editsOf(before: Sent, items: readonly unknown[], values: readonly unknown[]): Edit[] {
  const base = before.items!;
  const edits: Edit[] = [];
  let next = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    let at = -1;
    for (let d = 0; d <= DELETED_AT_MOST && next + d < base.length; d++) {
      if (Object.is(base[next + d], item)) {
        at = next + d;
        break;
      }
    }
    if (at >= 0) next = at + 1;
    const last = edits[edits.length - 1];
    if (at >= 0 && Object.is(before.values[at], values[i])) {
      if (last && 'from' in last && last.from + last.count === at) last.count++;
      else edits.push({ from: at, count: 1 });
    } else if (last && 'add' in last) last.add.push(item);
    else edits.push({ add: [item] });
  }
  return edits;
}
