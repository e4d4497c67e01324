/**
 * What a document from elsewhere (the server) must be to enter the device's database as a list: the shape of
 * a list, no deeper, within a size; a later version's own fields kept where they are small and flat. Anything
 * else is kept out whole: rewriting a replicated revision would leave this device a body the others never had.
 */
export const MAX_LIST_CHARS = 2_000_000;
export const MAX_UNKNOWN_FIELD_CHARS = 1000;

// The database's own members that replication brings, and a list's; any other `_` member is one PouchDB cannot store.
const LIST_FIELDS = new Set(['_id', '_rev', '_deleted', 'Name']);
const ITEM_FIELDS = new Set(['_id', 'Name', 'Complete']);

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isFlat = (value: unknown): boolean => value === null || typeof value !== 'object';

/** Known fields flat, other fields small and flat (and never a `_` member). */
const hasFlatFields = (record: Fields, known: Set<string>): boolean =>
  Object.entries(record).every(
    ([key, value]) => isFlat(value) && (known.has(key) || (!key.startsWith('_') && String(value).length <= MAX_UNKNOWN_FIELD_CHARS)),
  );

/** Never recursive, so a document nested thousands deep costs no more than its first levels. */
export function canBeList(doc: unknown): boolean {
  if (!isFields(doc) || typeof doc['_id'] !== 'string' || doc['_id'].startsWith('_')) return false;
  const { Tasks: items = [], d: deletions = {}, _revisions: revisions = { start: 1, ids: [] }, ...fields } = doc;
  const { start, ids } = isFields(revisions) ? revisions : {};
  // An entry that is no item record is damaged but harmless: readers pass over it.
  const isItem = (item: unknown) => isFlat(item) || (isFields(item) && hasFlatFields(item, ITEM_FIELDS));
  const hasRevisions = typeof start === 'number' && Array.isArray(ids) && ids.every((id) => typeof id === 'string');
  const hasItems = Array.isArray(items) && items.every(isItem);
  // The merge's deletion marks: an item's `_id` to the version of its deletion.
  const hasDeletions = isFields(deletions) && Object.values(deletions).every((version) => typeof version === 'number');
  return hasRevisions && hasItems && hasDeletions && hasFlatFields(fields, LIST_FIELDS) && JSON.stringify(doc).length <= MAX_LIST_CHARS;
}
