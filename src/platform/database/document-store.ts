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
  /** The id of every stored document that has not been removed. */
  listIds(): Promise<string[]>;
  /** The whole document as stored, with its `_id` and revision. */
  read(id: string): Promise<StoredDocument>;
  /** Sets the chosen key as `_id` of the very record passed in, before returning, then stores it. */
  create(record: WritableDocument): Promise<void>;
  /** The document with that `_id` takes this content, whatever revision it is at; a missing one is written. */
  replace(doc: WritableDocument): Promise<void>;
  /** Removes the document with the record's `_id`, whatever revision it is at. */
  remove(record: WritableDocument): Promise<void>;
}
