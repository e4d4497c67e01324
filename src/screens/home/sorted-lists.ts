import { mergeByName, shownLists } from '../../state/selectors';
import type { Task } from '../../state/task';

/**
 * Every list of the store in display order, kept from one redraw to the next: lists appended to the
 * store since (the start-up load adds thousands) are sorted on their own and merged in, and a
 * filter then narrows an order that is already sorted, which costs no sort at all.
 */
export class SortedLists {
  private from: readonly Task[] = [];
  private sorted: Task[] = [];

  of(tasks: readonly Task[]): readonly Task[] {
    if (tasks === this.from) return this.sorted;
    this.sorted = isAppendedTo(tasks, this.from)
      ? mergeByName(this.sorted, shownLists(tasks.slice(this.from.length), ''))
      : shownLists(tasks, '');
    this.from = tasks;
    return this.sorted;
  }
}

/** Whether `tasks` holds the records of `before` in the same places, and maybe more after them. */
function isAppendedTo(tasks: readonly Task[], before: readonly Task[]): boolean {
  if (before.length === 0 || tasks.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (tasks[i] !== before[i]) return false;
  return true;
}
