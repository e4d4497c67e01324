// The one function of PouchDB's revision-tree library the app calls; the library ships no types.
declare module 'pouchdb-merge' {
  /** The revisions of the non-deleted leaves that lost to the winner. */
  export function collectConflicts(metadata: { rev_tree: unknown }): string[];
}

declare module 'pouchdb-utils' {
  /** PouchDB's notices of changes to a database, shared by the feeds of one context. */
  export const changesHandler: unknown;
}
