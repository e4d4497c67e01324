import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { StorageStatusReport } from '../platform/database/storage-status';
import { TaskActions } from '../state/actions';
import { createAppStore } from '../state/store';
import type { Task } from '../state/task';
import { Journal, JOURNAL_KEY } from './journal';
import { TasksService } from './tasks-service';

/** The page's local storage as the journal uses it: text under a key, kept across runs of the app. */
class LocalStorage {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/** One run of the app on the named database, with its journal in `storage`. */
function run(name: string, storage: LocalStorage) {
  const store = createAppStore();
  const journal = new Journal(() => storage);
  const db = openDocumentStore(name);
  const service = new TasksService(store, db, journal);
  return { store, journal, db, service, list: (id: string) => store.getState().tasks.find((t) => t._id === id) };
}

const journalOf = (storage: LocalStorage) => JSON.parse(storage.items.get(JOURNAL_KEY) ?? '{}') as Record<string, unknown>;
const trip = (complete: boolean): Task => ({ _id: 'trip', Name: 'Trip', Tasks: [{ _id: 'p', Name: 'passport', Complete: complete }] });

let warned: MockInstance<typeof console.warn>;
beforeEach(() => {
  warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the journal', () => {
  it('holds, from the moment the page is hidden, every list whose write has not landed, and lets go of each as it lands', async () => {
    const storage = new LocalStorage();
    const { store, journal, service } = run(`journal-${crypto.randomUUID()}`, storage);
    await service.loaded;
    store.dispatch(TaskActions.addTask({ Name: 'Trip' }));
    const id = store.getState().tasks[0]!._id!;
    store.dispatch(TaskActions.updateTask({ ...store.getState().tasks[0]!, Tasks: [{ _id: 'p', Name: 'passport', Complete: true }] }));

    // Hidden at once: written in the same task, before any write could land.
    journal.keep();
    expect(journalOf(storage)).toEqual({ [id]: { list: expect.objectContaining({ _id: id, Tasks: [{ _id: 'p', Name: 'passport', Complete: true }] }) } });
    // A change made while hidden goes straight in; nothing of sync is ever there.
    store.dispatch(TaskActions.addTask({ Name: 'Home' }));
    expect(Object.keys(journalOf(storage))).toHaveLength(2);
    await vi.waitFor(() => expect(storage.items.has(JOURNAL_KEY)).toBe(false));
  });

  it('is replayed at the next start before the load adds its lists, through the database, then cleared', async () => {
    const name = `journal-${crypto.randomUUID()}`;
    const storage = new LocalStorage();
    const first = run(name, storage);
    await first.service.loaded;
    first.store.dispatch(TaskActions.addTask(trip(false)));
    first.store.dispatch(TaskActions.addTask({ _id: 'gone', Name: 'Gone' }));
    await vi.waitFor(async () => expect((await first.db.listIds()).sort()).toEqual(['gone', 'trip']));
    // What a run that ended at once left: a tick and a deletion the database never got, and the deletion of
    // a list that never reached it.
    const journal = { trip: { list: trip(true) }, gone: { deleted: 'gone' }, never: { deleted: 'never' } };
    storage.setItem(JOURNAL_KEY, JSON.stringify(journal));
    const printed = vi.spyOn(console, 'error');

    const next = run(name, storage);
    expect(next.list('trip')).toMatchObject(trip(true));
    await next.service.loaded;
    expect(next.store.getState().tasks.map((t) => t._id)).toEqual(['trip']);
    await vi.waitFor(() => expect(storage.items.has(JOURNAL_KEY)).toBe(false));
    const third = run(name, storage);
    await third.service.loaded;
    expect(third.store.getState().tasks).toEqual([expect.objectContaining(trip(true))]);
    expect(printed).not.toHaveBeenCalled();
  });

  it('keeps what an earlier run left when the page is hidden again before the replay has stored it', async () => {
    const name = `journal-${crypto.randomUUID()}`;
    const storage = new LocalStorage();
    storage.setItem(JOURNAL_KEY, JSON.stringify({ trip: { list: trip(true) } }));
    // Hidden in the start's first task, before the listing lets the replay write: as a reload that loads twice.
    run(name, storage).journal.keep();
    expect(journalOf(storage)).toEqual({ trip: { list: trip(true) } });
    const next = run(name, storage);
    await next.service.loaded;
    await vi.waitFor(() => expect(storage.items.has(JOURNAL_KEY)).toBe(false));
    const third = run(name, storage);
    await third.service.loaded;
    expect(third.store.getState().tasks).toEqual([expect.objectContaining(trip(true))]);
  });

  it('keeps a run’s changes while the database cannot be opened, for a start that has it again', async () => {
    const name = `journal-${crypto.randomUUID()}`;
    const storage = new LocalStorage();
    // A newer program left the database at a version this one cannot open: the run goes on in memory.
    const opened = indexedDB.open(`_pouch_${name}`, 99);
    await new Promise((done) => (opened.onsuccess = done));
    opened.result.close();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const status = new StorageStatusReport();
    const store = createAppStore();
    const journal = new Journal(() => storage, status);
    const service = new TasksService(store, openDocumentStore(name, undefined, status), journal);
    await service.loaded;
    store.dispatch(TaskActions.addTask(trip(true)));
    journal.keep();
    await vi.waitFor(() => expect(status.current).toBe('memory-only'));
    await new Promise((done) => setTimeout(done, 50));
    expect(journalOf(storage)).toEqual({ trip: { list: expect.objectContaining(trip(true)) } });
  });

  it.each([
    ['not JSON', '{"trip": {"list": '],
    ['not a journal', '[1, 2, 3]'],
    ['an entry of another form', JSON.stringify({ trip: { list: { Name: 'no key' } } })],
  ])('that is damaged (%s) is ignored with a warning and removed; the start goes on', async (_, text) => {
    const name = `journal-${crypto.randomUUID()}`;
    const storage = new LocalStorage();
    const first = run(name, storage);
    await first.service.loaded;
    first.store.dispatch(TaskActions.addTask(trip(false)));
    await vi.waitFor(async () => expect(await first.db.listIds()).toEqual(['trip']));
    storage.setItem(JOURNAL_KEY, text);

    const next = run(name, storage);
    await next.service.loaded;
    expect(next.store.getState().tasks).toEqual([expect.objectContaining(trip(false))]);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('damaged'), expect.anything());
    expect(storage.items.has(JOURNAL_KEY)).toBe(false);
  });

  it('leaves the entries of another window of the app as they are', async () => {
    const storage = new LocalStorage();
    storage.setItem(JOURNAL_KEY, JSON.stringify({ other: { list: { _id: 'other', Name: 'Other window' } } }));
    const { store, journal, service } = run(`journal-${crypto.randomUUID()}`, storage);
    // Taken over at start, as this run's own: written again and cleared once stored.
    await service.loaded;
    await vi.waitFor(() => expect(storage.items.has(JOURNAL_KEY)).toBe(false));
    storage.setItem(JOURNAL_KEY, JSON.stringify({ other: { list: { _id: 'other', Name: 'Other window' } } }));
    journal.keep();
    store.dispatch(TaskActions.addTask({ Name: 'Mine' }));
    expect(Object.keys(journalOf(storage))).toHaveLength(2);
    await vi.waitFor(() => expect(Object.keys(journalOf(storage))).toEqual(['other']));
  });
});
