import { describe, expect, it } from 'vitest';
import type { DocumentStore, WritableDocument } from './document-store';
import { MemoryDocumentStore } from './memory-document-store';
import { openDocumentStore } from './pouch-document-store';

type Doc = WritableDocument & Record<string, unknown>;

const V4_LAYOUT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const failure = (status: number, name: string) => expect.objectContaining({ status, name });

/** What the app stores, and what others may have left in the database: each must come back as it went in. */
const DOCUMENTS: [string, Record<string, unknown>][] = [
  ['a list with items', { Name: 'Groceries', Tasks: [{ _id: 'i1', Name: 'milk', Complete: true }, { _id: 'i2', Complete: false }] }],
  ['a list never replaced', { Name: 'New' }],
  ['Tasks as a string', { Name: 'odd', Tasks: 'milk, eggs' }],
  ['Tasks as an object', { Name: 'odd', Tasks: { first: { Name: 'milk' } } }],
  ['null among the items', { Name: 'odd', Tasks: [null, { _id: 'i', Name: 'milk', Complete: false }, null] }],
  ['a numeric Name', { Name: 42, Tasks: [] }],
  ['Name null and foreign fields', { Name: null, color: 'red', nested: { deep: [1, 'two', { three: 3 }] } }],
];

// The in-memory store stands in for the database when it cannot be opened: both must answer alike.
describe.each([
  ['the PouchDB store', () => openDocumentStore(`store-${crypto.randomUUID()}`)],
  ['the in-memory store', () => new MemoryDocumentStore()],
])('%s', (_, makeStore: () => DocumentStore) => {
  it('creates with a fresh key set before returning, and completes with the revision that a read then gives', async () => {
    const store = makeStore();
    const record: Doc = { Name: 'Groceries' };
    const created = store.create(record);
    expect(record._id).toMatch(V4_LAYOUT);
    record.Name = 'changed after the call';
    const rev = await created;
    expect(await store.read(record._id!)).toEqual({ _id: record._id, _rev: rev, Name: 'Groceries' });
    await expect(store.create({ _id: record._id, Name: 'again' } as Doc)).rejects.toEqual(failure(409, 'conflict'));
  });

  it('replaces whatever revision is stored, completing with the new one; a missing document is written', async () => {
    const store = makeStore();
    const first = await store.create({ _id: 'l', Name: 'v1' } as Doc);
    const second = await store.replace({ _id: 'l', _rev: 'stale', Name: 'v2' } as Doc);
    expect(second).not.toBe(first);
    expect(await store.read('l')).toEqual({ _id: 'l', _rev: second, Name: 'v2' });
    await store.replace({ _id: 'new', Tasks: [] } as Doc);
    expect((await store.listIds()).sort()).toEqual(['l', 'new']);
  });

  it('removes, after which the document is neither read nor listed, and can be created again', async () => {
    const store = makeStore();
    await store.create({ _id: 'l', Name: 'v1' } as Doc);
    await store.remove({ _id: 'l', _rev: 'whatever' });
    await expect(store.read('l')).rejects.toEqual(failure(404, 'not_found'));
    await expect(store.remove({ _id: 'l' })).rejects.toEqual(failure(404, 'not_found'));
    expect(await store.listIds()).toEqual([]);
    await store.create({ _id: 'l', Name: 'back' } as Doc);
    expect(await store.read('l')).toMatchObject({ Name: 'back' });
  });

  it.each(DOCUMENTS)('hands %s back exactly as stored, and replaces it with exactly what it is given', async (_, fields) => {
    const store = makeStore();
    await store.create({ _id: 'd', ...structuredClone(fields) });
    const read = await store.read('d');
    expect(read).toStrictEqual({ _id: 'd', _rev: expect.any(String), ...fields });
    await store.replace(read);
    expect(await store.read('d')).toStrictEqual({ _id: 'd', _rev: expect.any(String), ...fields });
  });

  it('hands out its own copy at every read', async () => {
    const store = makeStore();
    await store.create({ _id: 'l', Tasks: [{ _id: 'i', Complete: false }] } as Doc);
    const read = await store.read('l');
    (read['Tasks'] as unknown[]).push('added by the reader');
    expect(await store.read('l')).toMatchObject({ Tasks: [{ _id: 'i', Complete: false }] });
  });

  it('never lists, reads or writes a design or local document', async () => {
    const store = makeStore();
    for (const id of ['_design/lists', '_local/checkpoint']) {
      await expect(store.create({ _id: id } as Doc)).rejects.toEqual(failure(403, 'forbidden'));
      await expect(store.replace({ _id: id, Name: 'x' } as Doc)).rejects.toEqual(failure(403, 'forbidden'));
      await expect(store.remove({ _id: id })).rejects.toEqual(failure(403, 'forbidden'));
      await expect(store.read(id)).rejects.toEqual(failure(404, 'not_found'));
    }
    expect(await store.listIds()).toEqual([]);
  });
});
