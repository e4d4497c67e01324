import { LONG_ENOUGH_TO_HOLD, UNKNOWN_BASE, type SentDocument } from './messages';

type Received = { token: number; content: Record<string, unknown> };

function unknownBase(id: unknown): Error {
  return Object.assign(new Error(`The change of document ${String(id)} is made on a version this worker does not hold`), { name: UNKNOWN_BASE });
}

/**
 * The documents as the page last sent them or read them, in the worker, by the id of that call: a document sent
 * as its change is rebuilt into exactly the content the page holds. The store copies what it is given and
 * what it reads, so these stay as they crossed.
 */
export class ReceivedDocuments {
  private readonly held = new Map<string, Received>();

  /** The content the call `token` sent; a change made on a version not held here fails with `UNKNOWN_BASE`. */
  content(sent: SentDocument, token: number): Record<string, unknown> {
    const content = 'whole' in sent ? sent.whole : this.rebuilt(sent);
    const id = content['_id'];
    if (typeof id === 'string') this.held.set(id, { token, content });
    return content;
  }

  /**
   * The document the read `token` answers with, held where none is and it holds a long array: as the page
   * does with the answer (where its array of in-place changes is that long).
   */
  read<T extends Record<string, unknown>>(doc: T, token: number): T {
    const id = doc['_id'];
    const long = Object.values(doc).some((value) => Array.isArray(value) && value.length >= LONG_ENOUGH_TO_HOLD);
    if (typeof id === 'string' && long && !this.held.has(id)) this.held.set(id, { token, content: doc });
    return doc;
  }

  forget(id: string): void {
    this.held.delete(id);
  }

  private rebuilt({ base, fields, field, edits }: Extract<SentDocument, { base: number }>): Record<string, unknown> {
    const held = this.held.get(fields['_id'] as string);
    const before = held?.token === base ? held.content[field] : undefined;
    if (!Array.isArray(before)) throw unknownBase(fields['_id']);
    const items: unknown[] = [];
    for (const edit of edits) {
      if ('add' in edit) for (const item of edit.add) items.push(item);
      else if (edit.from < 0 || edit.from + edit.count > before.length) throw unknownBase(fields['_id']);
      else for (let i = edit.from; i < edit.from + edit.count; i++) items.push(before[i]);
    }
    fields[field] = items;
    return fields;
  }
}
