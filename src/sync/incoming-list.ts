/**
 * What a document from elsewhere (the server) must be to enter the device's database as a list: the shape of
 * a list, no deeper, within a size; a later version's own fields kept where they are small and flat. Anything
 * else is kept out whole: rewriting a replicated revision would leave this device a body the others never had.
 */
export const MAX_LIST_CHARS = 2_000_000;
export const MAX_UNKNOWN_FIELD_CHARS = 1000;

/** The database's own members that replication brings; any other `_` member is one PouchDB cannot store. */
const BOOKKEEPING = new Set(['_id', '_rev', '_revisions', '_deleted']);
const LIST_FIELDS = new Set(['Name', 'Tasks']);
const ITEM_FIELDS = new Set(['_id', 'Name', 'Complete']);

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const isFlat = (value: unknown): boolean => value === null || typeof value !== 'object';
const isSmallFlat = (value: unknown): boolean =>
  isFlat(value) && (typeof value !== 'string' || value.length <= MAX_UNKNOWN_FIELD_CHARS);

/** A record whose known fields are flat and whose other fields are small and flat. */
function hasFlatFields(record: Fields, known: Set<string>): boolean {
  return Object.entries(record).every(([key, value]) => (known.has(key) ? isFlat(value) : isSmallFlat(value)));
}

function isRevisions(value: unknown): boolean {
  return isFields(value) && typeof value['start'] === 'number' && Array.isArray(value['ids']) && value['ids'].every((id) => typeof id === 'string');
}

/** Never recursive, so a document nested thousands deep costs no more than its first levels. */
export function canBeList(doc: unknown): boolean {
  if (!isFields(doc) || typeof doc['_id'] !== 'string' || doc['_id'].startsWith('_')) return false;
  const { Tasks: items, _revisions: revisions, ...fields } = doc;
  if (Object.keys(fields).some((key) => key.startsWith('_') && !BOOKKEEPING.has(key))) return false;
  if (revisions !== undefined && !isRevisions(revisions)) return false;
  const bookkeeping = new Set([...BOOKKEEPING, ...LIST_FIELDS]);
  if (!hasFlatFields(fields, bookkeeping)) return false;
  // An entry that is no item record is damaged but harmless: readers pass over it.
  if (items !== undefined && !(Array.isArray(items) && items.every((item) => isFlat(item) || (isFields(item) && hasFlatFields(item, ITEM_FIELDS))))) {
    return false;
  }
  return JSON.stringify(doc).length <= MAX_LIST_CHARS;
}
