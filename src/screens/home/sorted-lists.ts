import { mergeByName, shownLists } from '../../state/selectors';
import { nameOf, type Task } from '../../state/task';

/**
 * Every list of the store in display order, kept from one redraw to the next: lists appended to the
 * store since (the start-up load and a first sync add thousands) are sorted on their own and merged in,
 * lists replaced under the same name (a save, a change from elsewhere) take their places, and a filter
 * then narrows an order that is already sorted, which costs no sort at all.
 */
export class SortedLists {
  private from: readonly Task[] = [];
  private sorted: Task[] = [];

  of(tasks: readonly Task[]): readonly Task[] {
    if (tasks === this.from) return this.sorted;
    this.sorted = this.followed(tasks) ?? shownLists(tasks, '');
    this.from = tasks;
    return this.sorted;
  }

  /** The order kept, when `tasks` holds lists of the same names in the places of those before, maybe more after them. */
  private followed(tasks: readonly Task[]): Task[] | undefined {
    const before = this.from;
    if (before.length === 0 || tasks.length < before.length) return undefined;
    const replaced = new Map<Task, Task>();
    for (let i = 0; i < before.length; i++) {
      const [was, now] = [before[i]!, tasks[i]!];
      if (now === was) continue;
      if (nameOf(now) !== nameOf(was)) return undefined;
      replaced.set(was, now);
    }
    const kept = replaced.size > 0 ? this.sorted.map((task) => replaced.get(task) ?? task) : this.sorted;
    return mergeByName(kept, shownLists(tasks.slice(before.length), ''));
  }
}
