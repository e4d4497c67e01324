import { TaskActions } from '../state/actions';
import { listWithId } from '../state/list-index';
import type { AppStore } from '../state/store';
import type { Task } from '../state/task';

/**
 * The lists changed elsewhere that came in together (the database's worker sends them a few hundred at a time),
 * put into the store as one action once they are all in: a first sync of thousands of lists is then a few
 * dispatches, not one per list.
 */
export class ChangeBatch {
  /** Each list's newest version in this batch; undefined once deleted. */
  private readonly lists = new Map<string, Task | undefined>();

  constructor(private readonly store: AppStore) {}

  /** The list with that `_id` as it will be after this batch: found through the state's index, not a search. */
  held(id: string): Task | undefined {
    return this.lists.has(id) ? this.lists.get(id) : listWithId(this.store.getState().tasks, id);
  }

  put(id: string, list: Task | undefined): void {
    if (this.lists.size === 0) queueMicrotask(() => this.flush());
    this.lists.set(id, list);
  }

  private flush(): void {
    const changed = [...this.lists.values()].filter((list): list is Task => list !== undefined);
    const deleted = [...this.lists].flatMap(([id, list]) => (list ? [] : [id]));
    this.lists.clear();
    this.store.dispatch(TaskActions.changeTasks(changed, deleted));
  }
}
