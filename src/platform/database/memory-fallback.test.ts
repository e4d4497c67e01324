import PouchDB from './pouchdb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WritableDocument } from './document-store';
import { openDocumentStore } from './pouch-document-store';

type Doc = WritableDocument & Record<string, unknown>;

const notFound = expect.objectContaining({ status: 404, name: 'not_found' });

describe('a database that cannot be opened', () => {
  const OPEN_FAILURE = /^The database "[^"]+" cannot be opened; this run keeps its lists in memory only\.$/;

  /** A newer program left this database at a version PouchDB cannot open: its open fails later, not at once. */
  async function leaveAtNewerVersion(name: string): Promise<void> {
    const request = indexedDB.open(`_pouch_${name}`, 99);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
  }

  const cases: { name: string; before: (name: string) => Promise<void> | void }[] = [
    { name: 'IndexedDB missing', before: () => void vi.stubGlobal('indexedDB', undefined) },
    { name: 'its open failing later', before: leaveAtNewerVersion },
    // Last in this file: after an open that threw, PouchDB opens no database in this page again
    // (its queue of opens stays busy).
    {
      name: 'its open throwing at once',
      before: () =>
        void vi.stubGlobal('indexedDB', {
          open: () => {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        }),
    },
  ];

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('that can no longer be opened after its connection closed, goes on in memory with the call that met it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const name = `store-${crypto.randomUUID()}`;
    const store = openDocumentStore(name);
    await store.create({ _id: 'stored', Name: 'on disk' } as Doc);

    // Another handle on the same database closes the connection that both share; then IndexedDB goes away.
    await new PouchDB(name).close();
    vi.stubGlobal('indexedDB', undefined);
    await store.replace({ _id: 'stored', Name: 'in memory' } as Doc);
    await store.create({ _id: 'later', Name: 'later' } as Doc);

    expect((await store.listIds()).sort()).toEqual(['later', 'stored']);
    expect(await store.read('stored')).toMatchObject({ Name: 'in memory' });
    expect(errors.mock.calls.filter(([message]) => OPEN_FAILURE.test(String(message)))).toHaveLength(1);
  });

  it.each(cases)('with $name, works in memory for the run, keeping what was written meanwhile, and says so once', async ({ before }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const name = `store-${crypto.randomUUID()}`;
    await before(name);
    const store = openDocumentStore(name);
    // Written before anything is known of the failure, one after the other without waiting.
    const list: Doc = { Name: 'Groceries' };
    const gone: Doc = { Name: 'gone' };
    const calls = [store.create(list), store.create(gone), store.remove(gone)];
    const key = list._id!;
    calls.push(store.replace({ _id: key, Name: 'Groceries', Tasks: [{ _id: 'i', Name: 'milk', Complete: true }] } as Doc));
    await Promise.all(calls);

    expect(await store.listIds()).toEqual([key]);
    expect(await store.read(key)).toEqual({
      _id: key,
      _rev: expect.any(String),
      Name: 'Groceries',
      Tasks: [{ _id: 'i', Name: 'milk', Complete: true }],
    });
    await expect(store.read(gone._id!)).rejects.toEqual(notFound);
    const ours = errors.mock.calls.filter(([message]) => OPEN_FAILURE.test(String(message)));
    expect(ours).toEqual([[expect.stringMatching(OPEN_FAILURE), expect.anything()]]);
  });

});
