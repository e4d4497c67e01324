import type { ContentMerge, DocumentContent } from '../platform/database/document-store';
import type { Task } from '../state/task';
import { joinLists, sameList, stampChanges } from '../sync/merge';

/** How versions of one list become one, item by item: for saves that meet another writer, and for conflicts. */
export const LIST_MERGE: ContentMerge = {
  stamp: (doc, base, after) => stampChanges(doc as Task, base as Task | undefined, after as Task | undefined) as DocumentContent,
  join: (a, b) => joinLists(a as Task, b as Task) as DocumentContent,
  same: (a, b) => sameList(a as Task, b as Task),
};
