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

/** What a document holds besides the database's own members: what a merge works on. */
export type DocumentContent = { _id?: string } & Record<string, unknown>;

/**
 * How versions of a document become one, from the versions alone: a save that meets a document someone else
 * changed since, and the conflicting revisions replication leaves.
 */
export interface ContentMerge {
  /** `doc` with the changes it made since `base` (what it was made from, if known) marked as its own, as later than `after`. */
  stamp(doc: DocumentContent, base: DocumentContent | undefined, after?: DocumentContent): DocumentContent;
  /** The join of two stamped versions: the same whichever comes first, and itself when both are the same. */
  join(a: DocumentContent, b: DocumentContent): DocumentContent;
  /** Equal content, whatever the key order and the database's own members. */
  same(a: DocumentContent, b: DocumentContent): boolean;
}

/** A document changed by another writer than this store: another window of the app, or replication. */
export interface ForeignChange {
  id: string;
  /** The document as it is now, or undefined once it is deleted. */
  doc: StoredDocument | undefined;
  /** What the app's record was made from before the change (its last save, or the last change reported), if any. */
  previous: StoredDocument | undefined;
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
   * The ids in the order of a text key of their documents as stored, by character code, equal keys in the
   * order given and an id whose document cannot be read last. `keyOf` sees the store's own documents, not
   * copies, and must leave them as they are: cheaper than reading every document first where the listing
   * read them along.
   */
  sortIds(ids: readonly string[], keyOf: (doc: StoredDocument) => string): Promise<string[]>;
  /**
   * Sets the chosen key as `_id` of the very record passed in, before returning, then stores the record
   * as it is at the call. Completes with the new document's revision.
   */
  create(record: WritableDocument): Promise<string>;
  /**
   * The document with that `_id` takes this content as it is at the call, whatever revision it is at (the
   * `_rev` given is not checked); a missing one is written. When the store was given a merge and the document moved on since this
   * store last read or wrote it, the content is merged with what is stored instead, and the merged document is
   * reported to the `follow` listeners. Completes with the revision it now has.
   */
  replace(doc: WritableDocument): Promise<string>;
  /** Removes the document with the record's `_id`, whatever revision it is at, conflicting ones included. */
  remove(record: WritableDocument): Promise<void>;
  /**
   * Calls the listener for every document that another writer changes from now on, and for a save of this
   * store that had to merge with such a change; the function returned stops that.
   */
  follow(listener: (change: ForeignChange) => void): () => void;
}

/** Design and local documents belong to the database itself: the app never reads them as lists nor writes them. */
export function isDatabaseOwnId(id: string): boolean {
  return id.startsWith('_design/') || id.startsWith('_local/');
}
