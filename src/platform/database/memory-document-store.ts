import { conflict, missingId, notAppDocument, notFound } from './document-error';
import { isDatabaseOwnId, type DocumentStore, type StoredDocument, type WritableDocument } from './document-store';
import { randomKey } from './random-key';
import { sortedIds } from './sorted-ids';

type Entry = { generation: number; rev: string; fields: Record<string, unknown> | undefined };

/** A deep copy as the database would store it: JSON, so nothing is shared with the caller. */
function snapshot(doc: object): Record<string, unknown> {
  const { _id: _key, _rev: _revision, ...fields } = JSON.parse(JSON.stringify(doc)) as Record<string, unknown>;
  return fields;
}

/**
 * The documents of one run, kept in memory only: the stand-in for a database that cannot be opened.
 * Same answers as the stored kind, each call applied at once and completing on a later tick.
 */
export class MemoryDocumentStore implements DocumentStore {
  /** Removed documents stay as entries without fields, so their revisions keep counting up. */
  private readonly entries = new Map<string, Entry>();

  listIds(): Promise<string[]> {
    const ids = [...this.entries].filter(([id, entry]) => entry.fields && !isDatabaseOwnId(id)).map(([id]) => id);
    return Promise.resolve(ids);
  }

  read(id: string): Promise<StoredDocument> {
    const entry = this.entries.get(id);
    if (!entry?.fields || isDatabaseOwnId(id)) return Promise.reject(notFound(id));
    return Promise.resolve({ _id: id, _rev: entry.rev, ...snapshot(entry.fields) });
  }

  sortIds(ids: readonly string[], keyOf: (doc: StoredDocument) => string): Promise<string[]> {
    const docOf = (id: string): StoredDocument | undefined => {
      const entry = this.entries.get(id);
      return entry?.fields && !isDatabaseOwnId(id) ? { ...entry.fields, _id: id, _rev: entry.rev } : undefined;
    };
    return sortedIds(ids, docOf, keyOf);
  }

  create(record: WritableDocument): Promise<string> {
    const id = (record._id ??= randomKey());
    if (this.entries.get(id)?.fields) return Promise.reject(conflict(id));
    return this.write(id, record);
  }

  replace(doc: WritableDocument): Promise<string> {
    if (doc._id === undefined) return Promise.reject(missingId());
    return this.write(doc._id, doc);
  }

  remove(record: WritableDocument): Promise<void> {
    const id = record._id;
    if (id === undefined) return Promise.reject(missingId());
    if (isDatabaseOwnId(id)) return Promise.reject(notAppDocument(id));
    const entry = this.entries.get(id);
    if (!entry?.fields) return Promise.reject(notFound(id));
    this.entries.set(id, this.next(entry, undefined));
    return Promise.resolve();
  }

  /** Nobody else writes to memory that lives and dies with this run. */
  follow(): () => void {
    return () => {};
  }

  private write(id: string, doc: WritableDocument): Promise<string> {
    if (isDatabaseOwnId(id)) return Promise.reject(notAppDocument(id));
    const entry = this.next(this.entries.get(id), snapshot(doc));
    this.entries.set(id, entry);
    return Promise.resolve(entry.rev);
  }

  private next(previous: Entry | undefined, fields: Entry['fields']): Entry {
    const generation = (previous?.generation ?? 0) + 1;
    return { generation, rev: `${generation}-${randomKey().replaceAll('-', '')}`, fields };
  }
}
