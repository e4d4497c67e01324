import PouchDB from './pouchdb';
import { describe, expect, it } from 'vitest';
import { consecutiveRuns, listFromIndexedDb, type Listing } from './idb-listing';
import { openDocumentStore } from './pouch-document-store';

type Db = PouchDB.Database<Record<string, unknown>>;

/** What PouchDB's own listing gives, in the listing's terms. */
async function pouchListing(db: Db): Promise<Omit<Listing, 'seq'>> {
  const { rows } = await db.allDocs({ include_docs: true, conflicts: true });
  const docs = new Map<string, Record<string, unknown>>();
  const conflicts = new Map<string, string[]>();
  for (const row of rows) {
    const { _conflicts, ...doc } = row.doc as Record<string, unknown> & { _conflicts?: string[] };
    docs.set(row.id, doc);
    if (_conflicts) conflicts.set(row.id, _conflicts);
  }
  return { ids: rows.map((row) => row.id), docs: docs as Listing['docs'], conflicts };
}

const sorted = (conflicts: Map<string, string[]>) => new Map([...conflicts].map(([id, revs]) => [id, [...revs].sort()]));

/**
 * A database as use leaves it: more documents written in one run than one request takes, lists saved again
 * and again, deletions, design and local documents, a conflict whose winner was written before its loser,
 * and one resolved by deleting a leaf.
 */
async function usedDatabase(): Promise<{ name: string; db: Db }> {
  const name = `listing-${crypto.randomUUID()}`;
  const db = new PouchDB<Record<string, unknown>>(name);
  const many = Array.from({ length: 1100 }, (_, i) => ({ _id: `${(i * 7919).toString(16).padStart(6, '0')}`, Name: `List ${i}`, Tasks: [] }));
  await db.bulkDocs(many);
  let doc = await db.get('000000');
  for (let i = 0; i < 5; i++) doc = { ...doc, _rev: (await db.put({ ...doc, Tasks: [{ Name: `item ${i}`, Done: i % 2 === 0 }] })).rev };
  await db.remove(await db.get(many[1]!._id));
  await db.put({ _id: '_design/by-name', views: {} });
  await db.put({ _id: '_local/sync', address: 'x' });
  await db.put({ _id: 'ffff-gone', Name: 'Gone' }).then(({ rev }) => db.remove('ffff-gone', rev));
  await db.put({ _id: '[]odd:id', Name: 'Brackets' });
  // Replication's way in: the winner (3-b, the higher hash) lands first, the losing branch after it.
  await db.bulkDocs([{ _id: 'conflicted', _rev: '3-b', _revisions: { start: 3, ids: ['b', 'x', 'r'] }, Name: 'Winner' }], { new_edits: false });
  await db.bulkDocs([{ _id: 'conflicted', _rev: '2-a', _revisions: { start: 2, ids: ['a', 'r'] }, Name: 'Loser' }], { new_edits: false });
  // A conflict already settled: the losing leaf is a deletion.
  await db.bulkDocs([{ _id: 'settled', _rev: '2-b', _revisions: { start: 2, ids: ['b', 'r'] }, Name: 'Kept' }], { new_edits: false });
  await db.bulkDocs([{ _id: 'settled', _rev: '2-a', _revisions: { start: 2, ids: ['a', 'r'] }, Name: 'Dropped' }], { new_edits: false });
  await db.remove('settled', '2-a');
  return { name, db };
}

describe('listing straight from IndexedDB', () => {
  it('gives what PouchDB lists: the same ids in order, the winning bodies, and the conflicts', async () => {
    const { name, db } = await usedDatabase();
    const direct = await listFromIndexedDb(name);
    const pouch = await pouchListing(db);
    expect(direct?.ids).toEqual(pouch.ids);
    expect(direct?.ids).toEqual(expect.arrayContaining(['_design/by-name', 'conflicted', 'settled', '[]odd:id']));
    // Every body found is PouchDB's; the winners written before a later leaf are left for PouchDB to read.
    for (const [id, doc] of direct?.docs ?? []) expect(doc).toEqual(pouch.docs.get(id));
    expect(pouch.ids.filter((id) => !direct?.docs.has(id))).toEqual(['conflicted', 'settled']);
    expect(direct && sorted(direct.conflicts)).toEqual(sorted(pouch.conflicts));
    expect([...pouch.conflicts.keys()]).toEqual(['conflicted']);
  });

  it('leaves a database that does not exist to PouchDB, which then creates it as usual', async () => {
    const name = `listing-${crypto.randomUUID()}`;
    expect(await listFromIndexedDb(name)).toBeUndefined();
    const db = new PouchDB<Record<string, unknown>>(name);
    await db.put({ _id: 'a', Name: 'First' });
    expect((await listFromIndexedDb(name))?.ids).toEqual(['a']);
  });

  it('is taken over by the store, whose first reads are then served from it', async () => {
    const { name, db } = await usedDatabase();
    const store = openDocumentStore(name, undefined, listFromIndexedDb(name));
    const ids = await store.listIds();
    expect(ids).not.toContain('_design/by-name');
    // A winner the listing left to PouchDB is ordered by its own name too.
    expect(await store.sortIds(['conflicted', '[]odd:id', '000000'], (doc) => String(doc['Name']))).toEqual(['[]odd:id', '000000', 'conflicted']);
    expect(ids).toEqual((await db.allDocs()).rows.map((row) => row.id).filter((id) => !id.startsWith('_design/')));
    const edited = await store.read('000000');
    expect(edited).toEqual(await db.get('000000'));
    expect(await store.read('conflicted')).toEqual(await db.get('conflicted'));
    // What the store read is what it writes over, as with PouchDB's own listing.
    const renamed = { ...edited, Name: 'Renamed' };
    await store.replace(renamed);
    expect((await db.get('000000'))['Name']).toBe('Renamed');
  });
});

describe('following changes after a listing read before the store was made', () => {
  it("reports what another writer changed between the listing and the store's first follow", async () => {
    const { name, db } = await usedDatabase();
    const listing = await listFromIndexedDb(name);
    const before = await db.get('000000');
    await db.put({ ...before, Name: 'Changed meanwhile' });
    await db.put({ _id: 'new-meanwhile', Name: 'Added meanwhile' });

    const store = openDocumentStore(name, undefined, Promise.resolve(listing));
    const seen: { id: string; name: unknown }[] = [];
    const stop = store.follow(({ id, doc }) => seen.push({ id, name: doc?.['Name'] }));
    await store.listIds();
    // Changes of different documents come in no set order.
    await expect.poll(() => [...seen].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '000000', name: 'Changed meanwhile' },
      { id: 'new-meanwhile', name: 'Added meanwhile' },
    ]);
    stop();
  });
});

describe('runs of consecutive positions', () => {
  it.each([
    { seqs: [], longest: 4, runs: [] },
    { seqs: [1, 2, 3, 7, 9, 10], longest: 4, runs: [[1, 3], [7, 7], [9, 10]] },
    { seqs: [1, 2, 3, 4, 5, 6, 7, 8, 9], longest: 4, runs: [[1, 4], [5, 8], [9, 9]] },
  ])('$seqs in runs of at most $longest', ({ seqs, longest, runs }) => {
    expect(consecutiveRuns(seqs, longest)).toEqual(runs);
  });
});
