import PouchDB from '../platform/database/pouchdb';
// Replication's parts of PouchDB, as sync loads them.
import '../platform/database/remote-database';
import { describe, expect, it, vi } from 'vitest';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { SubTaskActions, TaskActions } from '../state/actions';
import { createAppStore, type AppStore } from '../state/store';
import { itemsOf, type SubTask, type Task } from '../state/task';
import { TasksService } from './tasks-service';
import { LIST_MERGE } from './list-merge';

const item = (id: string, Complete = false): SubTask => ({ _id: id, Name: id, Complete });

/** One copy of the app on the named database, as another window of the same browser is. */
function window(name: string) {
  const store = createAppStore();
  const db = openDocumentStore(name, LIST_MERGE);
  const writes = { replace: vi.spyOn(db, 'replace'), create: vi.spyOn(db, 'create'), remove: vi.spyOn(db, 'remove') };
  new TasksService(store, db);
  const list = (id: string) => store.getState().tasks.find((t) => t._id === id);
  const names = (id: string) => itemsOf(list(id) ?? {}).map((i) => `${i.Name}${i.Complete ? '✓' : ''}`);
  /** As the List screen saves: the store's list, items and all. */
  const save = (id: string) => store.dispatch(TaskActions.updateTask({ ...list(id)! }));
  const add = (id: string, what: SubTask) => store.dispatch(SubTaskActions.addSubTask(list(id)!, what));
  return { store, writes, list, names, save, add };
}

async function stored(name: string, id: string) {
  const doc = await new PouchDB<Task>(name).get(id, { conflicts: true });
  return { items: itemsOf(doc).map((i) => `${i.Name}${i.Complete ? '✓' : ''}`), conflicts: doc._conflicts ?? [] };
}

const until = (check: () => unknown) => vi.waitFor(check, { timeout: 3000, interval: 10 });

function addList(store: AppStore, Name: string): string {
  const list: Task = { Name, Tasks: [] };
  store.dispatch(TaskActions.addTask(list));
  return list._id!;
}

describe('changes made by another window', () => {
  it('reach the store as the service’s own actions, and are never written back', async () => {
    const name = `windows-${crypto.randomUUID()}`;
    const [a, b] = [window(name), window(name)];
    const id = addList(a.store, 'Groceries');
    await until(() => expect(b.list(id)?.Name).toBe('Groceries'));
    // By the load, or by the change feed when it came after the listing.
    expect(b.store.getState().lastAction).toMatchObject({ type: expect.stringMatching(/^(ADD_TASK|CHANGE_TASKS)$/), owner: 'service' });

    a.add(id, item('milk'));
    a.save(id);
    await until(() => expect(b.names(id)).toEqual(['milk']));
    expect(b.store.getState().lastAction).toMatchObject({ type: 'CHANGE_TASKS', changed: [b.list(id)], deleted: [], owner: 'service' });

    a.store.dispatch(TaskActions.deleteTask(a.list(id)!));
    await until(() => expect(b.list(id)).toBeUndefined());
    expect(b.store.getState().lastAction).toMatchObject({ type: 'CHANGE_TASKS', changed: [], deleted: [id], owner: 'service' });
    expect([b.writes.create, b.writes.replace, b.writes.remove].map((w) => w.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('two windows adding to one list both keep every item, stored and shown', async () => {
    const name = `windows-${crypto.randomUUID()}`;
    const [a, b] = [window(name), window(name)];
    const id = addList(a.store, 'Trip');
    await until(() => expect(b.list(id)).toBeDefined());
    // Both add before either has seen the other's save.
    a.add(id, item('passport'));
    b.add(id, item('tickets'));
    a.save(id);
    b.save(id);
    await until(async () => expect((await stored(name, id)).items.sort()).toEqual(['passport', 'tickets']));
    await until(() => expect(a.names(id).sort()).toEqual(['passport', 'tickets']));
    await until(() => expect(b.names(id).sort()).toEqual(['passport', 'tickets']));
    expect((await stored(name, id)).conflicts).toEqual([]);
  });

  it('a change from elsewhere keeps a tick made here and not yet stored, on the very item record', async () => {
    const name = `windows-${crypto.randomUUID()}`;
    const [a, b] = [window(name), window(name)];
    const id = addList(a.store, 'Chores');
    a.add(id, item('dishes'));
    a.save(id);
    await until(() => expect(b.names(id)).toEqual(['dishes']));
    const dishes = itemsOf(b.list(id)!)[0]!;
    dishes.Complete = true; // a tick on b's List screen, its save still to come
    a.add(id, item('laundry'));
    a.save(id);
    await until(() => expect(b.names(id)).toEqual(['dishes✓', 'laundry']));
    expect(itemsOf(b.list(id)!)[0]).toBe(dishes);
    b.save(id);
    await until(async () => expect((await stored(name, id)).items).toEqual(['dishes✓', 'laundry']));
  });

  it('a list deleted elsewhere stays deleted when saved here unchanged, and comes back with an edit', async () => {
    const name = `windows-${crypto.randomUUID()}`;
    const [a, b] = [window(name), window(name)];
    const kept = addList(a.store, 'Kept');
    const gone = addList(a.store, 'Gone');
    await until(() => expect(b.list(kept) && b.list(gone)).toBeDefined());
    const [keptHere, goneHere] = [{ ...b.list(kept)! }, { ...b.list(gone)! }];
    a.store.dispatch(TaskActions.deleteTask(a.list(kept)!));
    a.store.dispatch(TaskActions.deleteTask(a.list(gone)!));
    // b saves what it held before it heard of the deletions: one edited, one not.
    keptHere.Tasks = [item('edit')];
    b.store.dispatch(TaskActions.updateTask(keptHere));
    b.store.dispatch(TaskActions.updateTask(goneHere));
    await until(async () => expect((await stored(name, kept)).items).toEqual(['edit']));
    await until(() => expect(a.names(kept)).toEqual(['edit']));
    await expect(new PouchDB(name).get(gone)).rejects.toMatchObject({ status: 404 });
    await until(() => expect(b.list(gone)).toBeUndefined());
  });
});

describe('conflicts that replication leaves', () => {
  it('are merged into one revision, which the store shows', async () => {
    const [here, there] = [`device-${crypto.randomUUID()}`, `device-${crypto.randomUUID()}`];
    const app = window(here);
    const id = addList(app.store, 'Shop');
    app.add(id, item('milk'));
    app.add(id, item('bread'));
    app.save(id);
    await until(async () => expect((await stored(here, id)).items).toEqual(['milk', 'bread']));
    await PouchDB.replicate(here, there);
    // Offline on both: a tick here, an item added there.
    itemsOf(app.list(id)!)[0]!.Complete = true;
    app.save(id);
    const other = new PouchDB<Task>(there);
    const theirs = await other.get(id);
    await other.put({ ...theirs, Tasks: [...itemsOf(theirs), item('eggs')] });
    await until(async () => expect((await stored(here, id)).items).toEqual(['milk✓', 'bread']));

    await PouchDB.replicate(there, here);
    await until(async () => expect(await stored(here, id)).toEqual({ items: ['milk✓', 'bread', 'eggs'], conflicts: [] }));
    await until(() => expect(app.names(id)).toEqual(['milk✓', 'bread', 'eggs']));
  });

  it('are resolved too when the winning revision is one this run wrote itself', async () => {
    const name = `device-${crypto.randomUUID()}`;
    const app = window(name);
    const id = addList(app.store, 'Shop');
    app.add(id, item('milk'));
    app.save(id);
    await until(async () => expect((await stored(name, id)).items).toEqual(['milk']));
    const db = new PouchDB<Task>(name);
    const common = await db.get(id, { revs: true });
    itemsOf(app.list(id)!)[0]!.Complete = true;
    app.save(id);
    await until(async () => expect((await stored(name, id)).items).toEqual(['milk✓']));

    // Another device's edit of the common version, stored as replication stores it, under a revision id
    // that sorts below this run's: this run's revision stays the winner.
    const start = common._revisions!.start + 1;
    const theirs = '0'.repeat(32);
    await db.bulkDocs(
      [{ _id: id, _rev: `${start}-${theirs}`, _revisions: { start, ids: [theirs, ...common._revisions!.ids] }, Name: 'Shop', Tasks: [...itemsOf(common), item('eggs')] }],
      { new_edits: false },
    );
    await until(async () => expect(await stored(name, id)).toEqual({ items: ['milk✓', 'eggs'], conflicts: [] }));
    await until(() => expect(app.names(id)).toEqual(['milk✓', 'eggs']));
  });
});

describe('conflicts left from before the run', () => {
  it('are resolved at start, and the merged list is what the store holds', async () => {
    const name = `device-${crypto.randomUUID()}`;
    await new PouchDB(name).bulkDocs(
      [
        { _id: 'l', _rev: '1-a', Name: 'Shop', Tasks: [item('milk')] },
        { _id: 'l', _rev: '2-b', _revisions: { start: 2, ids: ['b', 'a'] }, Name: 'Shop', Tasks: [item('milk', true)] },
        { _id: 'l', _rev: '2-c', _revisions: { start: 2, ids: ['c', 'a'] }, Name: 'Shop', Tasks: [item('milk'), item('eggs')] },
      ],
      { new_edits: false },
    );
    const app = window(name);
    await until(async () => expect(await stored(name, 'l')).toEqual({ items: ['milk✓', 'eggs'], conflicts: [] }));
    await until(() => expect(app.names('l')).toEqual(['milk✓', 'eggs']));
    expect(app.store.getState().tasks).toHaveLength(1);
  });
});

describe('saves that change nothing', () => {
  /** Waits for every replace call made so far; resolves with the list's stored revision. */
  async function settled(app: ReturnType<typeof window>, name: string, id: string): Promise<string> {
    await Promise.allSettled(app.writes.replace.mock.results.map((result) => result.value));
    return (await new PouchDB<Task>(name).get(id))._rev;
  }

  it('write nothing: saved unchanged, a tick and its untick, an item deleted and put back', async () => {
    const name = `device-${crypto.randomUUID()}`;
    const app = window(name);
    const id = addList(app.store, 'Shop');
    app.add(id, item('milk'));
    app.save(id);
    const rev = await settled(app, name, id);

    app.save(id);
    const milk = itemsOf(app.list(id)!)[0]!;
    milk.Complete = true;
    app.save(id);
    milk.Complete = false;
    app.save(id);
    app.store.dispatch(SubTaskActions.deleteSubTask(app.list(id)!, milk));
    app.store.dispatch(SubTaskActions.restoreSubTask(app.list(id)!, milk, 0));
    app.save(id);
    expect(await settled(app, name, id)).not.toBe(rev);
    const after = await settled(app, name, id);
    // The tick and the untick were each a change: two writes; the rest none.
    expect(Number.parseInt(after, 10) - Number.parseInt(rev, 10)).toBe(2);
  });

  it('in quick succession, each on the one before still on its way, keep every item in its order', async () => {
    const name = `device-${crypto.randomUUID()}`;
    const app = window(name);
    const id = addList(app.store, 'Trip');
    for (const what of ['passport', 'tickets', 'charger']) {
      app.add(id, item(what));
      app.save(id);
    }
    for (const what of ['charger', 'tickets']) {
      itemsOf(app.list(id)!).find((i) => i._id === what)!.Complete = true;
      app.save(id);
    }
    await settled(app, name, id);
    expect((await stored(name, id)).items).toEqual(['passport', 'tickets✓', 'charger✓']);
  });

  it('leave a new empty list deleted in one window deleted in the other, which read it with an empty Tasks', async () => {
    const name = `windows-${crypto.randomUUID()}`;
    const [a, b] = [window(name), window(name)];
    const list: Task = { Name: 'Empty' };
    a.store.dispatch(TaskActions.addTask(list));
    const id = list._id!;
    await until(() => expect(b.list(id)?.Tasks).toEqual([]));
    // As the List screen saves on the way back: the empty Tasks is the missing one.
    b.save(id);
    await Promise.allSettled(b.writes.replace.mock.results.map((result) => result.value));
    a.store.dispatch(TaskActions.deleteTask(a.list(id)!));
    await until(() => expect(b.list(id)).toBeUndefined());
    await new Promise((done) => setTimeout(done, 200));
    await expect(new PouchDB(name).get(id)).rejects.toMatchObject({ status: 404 });
    expect(a.list(id)).toBeUndefined();
  });
});
