import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DocumentStore } from '../platform/database/document-store';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { TasksService } from '../persistence/tasks-service';
import { LIST_MERGE } from '../persistence/list-merge';
import { SubTaskActions, TaskActions } from '../state/actions';
import { createAppStore, type AppStore } from '../state/store';
import { itemsOf, newTask, type Task } from '../state/task';
import { generateUUID } from '../state/uuid';
import { writeBackup } from './backup-format';
import { importBackup, type ImportCounts } from './import-backup';

/** The real database, with a way to wait for every call made on it so far. */
function tracked(db: DocumentStore): DocumentStore & { settled(): Promise<void> } {
  const pending: Promise<unknown>[] = [];
  const note = <T>(call: Promise<T>) => (pending.push(call), call);
  return {
    listIds: () => note(db.listIds()),
    read: (id) => note(db.read(id)),
    sortIds: (ids, keyOf) => note(db.sortIds(ids, keyOf)),
    create: (doc) => note(db.create(doc)),
    replace: (doc) => note(db.replace(doc)),
    remove: (doc) => note(db.remove(doc)),
    follow: (listener) => db.follow(listener),
    async settled() {
      for (let seen = -1; seen !== pending.length; ) {
        seen = pending.length;
        await Promise.allSettled(pending);
      }
    },
  };
}

/** One run of the app on the named database: its store and service, the load started. */
function run(name: string) {
  const db = tracked(openDocumentStore(name, LIST_MERGE));
  const store = createAppStore();
  return { store, db, service: new TasksService(store, db) };
}

async function started(name: string) {
  const app = run(name);
  await app.service.loaded;
  return app;
}

type Shown = { _id: string | undefined; Name?: string; items: { Name?: string; Complete: boolean }[] }[];

/** What the screens show of the lists: each list's name and its items' names and ticks, in order. */
function shown(store: AppStore): Shown {
  return [...store.getState().tasks]
    .sort((a, b) => (a._id! < b._id! ? -1 : 1))
    .map((list) => ({
      _id: list._id,
      ...(list.Name === undefined ? {} : { Name: list.Name }),
      items: itemsOf(list).map(({ Name, Complete }) => ({ ...(Name === undefined ? {} : { Name }), Complete })),
    }));
}

/** Every list's stored content, without the revisions. */
function content(store: AppStore): Task[] {
  // A list added and never saved is stored without items, and loads with an empty sequence of them.
  const lists = store.getState().tasks.map(({ _rev, ...list }) => JSON.parse(JSON.stringify({ ...list, Tasks: list.Tasks ?? [] })) as Task);
  return lists.sort((a, b) => (a._id! < b._id! ? -1 : 1));
}

async function backupOf(store: AppStore): Promise<string> {
  const [file] = await writeBackup(store.getState().tasks, new Date(), () => {});
  return file.text();
}

const file = (lists: unknown[], version = 1) => JSON.stringify({ format: 'moravel-backup', version, exported: new Date().toISOString(), lists });
const counts = (added: number, updated: number, unchanged: number, skipped = 0): ImportCounts => ({ added, updated, unchanged, skipped });
const uniqueName = () => `backup-${crypto.randomUUID()}`;

let printed: MockInstance<typeof console.error>;
beforeEach(() => {
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  expect(printed.mock.calls).toEqual([]);
  vi.restoreAllMocks();
});

const groceries = { _id: 'g', Name: 'Groceries', Tasks: [{ _id: 'g1', Name: 'milk', Complete: true }, { _id: 'g2', Name: 'eggs', Complete: false }] };
const work = { _id: 'w', Name: '<b>Work</b>', Tasks: [] };

describe('importing into a device', () => {
  it('adds every list of the file to an empty one, with its key, stored as the next run loads it', async () => {
    const name = uniqueName();
    const app = await started(name);
    const progress: number[] = [];
    expect(await importBackup(file([groceries, work]), app.service, (done) => progress.push(done))).toEqual(counts(2, 0, 0));
    expect(progress.at(-1)).toBe(2);
    expect(content(app.store)).toEqual([groceries, work]);
    expect(content((await started(name)).store)).toEqual([groceries, work]);
  });

  it('a second import of the same file changes nothing and writes nothing', async () => {
    const name = uniqueName();
    const app = await started(name);
    await importBackup(file([groceries, work]), app.service, () => {});
    const before = app.store.getState();
    const revs = await Promise.all(['g', 'w'].map((id) => app.db.read(id).then((doc) => doc._rev)));
    expect(await importBackup(file([groceries, work]), app.service, () => {})).toEqual(counts(0, 0, 2));
    expect(app.store.getState()).toBe(before);
    expect(await Promise.all(['g', 'w'].map((id) => app.db.read(id).then((doc) => doc._rev)))).toEqual(revs);
  });

  it('brings back into a list the items only the file holds, keeping those only the device holds', async () => {
    const name = uniqueName();
    const app = await started(name);
    const here = { _id: 'g', Name: 'Groceries', Tasks: [{ _id: 'g0', Name: 'bread', Complete: false }, groceries.Tasks[0]!] };
    await importBackup(file([here]), app.service, () => {});
    expect(await importBackup(file([groceries]), app.service, () => {})).toEqual(counts(0, 1, 0));
    const names = (store: AppStore) => itemsOf(store.getState().tasks[0]!).map((item) => item.Name).sort();
    expect(names(app.store)).toEqual(['bread', 'eggs', 'milk']);
    await app.db.settled();
    expect(names((await started(name)).store)).toEqual(['bread', 'eggs', 'milk']);
  });

  it('skips and counts the entries that are no list, and imports the others', async () => {
    const app = await started(uniqueName());
    const damaged = [null, 'x', { Name: 'no key' }, { _id: 'n', Name: 3 }, { _id: 't', Tasks: 'milk' }, { _id: '_local/x' }];
    expect(await importBackup(file([...damaged, work]), app.service, () => {})).toEqual(counts(1, 0, 0, 6));
    expect(content(app.store)).toEqual([work]);
  });

  it.each([
    ['no backup', 'not-a-backup', '{"lists":[]}'],
    ['a newer version', 'newer-version', file([groceries], 2)],
  ])('refuses %s and changes nothing', async (_, refusal, text) => {
    const app = await started(uniqueName());
    await importBackup(file([work]), app.service, () => {});
    const before = app.store.getState();
    expect(await importBackup(text, app.service, () => {})).toBe(refusal);
    expect(app.store.getState()).toBe(before);
  });

  it('waits for the load, so a stored list still to load is not taken for a new one', async () => {
    const name = uniqueName();
    await importBackup(file([groceries]), await started(name).then((a) => a.service), () => {});
    const app = run(name);
    expect(await importBackup(file([groceries]), app.service, () => {})).toEqual(counts(0, 0, 1));
    expect(app.store.getState().tasks).toHaveLength(1);
  });

  it('imports two entries with one key into one list', async () => {
    const app = await started(uniqueName());
    const other = { ...groceries, Tasks: [{ _id: 'g3', Name: 'tea', Complete: false }] };
    const result = (await importBackup(file([groceries, other]), app.service, () => {})) as ImportCounts;
    expect(result).toEqual(counts(1, 1, 0));
    expect(app.store.getState().tasks).toHaveLength(1);
    expect(itemsOf(app.store.getState().tasks[0]!).map((item) => item.Name).sort()).toEqual(['eggs', 'milk', 'tea']);
  });
});

describe('importing an earlier backup of the device itself', () => {
  const list = fc.nat({ max: 3 });
  const item = fc.nat({ max: 7 });
  const step = fc.oneof(
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('addList' as const), name: fc.string({ maxLength: 3 }) }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('addItem' as const), list, name: fc.string({ maxLength: 3 }) }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('tick' as const), list, item }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('deleteItem' as const), list, item }) },
  );
  type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

  /** One step as the screens take it: items added and deleted by action, a tick in place, then the list saved. */
  function play(store: AppStore, s: Step): void {
    if (s.kind === 'addList') {
      const task = newTask();
      task.Name = s.name;
      store.dispatch(TaskActions.addTask(task));
      return;
    }
    const lists = store.getState().tasks;
    if (lists.length === 0) return;
    const id = lists[s.list % lists.length]!._id;
    const held = () => store.getState().tasks.find((t) => t._id === id)!;
    const items = itemsOf(held());
    if (s.kind === 'addItem') store.dispatch(SubTaskActions.addSubTask({ ...held() }, { _id: generateUUID(), Name: s.name, Complete: false }));
    else if (items.length === 0) return;
    else if (s.kind === 'tick') items[s.item % items.length]!.Complete = !items[s.item % items.length]!.Complete;
    else store.dispatch(SubTaskActions.deleteSubTask({ ...held() }, items[s.item % items.length]!));
    store.dispatch(TaskActions.updateTask({ ...held() }));
  }

  it('undoes no change made after the backup, and importing it twice is importing it once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 20 }), fc.array(step, { maxLength: 20 }), async (before, after) => {
        const name = uniqueName();
        const app = await started(name);
        for (const s of before) play(app.store, s);
        const backup = await backupOf(app.store);
        for (const s of after) play(app.store, s);
        const device = shown(app.store);

        const first = (await importBackup(backup, app.service, () => {})) as ImportCounts;
        expect(shown(app.store)).toEqual(device);
        const once = content(app.store);
        const again = await importBackup(backup, app.service, () => {});
        expect(again).toEqual(counts(0, 0, first.added + first.updated + first.unchanged));
        expect(content(app.store)).toEqual(once);
        await app.db.settled();
        expect(shown((await started(name)).store)).toEqual(device);
      }),
      { numRuns: 40 },
    );
  });
});
