import { SubTaskActions, TaskActions } from './actions';
import type { AppStore } from './store';
import { listWithId } from './list-index';
import { idsMatch, itemsOf, type SubTask, type Task } from './task';

/** Brings back what one deletion removed, through actions, so the persistence service stores it like any change. */
export type Undo = () => void;

function findList(store: AppStore, id: string | undefined): Task | undefined {
  return listWithId(store.getState().tasks, id);
}

/**
 * Made just before the list with `id` is deleted: the store's own record, which holds every item and mark
 * (also those a filter hides on the screen), comes back under the same `_id` and is stored again.
 */
export function listDeletionUndo(store: AppStore, id: string | undefined): Undo | undefined {
  const list = findList(store, id);
  if (!list) return undefined;
  return () => {
    if (findList(store, list._id)) return;
    store.dispatch(TaskActions.addTask(list));
  };
}

/**
 * Made just before `item` is deleted from the list with `listId`: the item comes back at the position it had,
 * and the whole list is stored at once, as item changes otherwise wait for the list's next save.
 */
export function itemDeletionUndo(store: AppStore, listId: string | undefined, item: SubTask): Undo | undefined {
  const list = findList(store, listId);
  const items = list ? itemsOf(list) : [];
  // The screen's rows hold the store's own item records; another copy of the item is found by its id.
  const same = items.indexOf(item);
  const index = same >= 0 ? same : items.findIndex((i) => idsMatch(i._id, item._id));
  if (index < 0) return undefined;
  return () => {
    const holder = findList(store, listId);
    if (!holder) return;
    store.dispatch(SubTaskActions.restoreSubTask(holder, item, index));
    const restored = findList(store, listId);
    if (restored) store.dispatch(TaskActions.updateTask({ ...restored }));
  };
}
