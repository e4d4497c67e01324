import type { WritableDocument } from '../document-store';
import { LONG_ENOUGH_TO_HOLD, type Edit, type SentDocument } from './messages';

/** What the page changes in place in a document: the elements of its long array field, and in each one value. */
export interface InPlaceChanges {
  field: string;
  /** The value of an element that the page may change in place, compared with `Object.is`: never a record. */
  valueOf: (element: unknown) => unknown;
}

/** A version both ends hold, by the id of the call that carried it. */
type Held = { token: number; items: readonly unknown[] | undefined; values: unknown[] };

/** How far past the element expected next a save looks for it: as far as the elements deleted at once. */
const DELETED_AT_MOST = 8;

/**
 * What the worker holds of each document, as the page last sent it or read it, so that a save of a long list
 * sends what changed: the references of its array's elements and each one's in-place value, never a copy.
 */
export class SentDocuments {
  private readonly held = new Map<string, Held>();
  /** The latest record saved of each document not removed since. */
  private readonly saved = new Map<string, WritableDocument>();

  constructor(private readonly changes?: InPlaceChanges) {}

  /** The document as it crosses in the call `token`, whole or as its change; the worker then holds that version. */
  message(doc: WritableDocument, token: number): SentDocument {
    const fields = doc as Record<string, unknown>;
    const before = doc._id === undefined ? undefined : this.held.get(doc._id);
    if (doc._id !== undefined) this.saved.set(doc._id, doc);
    const now = this.hold(doc, token);
    const field = this.changes?.field;
    if (!now?.items || !before?.items || field === undefined) return { whole: fields };
    // The array's place among the fields is kept: the worker puts the rebuilt one there.
    return { base: before.token, fields: { ...fields, [field]: null }, field, edits: editsOf(before, now.items, now.values) };
  }

  /** The document as the read `token` answered it, if long: the worker holds it too where it held none. */
  read(doc: WritableDocument, token: number): void {
    const array = this.changes && (doc as Record<string, unknown>)[this.changes.field];
    const long = Array.isArray(array) && array.length >= LONG_ENOUGH_TO_HOLD;
    if (doc._id !== undefined && long && !this.held.has(doc._id)) this.hold(doc, token);
  }

  /** The document is removed: the worker holds nothing of it, and it crosses whole when made again. */
  removed(id: string): void {
    this.held.delete(id);
    this.saved.delete(id);
  }

  /** The worker did not hold what a change was made on: it gets the latest record saved whole, if any is left. */
  unknownBase(id: string): WritableDocument | undefined {
    this.held.delete(id);
    return this.saved.get(id);
  }

  private hold(doc: WritableDocument, token: number): Held | undefined {
    if (doc._id === undefined) return undefined;
    const field = this.changes?.field;
    const array = field === undefined ? undefined : (doc as Record<string, unknown>)[field];
    const items = Array.isArray(array) ? array.slice() : undefined;
    const values = new Array<unknown>(items?.length ?? 0);
    for (let i = 0; i < values.length; i++) values[i] = this.changes!.valueOf(items![i]);
    const held = { token, items, values };
    this.held.set(doc._id, held);
    return held;
  }
}

/**
 * The array as runs of the one held before and elements that cross as they are: a new element, and one whose
 * in-place value changed. Elements keep their order, so an element not found where expected is new, unless
 * it follows a few deleted ones; any other one crosses as it is, which is never wrong, only longer.
 */
function editsOf(before: Held, items: readonly unknown[], values: readonly unknown[]): Edit[] {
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
