import { describe, expect, it } from 'vitest';
import { shownLists } from '../../state/selectors';
import type { Task } from '../../state/task';
import { SortedLists } from './sorted-lists';

const list = (Name?: string): Task => (Name === undefined ? {} : { Name });
const names = (tasks: readonly Task[]) => tasks.map((t) => t.Name);

describe('SortedLists', () => {
  it('gives every list in the order shownLists gives them, through loads, additions, replacements and deletions', () => {
    const sorted = new SortedLists();
    let tasks: Task[] = [];
    const steps: ((t: Task[]) => Task[])[] = [
      (t) => [...t, list('b'), list('B')],
      (t) => [...t, list('a')],
      (t) => [...t, list(), list('a'), list('é'), list('')],
      (t) => t.map((x) => (x.Name === 'B' ? list('zz') : x)),
      // Replaced under the same name: the new records, in the old places among lists of equal names.
      (t) => t.map((x) => (x.Name === 'a' || x.Name === undefined ? { ...x } : x)),
      (t) => [...t.map((x) => (x.Name === 'zz' ? { ...x } : x)), list('a'), list('0')],
      (t) => t.map((x) => (x.Name === 'b' ? list('b2') : x)),
      (t) => t.filter((x) => x.Name !== 'a'),
      (t) => [...t, list('c')],
    ];
    for (const step of steps) {
      tasks = step(tasks);
      const shown = sorted.of(tasks);
      expect(names(shown)).toEqual(names(shownLists(tasks, '')));
      expect(shown.every((record, i) => record === shownLists(tasks, '')[i])).toBe(true);
    }
  });

  it('gives the same sequence again while the store holds the same one', () => {
    const sorted = new SortedLists();
    const tasks = [list('b'), list('a')];
    expect(sorted.of(tasks)).toBe(sorted.of(tasks));
    expect(tasks.map((t) => t.Name)).toEqual(['b', 'a']);
  });
});
