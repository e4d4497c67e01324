import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '../platform/database/document-store';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { TasksService } from '../persistence/tasks-service';
import { SubTaskActions, TaskActions } from './actions';
import { itemDeletionUndo, listDeletionUndo } from './deletion-undo';
import { createAppStore, type AppStore } from './store';
import { itemsOf, type SubTask, type Task } from './task';

/** The real database, with a way to wait until every call made so far is done. */
function settling(db: DocumentStore) {
  const pending: Promise<unknown>[] = [];
  const note = <T>(call: Promise<T>) => (pending.push(call), call);
  const store: DocumentStore = {
    listIds: () => note(db.listIds()),
    read: (id) => note(db.read(id)),
    sortIds: (ids, keyOf) => db.sortIds(ids, keyOf),
    create: (doc) => note(db.create(doc)),
    replace: (doc) => note(db.replace(doc)),
    remove: (doc) => note(db.remove(doc)),
    follow: (listener) => db.follow(listener),
  };
  return {
    store,
    async settled() {
      for (let seen = -1; seen !== pending.length; ) {
        seen = pending.length;
        await Promise.allSettled(pending);
      }
    },
  };
}

/** One run of the app on the named database, once its load is done. */
async function start(name: string) {
  const db = settling(openDocumentStore(name));
  const store = createAppStore();
  await new TasksService(store, db.store).loaded;
  await db.settled();
  return { store, settled: db.settled };
}

/** The lists as a new run loads them from the database, without revisions. */
async function stored(name: string): Promise<Task[]> {
  const { store } = await start(name);
  return store.getState().tasks.map(({ _rev, ...list }) => list);
}

const item = (id: string, Complete = false): SubTask => ({ _id: id, Name: id, Complete });
const listOf = (store: AppStore, id: string) => store.getState().tasks.find((t) => t._id === id)!;

/** A stored list "Groceries" with four items, one of them ticked after the save (so only in the store). */
async function groceries() {
  const name = `undo-${crypto.randomUUID()}`;
  const run = await start(name);
  const list: Task = { Name: 'Groceries' };
  run.store.dispatch(TaskActions.addTask(list));
  for (const it of [item('milk', true), item('bread'), item('eggs', true), item('butter')]) {
    run.store.dispatch(SubTaskActions.addSubTask(list, it));
  }
  run.store.dispatch(TaskActions.updateTask({ ...listOf(run.store, list._id!) }));
  await run.settled();
  itemsOf(listOf(run.store, list._id!))[1]!.Complete = true;
  return { name, id: list._id!, ...run };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('undoing a list deletion', () => {
  it('stores the list again under its _id, with the items a filtered copy left out and the marks not yet saved', async () => {
    const { name, id, store, settled } = await groceries();
    const errors = vi.spyOn(console, 'error');
    const undo = listDeletionUndo(store, id)!;
    // The List screen deletes with its working copy, here filtered down to the open items.
    const filtered = { ...listOf(store, id), Tasks: itemsOf(listOf(store, id)).filter((i) => !i.Complete) };
    store.dispatch(TaskActions.deleteTask(filtered));
    // At once, while the removal is still under way: the restore is written after it.
    undo();
    await settled();
    const expected = {
      _id: id,
      Name: 'Groceries',
      Tasks: [item('milk', true), item('bread', true), item('eggs', true), item('butter')],
    };
    expect(store.getState().tasks).toEqual([expect.objectContaining(expected)]);
    expect(store.getState().lastAction).toMatchObject({ type: 'ADD_TASK', owner: 'user' });
    expect(await stored(name)).toEqual([expected]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('brings the list back once, however often it runs, also after the removal was written', async () => {
    const { name, id, store, settled } = await groceries();
    const undo = listDeletionUndo(store, id)!;
    store.dispatch(TaskActions.deleteTask({ ...listOf(store, id) }));
    await settled();
    expect(await stored(name)).toEqual([]);
    undo();
    undo();
    await settled();
    expect(store.getState().tasks).toHaveLength(1);
    expect((await stored(name)).map((t) => t._id)).toEqual([id]);
  });

  it('has nothing to undo for a list that is not in the store', async () => {
    const { store } = await groceries();
    expect(listDeletionUndo(store, 'no such list')).toBeUndefined();
  });
});

describe('undoing an item deletion', () => {
  it('puts the item back where it was, ticked, and stores the whole list at once', async () => {
    const { name, id, store, settled } = await groceries();
    const eggs = itemsOf(listOf(store, id))[2]!;
    const undo = itemDeletionUndo(store, id, eggs)!;
    store.dispatch(SubTaskActions.deleteSubTask({ ...listOf(store, id) }, eggs));
    expect(itemsOf(listOf(store, id)).map((i) => i._id)).toEqual(['milk', 'bread', 'butter']);
    undo();
    await settled();
    expect(store.getState().lastAction).toMatchObject({ type: 'UPDATE_TASK', owner: 'user' });
    expect(itemsOf(listOf(store, id))[2]).toBe(eggs);
    // The tick of bread, made after the last save, is stored with it.
    expect(await stored(name)).toEqual([
      { _id: id, Name: 'Groceries', Tasks: [item('milk', true), item('bread', true), item('eggs', true), item('butter')] },
    ]);
  });

  it('finds the position by _id when the item given is another copy of the record', async () => {
    const { id, store } = await groceries();
    const copy = { ...itemsOf(listOf(store, id))[2]! };
    const undo = itemDeletionUndo(store, id, copy)!;
    store.dispatch(SubTaskActions.deleteSubTask({ ...listOf(store, id) }, copy));
    undo();
    expect(itemsOf(listOf(store, id)).map((i) => i._id)).toEqual(['milk', 'bread', 'eggs', 'butter']);
  });

  it('does nothing once the list is gone, and has nothing to undo for an item that is not in the list', async () => {
    const { name, id, store, settled } = await groceries();
    const milk = itemsOf(listOf(store, id))[0]!;
    const undo = itemDeletionUndo(store, id, milk)!;
    store.dispatch(SubTaskActions.deleteSubTask({ ...listOf(store, id) }, milk));
    store.dispatch(TaskActions.deleteTask({ ...listOf(store, id) }));
    undo();
    await settled();
    expect(store.getState().tasks).toEqual([]);
    expect(await stored(name)).toEqual([]);
    expect(itemDeletionUndo(store, id, milk)).toBeUndefined();
  });
});
