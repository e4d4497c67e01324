import PouchDB from '../../platform/database/pouchdb';
import { describe, expect, it, vi } from 'vitest';
import { openDocumentStore } from '../../platform/database/pouch-document-store';
import { TasksService } from '../../persistence/tasks-service';
import { SubTaskActions, TaskActions } from '../../state/actions';
import { createAppStore } from '../../state/store';
import type { SubTask, Task } from '../../state/task';
import { SaveScheduler } from './save-scheduler';

const DELAY = 40;
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A store and service on a fresh database holding one list, saved the way the List screen saves it. */
async function openList() {
  const name = `save-${crypto.randomUUID()}`;
  const db = openDocumentStore(name);
  const replace = vi.spyOn(db, 'replace');
  const store = createAppStore();
  new TasksService(store, db);
  const list: Task = { Name: 'Groceries', Tasks: [] };
  store.dispatch(TaskActions.addTask(list));
  const current = () => store.getState().tasks[0]!;
  const saves = new SaveScheduler(DELAY, () => store.dispatch(TaskActions.updateTask({ ...current() })));
  const stored = async () => (await new PouchDB<Task>(name).get(list._id!)).Tasks;
  return { store, replace, saves, current, stored };
}

describe('SaveScheduler', () => {
  it('stores a burst of ticks and adds with one write, soon after the first change', async () => {
    const { store, replace, saves, current, stored } = await openList();
    const milk: SubTask = { _id: 'milk', Name: 'milk', Complete: false };
    store.dispatch(SubTaskActions.addSubTask(current(), milk));
    saves.changed();
    for (let i = 0; i < 5; i++) {
      milk.Complete = !milk.Complete;
      saves.changed();
    }
    expect(replace).not.toHaveBeenCalled();
    expect(saves.pending).toBe(true);
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1), { timeout: DELAY * 10 });
    expect(saves.pending).toBe(false);
    await vi.waitFor(async () => expect(await stored()).toEqual([{ _id: 'milk', Name: 'milk', Complete: true }]));

    // The next change starts the next save.
    milk.Complete = false;
    saves.changed();
    await vi.waitFor(async () => expect(await stored()).toEqual([{ _id: 'milk', Name: 'milk', Complete: false }]));
    expect(replace).toHaveBeenCalledTimes(2);
  });

  it('writes nothing for a change whose save was dropped', async () => {
    const { replace, saves } = await openList();
    saves.changed();
    saves.drop();
    await later(DELAY * 3);
    expect(replace).not.toHaveBeenCalled();
    expect(saves.pending).toBe(false);
  });
});
