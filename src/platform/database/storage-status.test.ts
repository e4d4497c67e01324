import { forceCloseDatabase } from 'fake-indexeddb';
import PouchDB from './pouchdb';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { emulateFullDisk } from '../../../e2e/database/full-disk';
import type { ForeignChange, WritableDocument } from './document-store';
import { openDocumentStore } from './pouch-document-store';
import { StorageStatusReport } from './storage-status';

type Doc = WritableDocument & Record<string, unknown>;

// An emulation: no real disk can be filled here (see the emulation's own comment).
const disk = emulateFullDisk();

/** A store on a fresh database, with its status, and every IndexedDB connection made to that database. */
function freshStore() {
  const name = `status-${crypto.randomUUID()}`;
  const connections: IDBOpenDBRequest[] = [];
  const { open } = indexedDB;
  vi.spyOn(indexedDB, 'open').mockImplementation((...args: Parameters<typeof open>) => {
    const request = open.apply(indexedDB, args);
    if (args[0] === `_pouch_${name}`) connections.push(request);
    return request;
  });
  const status = new StorageStatusReport();
  const seen: string[] = [];
  status.addEventListener('change', () => seen.push(status.current));
  const store = openDocumentStore(name, undefined, status);
  return { name, store, status, seen, connections };
}

/**
 * As the browser closes every connection to a database when the user clears the site's data, or a web view
 * reclaims them in the background. (The library's typing asks for the class; it takes the connection.)
 */
function closeAll(connections: IDBOpenDBRequest[]): void {
  for (const request of connections) {
    if (request.readyState === 'done' && !request.error) forceCloseDatabase(request.result as unknown as Parameters<typeof forceCloseDatabase>[0]);
  }
}

async function stored(name: string, id: string) {
  return new PouchDB<Record<string, unknown>>(name).get(id).then(({ _rev, ...doc }) => doc);
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  // PouchDB prints "Database has a global failure" itself when a transaction aborts.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  disk.full = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a full disk', () => {
  it('says so, keeps the write and tries it again later, until it lands; then the status is back to ok', async () => {
    const { name, store, status, seen } = freshStore();
    await store.create({ _id: 'trip', Name: 'Trip' } as Doc);
    disk.full = true;
    const save = store.replace({ _id: 'trip', Name: 'Trip', Tasks: [{ _id: 'p', Name: 'passport', Complete: true }] } as Doc);
    await vi.waitFor(() => expect(status.current).toBe('full'));
    expect(errors.mock.calls.some(([error]) => (error as { reason?: string }).reason === 'QuotaExceededError')).toBe(true);
    // The first retry meets the full disk too.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(status.current).toBe('full');

    disk.full = false;
    await save;
    expect(await stored(name, 'trip')).toMatchObject({ Tasks: [{ Name: 'passport', Complete: true }] });
    expect(status.current).toBe('ok');
    expect(seen).toEqual(['full', 'ok']);
  });

  it('tries the waiting writes again at once when another change comes, in their order, dropping none', async () => {
    const { name, store, status } = freshStore();
    await store.create({ _id: 'trip', Name: 'Trip' } as Doc);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    disk.full = true;
    const first = store.replace({ _id: 'trip', Name: 'Trip', Tasks: [{ _id: 'p', Name: 'passport', Complete: false }] } as Doc);
    await vi.waitFor(() => expect(status.current).toBe('full'));
    disk.full = false;
    // No timer runs: the next change is what makes the first one try again.
    const later = [
      store.replace({ _id: 'trip', Name: 'Trip', Tasks: [{ _id: 'p', Name: 'passport', Complete: true }] } as Doc),
      store.create({ _id: 'home', Name: 'Home' } as Doc),
    ];
    await Promise.all([first, ...later]);
    expect(status.current).toBe('ok');
    expect(await stored(name, 'trip')).toMatchObject({ Tasks: [{ Complete: true }] });
    expect(await stored(name, 'home')).toEqual({ _id: 'home', Name: 'Home' });
  });
});

describe('a newer version of the app opening the database in another window', () => {
  it('is let in at once; this store says so and goes on in memory, with what it held', async () => {
    const { name, store, status } = freshStore();
    await store.create({ _id: 'trip', Name: 'Trip' } as Doc);
    await new Promise((resolve) => setTimeout(resolve, 50));

    const upgrade = indexedDB.open(`_pouch_${name}`, 6);
    await new Promise((resolve, reject) => {
      upgrade.onsuccess = resolve;
      upgrade.onerror = reject;
      upgrade.onblocked = () => reject(new Error('the upgrade was blocked'));
    });
    expect(status.current).toBe('updated-elsewhere');
    upgrade.result.close();

    await store.replace({ _id: 'trip', Name: 'Trip', Tasks: [] } as Doc);
    await store.create({ _id: 'home', Name: 'Home' } as Doc);
    expect(await store.read('home')).toMatchObject({ Name: 'Home' });
    expect(status.current).toBe('updated-elsewhere');
  });
});

describe('the browser closing the database’s connections', () => {
  it('opens it again and restarts the change feed, which brings what another window wrote since; no status', async () => {
    const { name, store, status, connections } = freshStore();
    await store.create({ _id: 'trip', Name: 'Trip' } as Doc);
    const changes: ForeignChange[] = [];
    store.follow((change) => changes.push(change));
    await vi.waitFor(() => expect(connections.length).toBeGreaterThanOrEqual(2));
    await new Promise((resolve) => setTimeout(resolve, 50));

    closeAll(connections);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await new PouchDB(name).put({ _id: 'home', Name: 'Home' });

    await vi.waitFor(() => expect(changes.map((change) => change.id)).toEqual(['home']));
    await store.replace({ _id: 'trip', Name: 'Trip again' } as Doc);
    expect(await stored(name, 'trip')).toEqual({ _id: 'trip', Name: 'Trip again' });
    expect(status.current).toBe('ok');
  });

  it('that can not be opened again: says the lists are kept in memory only', async () => {
    const { store, status, connections } = freshStore();
    await store.create({ _id: 'trip', Name: 'Trip' } as Doc);
    await vi.waitFor(() => expect(connections.length).toBeGreaterThanOrEqual(2));
    await new Promise((resolve) => setTimeout(resolve, 50));

    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    closeAll(connections);
    await vi.waitFor(() => expect(status.current).toBe('memory-only'));
    await store.replace({ _id: 'trip', Name: 'in memory' } as Doc);
    expect(await store.read('trip')).toMatchObject({ Name: 'in memory' });
  });
});
