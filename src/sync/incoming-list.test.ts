import { describe, expect, it } from 'vitest';
import { MAX_LIST_CHARS, MAX_UNKNOWN_FIELD_CHARS, canBeList } from './incoming-list';

const item = { _id: 'i1', Name: 'milk', Complete: false };
const list = { _id: 'l1', _rev: '2-b', _revisions: { start: 2, ids: ['b', 'a'] }, Name: 'Groceries', Tasks: [item] };

/** Nested `depth` arrays deep, built without recursion, as JSON.parse would give it. */
function nested(depth: number): unknown {
  let value: unknown = [];
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

describe('canBeList', () => {
  it.each([
    ['a list as the app writes it', list],
    ['a deleted list', { _id: 'l1', _rev: '3-c', _deleted: true }],
    ['a list without a name or items', { _id: 'l1' }],
    ['a later version’s small flat fields, on the list and on an item', { ...list, Colour: 'blue', Tasks: [{ ...item, Due: 20270101, Pinned: true }] }],
    ['damaged entries among the items, and a name that is a number', { ...list, Name: 2024, Tasks: [null, 3, item] }],
    ['an unknown text at the limit', { ...list, Note: 'x'.repeat(MAX_UNKNOWN_FIELD_CHARS) }],
    ['the merge’s item versions and deletion marks', { ...list, Tasks: [{ ...item, v: 3, o: 1 }], d: { gone: 2 } }],
  ])('takes %s', (_, doc) => {
    expect(canBeList(doc)).toBe(true);
  });

  it.each([
    ['not a record', [list]],
    ['no _id', { Name: 'x' }],
    ['a design document', { _id: '_design/x' }],
    ['nested 4,000 deep inside the items', { ...list, Tasks: nested(4000) }],
    ['nested 100,000 deep in an unknown field', { ...list, Extra: nested(100_000) }],
    ['an item with a record as its name', { ...list, Tasks: [{ ...item, Name: { text: 'milk' } }] }],
    ['Tasks that is not an array', { ...list, Tasks: { first: item } }],
    ['an unknown text over the limit', { ...list, Note: 'x'.repeat(MAX_UNKNOWN_FIELD_CHARS + 1) }],
    ['an unknown array', { ...list, Tags: ['a'] }],
    ['deletion marks nested', { ...list, d: { gone: nested(10) } }],
    ['deletion marks that are not a record', { ...list, d: [2] }],
    ['a member PouchDB cannot store', { ...list, _secret: 1 }],
    ['attachments', { ...list, _attachments: {} }],
    ['revisions that are not revisions', { ...list, _revisions: { start: nested(10), ids: [] } }],
    ['a size over the limit', { ...list, Name: 'x'.repeat(MAX_LIST_CHARS) }],
  ])('keeps out %s', (_, doc) => {
    expect(canBeList(doc)).toBe(false);
  });
});
