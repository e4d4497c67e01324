import PouchDB from './pouchdb';
import { describe, expect, it, vi } from 'vitest';
import type { ContentMerge, DocumentStore, StoredDocument, WritableDocument } from './document-store';
import { MemoryDocumentStore } from './memory-document-store';
import { PouchConnection } from './pouch-connection';
import { openDocumentStore, PouchDocumentStore } from './pouch-document-store';

type Doc = WritableDocument & Record<string, unknown>;

const notFound = expect.objectContaining({ status: 404, name: 'not_found' });

/** Our store and a plain handle on the same fresh database, to look at what it really holds. */
function freshDatabase() {
  const name = `store-${crypto.randomUUID()}`;
  return { store: openDocumentStore(name), raw: new PouchDB<Record<string, unknown>>(name) };
}

/** The stored fields of `id` without the revision, or undefined when nothing is stored under it. */
async function storedAt(raw: PouchDB.Database<Record<string, unknown>>, id: string) {
  try {
    const { _rev, ...fields } = await raw.get(id);
    expect(_rev).toEqual(expect.any(String));
    return fields;
  } catch (error) {
    expect(error).toEqual(notFound);
    return undefined;
  }
}

async function revOf(raw: PouchDB.Database<Record<string, unknown>>, id: string): Promise<string> {
  return (await raw.get(id))._rev;
}

describe('create', () => {
  it('sets a fresh key on the very record before returning and stores the record as it was then', async () => {
    const { store, raw } = freshDatabase();
    const first: Doc = { Name: 'Groceries' };
    const second: Doc = {};
    const writes = [store.create(first), store.create(second)];
    const key = first._id!;
    expect(key).toEqual(expect.any(String));
    expect(second._id).toEqual(expect.any(String));
    expect(second._id).not.toBe(key);
    // Changes made after the call belong to later writes, not to this one.
    first.Name = 'changed';
    first['Tasks'] = [];
    await Promise.all(writes);
    expect(await storedAt(raw, key)).toEqual({ _id: key, Name: 'Groceries' });
    expect(await storedAt(raw, second._id!)).toEqual({ _id: second._id });
  });

  it('keeps a key the record already has, and fails with a conflict when that key is taken', async () => {
    const { store, raw } = freshDatabase();
    await store.create({ _id: 'given', Name: 'one' } as Doc);
    expect(await storedAt(raw, 'given')).toEqual({ _id: 'given', Name: 'one' });
    await expect(store.create({ _id: 'given', Name: 'two' } as Doc)).rejects.toEqual(expect.objectContaining({ status: 409 }));
    expect(await storedAt(raw, 'given')).toEqual({ _id: 'given', Name: 'one' });
  });
});

describe('a burst of writes', () => {
  it('goes to the database in one bulkDocs, each write succeeding or failing on its own', async () => {
    const name = `store-${crypto.randomUUID()}`;
    const db = new PouchDB(name);
    const raw = new PouchDB<Record<string, unknown>>(name);
    const store = new PouchDocumentStore(new PouchConnection(() => db), name);
    await store.create({ _id: 'taken', Name: 'first' } as Doc);
    // What the store asks of its handle, noted on the way.
    const batches: (string | undefined)[][] = [];
    const bulkDocs = db.bulkDocs.bind(db);
    db.bulkDocs = ((docs: Doc[], ...rest: []) => (batches.push(docs.map((d) => d._id)), bulkDocs(docs, ...rest))) as typeof db.bulkDocs;
    const put = vi.fn();
    db.put = put;
    const writes = [
      store.create({ _id: 'a', Name: 'A' } as Doc),
      store.create({ _id: 'taken', Name: 'second' } as Doc),
      store.create({ _id: 'b', Name: 'B' } as Doc),
    ];
    const results = await Promise.allSettled(writes);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(expect.objectContaining({ status: 409 }));
    expect(batches).toEqual([['a', 'taken', 'b']]);
    expect(put).not.toHaveBeenCalled();
    expect(await storedAt(raw, 'taken')).toEqual({ _id: 'taken', Name: 'first' });
    expect(await storedAt(raw, 'b')).toEqual({ _id: 'b', Name: 'B' });
    // A later write knows the revision the burst wrote: it is one write over it, not a merge.
    await store.replace({ _id: 'a', Name: 'A2' } as Doc);
    expect(await storedAt(raw, 'a')).toEqual({ _id: 'a', Name: 'A2' });
    expect(await revOf(raw, 'a')).toMatch(/^2-/);
  });
});

describe('replace', () => {
  it.each([
    ['no revision', (): Doc => ({})],
    ['a stale revision', (stale: string): Doc => ({ _rev: stale })],
    ['a revision the database never made', (): Doc => ({ _rev: '7-0123456789abcdef0123456789abcdef' })],
  ])('with %s writes over the current revision, content and all', async (_, revision) => {
    const { store, raw } = freshDatabase();
    await store.create({ _id: 'l', Name: 'v1', Tasks: [{ _id: 'i', Complete: false }] } as Doc);
    const stale = await revOf(raw, 'l');
    await store.replace({ _id: 'l', _rev: stale, Name: 'v2' } as Doc);
    await store.replace({ _id: 'l', ...revision(stale), Name: 'v3' } as Doc);
    expect(await storedAt(raw, 'l')).toEqual({ _id: 'l', Name: 'v3' });
  });

  it.each([
    ['was never stored', async () => {}],
    ['was removed', async (store: ReturnType<typeof openDocumentStore>) => {
      await store.create({ _id: 'l', Name: 'old' } as Doc);
      await store.remove({ _id: 'l' });
    }],
  ])('writes a document that %s', async (_, before) => {
    const { store, raw } = freshDatabase();
    await before(store);
    await store.replace({ _id: 'l', Name: 'back' } as Doc);
    expect(await storedAt(raw, 'l')).toEqual({ _id: 'l', Name: 'back' });
    expect(await store.listIds()).toEqual(['l']);
  });
});

describe('replace, with a merge for changes made elsewhere', () => {
  it('writes over the revision it knows without reading the document back, and merges once another writer got in', async () => {
    const name = `store-${crypto.randomUUID()}`;
    const db = new PouchDB<Record<string, unknown>>(name);
    const reads = vi.spyOn(db, 'get');
    const merge: ContentMerge = {
      stamp: (doc) => doc,
      join: (a, b) => ({ ...b, ...a }),
      same: (a, b) => JSON.stringify({ ...a, _rev: 0 }) === JSON.stringify({ ...b, _rev: 0 }),
    };
    const store = new PouchDocumentStore(new PouchConnection(() => db), name, merge, () => new PouchDB(name));
    const raw = new PouchDB<Record<string, unknown>>(name);
    await store.create({ _id: 'l', Name: 'v1' } as Doc);
    await store.replace({ _id: 'l', Name: 'v2' } as Doc);
    await store.replace({ _id: 'l', Name: 'v3' } as Doc);
    expect(reads).not.toHaveBeenCalled();
    expect(await storedAt(raw, 'l')).toEqual({ _id: 'l', Name: 'v3' });

    await raw.put({ _id: 'l', _rev: await revOf(raw, 'l'), Name: 'theirs', Theirs: 1 });
    await store.replace({ _id: 'l', Name: 'ours' } as Doc);
    expect(await storedAt(raw, 'l')).toEqual({ _id: 'l', Name: 'ours', Theirs: 1 });
  });
});

describe('remove', () => {
  it.each([
    ['no revision', (): Doc => ({})],
    ['a stale revision', (stale: string): Doc => ({ _rev: stale })],
  ])('with %s removes the current revision', async (_, revision) => {
    const { store, raw } = freshDatabase();
    await store.create({ _id: 'l', Name: 'v1' } as Doc);
    const stale = await revOf(raw, 'l');
    await store.replace({ _id: 'l', Name: 'v2' } as Doc);
    await store.remove({ _id: 'l', ...revision(stale) });
    expect(await storedAt(raw, 'l')).toBeUndefined();
    expect(await store.listIds()).toEqual([]);
  });

  it('of a document that is not stored fails with the database’s not-found error', async () => {
    const { store } = freshDatabase();
    await expect(store.remove({ _id: 'never' })).rejects.toEqual(notFound);
    await store.create({ _id: 'gone' });
    await store.remove({ _id: 'gone' });
    await expect(store.remove({ _id: 'gone' })).rejects.toEqual(notFound);
  });
});

describe('writes to one key, issued back to back without waiting', () => {
  type Step = ['create' | 'replace', Record<string, unknown>] | ['remove'];
  const named = (cases: { steps: Step[]; outcomes: string[]; stored: Record<string, unknown> | undefined }[]) =>
    cases.map((c) => ({ ...c, name: c.steps.map((s) => s[0]).join(', ') }));
  it.each(named([
    { steps: [['create', { Name: 'a' }], ['replace', { Name: 'b' }]], outcomes: ['ok', 'ok'], stored: { Name: 'b' } },
    {
      steps: [['create', { Name: 'a' }], ['replace', { Name: 'b' }], ['replace', { Name: 'c', Tasks: [] }]],
      outcomes: ['ok', 'ok', 'ok'],
      stored: { Name: 'c', Tasks: [] },
    },
    { steps: [['create', { Name: 'a' }], ['replace', { Name: 'b' }], ['remove']], outcomes: ['ok', 'ok', 'ok'], stored: undefined },
    { steps: [['create', { Name: 'a' }], ['remove'], ['replace', { Name: 'late' }]], outcomes: ['ok', 'ok', 'ok'], stored: { Name: 'late' } },
    // A failed step does not hold up, or undo, the ones behind it.
    { steps: [['create', { Name: 'a' }], ['remove'], ['remove'], ['replace', { Name: 'c' }]], outcomes: ['ok', 'ok', 'not_found', 'ok'], stored: { Name: 'c' } },
  ]))('$name', async ({ steps, outcomes, stored }) => {
    const { store, raw } = freshDatabase();
    const record: Doc = {};
    const calls = steps.map((step) => {
      if (step[0] === 'create') return store.create(Object.assign(record, step[1]));
      // The key comes from the create call just made, so it must already be on the record.
      const key = record._id!;
      return step[0] === 'replace' ? store.replace({ _id: key, ...step[1] }) : store.remove({ _id: key });
    });
    const settled = await Promise.allSettled(calls);
    expect(settled.map((s) => (s.status === 'fulfilled' ? 'ok' : (s.reason as { name: string }).name))).toEqual(outcomes);
    expect(await storedAt(raw, record._id!)).toEqual(stored && { _id: record._id, ...stored });
  });
});

describe('reading', () => {
  it('lists the ids of the stored documents, without the removed ones', async () => {
    const { store } = freshDatabase();
    await Promise.all(['a', 'b', 'c'].map((id) => store.create({ _id: id })));
    await store.remove({ _id: 'b' });
    expect((await store.listIds()).sort()).toEqual(['a', 'c']);
  });

  it('lists every key in key order, whatever its first character, and hands out each document as stored', async () => {
    const { store, raw } = freshDatabase();
    // Around and on the bounds of the ranges the listing reads at once, and far outside hex.
    const ids = ['', '0', '07f', '08', '0f', '1', '18', '9z', 'A', 'F-upper', 'a', 'a7~', 'a8', 'ef', 'f', 'f8', 'ff', 'g', 'z', '~', 'é', '😀'].filter(Boolean);
    await raw.bulkDocs(ids.map((id) => ({ _id: id, Name: `list ${id}` })));
    const listed = await store.listIds();
    expect(listed).toEqual((await raw.allDocs()).rows.map((row) => row.id));
    expect([...listed].sort()).toEqual([...ids].sort());
    expect(await Promise.all(listed.map((id) => store.read(id).then((doc) => doc['Name'])))).toEqual(listed.map((id) => `list ${id}`));
  });

  it('fails a read of a missing or removed id on its own, while the others of the same batch succeed', async () => {
    const { store, raw } = freshDatabase();
    await store.create({ _id: 'a', Name: 'A', Tasks: [{ _id: 'i', Name: 'x', Complete: true }] } as Doc);
    await store.create({ _id: 'b' });
    await store.create({ _id: 'removed' });
    await store.remove({ _id: 'removed' });
    const reads = await Promise.allSettled(['a', 'missing', 'b', 'removed', 'a'].map((id) => store.read(id)));
    const a = { status: 'fulfilled', value: { _id: 'a', _rev: await revOf(raw, 'a'), Name: 'A', Tasks: [{ _id: 'i', Name: 'x', Complete: true }] } };
    expect(reads).toEqual([
      a,
      { status: 'rejected', reason: notFound },
      { status: 'fulfilled', value: { _id: 'b', _rev: await revOf(raw, 'b') } },
      { status: 'rejected', reason: notFound },
      a,
    ]);
  });

  it('serves the reads that follow a listing from it, but never a document written since', async () => {
    const { store } = freshDatabase();
    await Promise.all(['kept', 'changed', 'removed'].map((id) => store.create({ _id: id, Name: 'before' } as Doc)));
    const ids = (await store.listIds()).sort();
    // The reads start in the same turn as the writes, while the listing could still serve them.
    const writes = [store.replace({ _id: 'changed', Name: 'after' } as Doc), store.remove({ _id: 'removed' })];
    const reads = await Promise.allSettled(ids.map((id) => store.read(id)));
    await Promise.all(writes);
    expect(ids).toEqual(['changed', 'kept', 'removed']);
    expect(reads).toEqual([
      { status: 'fulfilled', value: expect.objectContaining({ Name: 'after' }) },
      { status: 'fulfilled', value: expect.objectContaining({ _id: 'kept', Name: 'before' }) },
      { status: 'rejected', reason: notFound },
    ]);
  });
});

describe('reading after a listing, with another writer', () => {
  it('never serves from the listing a document that another writer changed since', async () => {
    const { store, raw } = freshDatabase();
    await store.create({ _id: 'x', Name: 'before' } as Doc);
    const seen: string[] = [];
    store.follow((change) => seen.push(change.id));
    expect(await store.listIds()).toEqual(['x']);
    await raw.put({ ...(await raw.get('x')), Name: 'elsewhere' });
    await vi.waitFor(() => expect(seen).toEqual(['x']));
    expect(await store.read('x')).toMatchObject({ Name: 'elsewhere' });
  });
});

describe('sortIds', () => {
  const nameOf = (doc: StoredDocument) => String(doc['Name']);
  const docs: Doc[] = [
    { _id: 'a', Name: 'Cherry' },
    { _id: 'b', Name: 'Apple', Tasks: [{ _id: 'i', Name: 'x', Complete: false }] },
    { _id: 'c', Name: 'Banana' },
    { _id: 'd', Name: 'Apple' },
  ];

  it.each([
    ['in memory', () => new MemoryDocumentStore() as DocumentStore],
    ['on PouchDB', () => freshDatabase().store],
  ])('%s: orders the ids by their documents, equal ones as given and unreadable ones last, and changes nothing', async (_, open) => {
    const store = open();
    for (const doc of docs) await store.create({ ...doc });
    const ids = ['missing', ...(await store.listIds())];
    const before = await Promise.all(docs.map((doc) => store.read(doc._id!)));
    await store.listIds();
    // A write after the listing: the order follows the document as it is now.
    await store.replace({ _id: 'a', Name: 'Apricot' } as Doc);
    expect(await store.sortIds(ids, nameOf)).toEqual(['b', 'd', 'a', 'c', 'missing']);
    expect(await store.read('b')).toEqual(before[1]);
    expect(await store.read('a')).toEqual(expect.objectContaining({ Name: 'Apricot' }));
  });
});

describe('documents the app did not write', () => {
  it('leaves design and local documents out of the listing and its reads, and never writes them', async () => {
    const { store, raw } = freshDatabase();
    const design = { _id: '_design/lists', views: { byName: { map: 'function (doc) { emit(doc.Name); }' } } };
    await raw.put(design);
    await raw.put({ _id: '_local/checkpoint', seq: 7 });
    await store.create({ _id: 'list', Name: 'mine' } as Doc);

    expect(await store.listIds()).toEqual(['list']);
    await expect(store.read('_design/lists')).rejects.toEqual(notFound);
    await expect(store.replace({ ...design, views: {} } as Doc)).rejects.toEqual(expect.objectContaining({ status: 403 }));
    await expect(store.remove({ _id: '_design/lists' })).rejects.toEqual(expect.objectContaining({ status: 403 }));
    expect(await storedAt(raw, '_design/lists')).toEqual(design);
  });

  const conflicted: { name: string; leaves: Record<string, unknown>[] }[] = [
    { name: 'two live revisions of the same generation', leaves: [{ _rev: '1-aaaa', Name: 'here' }, { _rev: '1-bbbb', Name: 'there' }] },
    {
      name: 'an edited revision beside an older conflicting one',
      leaves: [
        { _rev: '2-cccc', _revisions: { start: 2, ids: ['cccc', 'aaaa'] }, Name: 'edited' },
        { _rev: '1-bbbb', Name: 'there' },
      ],
    },
    {
      name: 'three live revisions',
      leaves: [{ _rev: '1-aaaa', Name: 'a' }, { _rev: '1-bbbb', Name: 'b' }, { _rev: '1-cccc', Name: 'c' }],
    },
  ];

  it.each(conflicted)('removes a list with $name for good', async ({ leaves }) => {
    const name = `store-${crypto.randomUUID()}`;
    const raw = new PouchDB<Record<string, unknown>>(name);
    // As replication from two devices leaves it: several live leaves, one of them winning.
    await raw.bulkDocs(leaves.map((leaf) => ({ _id: 'l', ...leaf })), { new_edits: false });
    expect((await raw.get('l', { conflicts: true }))._conflicts).toHaveLength(leaves.length - 1);

    await openDocumentStore(name).remove({ _id: 'l' });

    const nextRun = openDocumentStore(name);
    expect(await nextRun.listIds()).toEqual([]);
    await expect(nextRun.read('l')).rejects.toEqual(notFound);
  });
});

describe('keys', () => {
  it('are made where crypto.randomUUID is missing, as on a page served over plain http from a network address', async () => {
    const { store, raw } = freshDatabase();
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const records: Doc[] = [{ Name: 'a' }, { Name: 'b' }];
      await Promise.all(records.map((record) => store.create(record)));
      const [a, b] = records.map((record) => record._id);
      expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(b).not.toBe(a);
      expect(await storedAt(raw, a!)).toEqual({ _id: a, Name: 'a' });
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
