/** A stored document: its key, the database's revision, and the fields the app wrote. */
export interface StoredDocument {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

/** A document to write; the key may still be missing on a record that was never created. */
export interface WritableDocument {
  _id?: string;
  _rev?: string;
}

/**
 * The local document database, as the app uses it. Every call completes later;
 * a failure is the database's own error value.
 */
export interface DocumentStore {
  /** The id of every stored document that has not been removed, design documents left out. */
  listIds(): Promise<string[]>;
  /** The whole document exactly as stored, with its `_id` and revision. */
  read(id: string): Promise<StoredDocument>;
  /**
   * Sets the chosen key as `_id` of the very record passed in, before returning, then stores the record
   * as it is at the call. Completes with the new document's revision.
   */
  create(record: WritableDocument): Promise<string>;
  /**
   * The document with that `_id` takes exactly this content, whatever revision it is at (the `_rev` given
   * is not checked); a missing one is written. Completes with the revision it now has.
   */
  replace(doc: WritableDocument): Promise<string>;
  /** Removes the document with the record's `_id`, whatever revision it is at, conflicting ones included. */
  remove(record: WritableDocument): Promise<void>;
}

/** Design and local documents belong to the database itself: the app never reads them as lists nor writes them. */
export function isDatabaseOwnId(id: string): boolean {
  return id.startsWith('_design/') || id.startsWith('_local/');
}
