import { describe, expect, it } from 'vitest';
import { countItems, mergeByName, namesContaining, shownItems, shownLists } from './selectors';
import type { SubTask, Task } from './task';

const list = (Name?: string): Task => (Name === undefined ? {} : { Name });
const names = (tasks: readonly Task[]) => tasks.map((t) => t.Name);
const item = (Name: string | undefined, Complete = false): SubTask => ({ _id: Name ?? '-', ...(Name === undefined ? {} : { Name }), Complete });

describe('shownLists', () => {
  it.each([
    { lists: ['b', 'B', 'a'], filter: '', shown: ['B', 'a', 'b'] },
    { lists: ['b', undefined, '', 'a'], filter: '', shown: [undefined, '', 'a', 'b'] },
    { lists: ['Zoo', 'apple', 'Apple', 'zebra'], filter: '', shown: ['Apple', 'Zoo', 'apple', 'zebra'] },
    { lists: ['cab', 'Abc', 'xab', 'b'], filter: 'ab', shown: ['cab', 'xab'] },
    { lists: ['a b', 'ab', undefined, ''], filter: ' ', shown: ['a b'] },
    { lists: ['same', 'same', 'other'], filter: 'same', shown: ['same', 'same'] },
  ])('$lists filtered by "$filter" shows $shown', ({ lists, filter, shown }) => {
    const tasks = lists.map(list);
    const before = tasks.slice();
    expect(names(shownLists(tasks, filter))).toEqual(shown);
    expect(tasks).toEqual(before);
  });

  it('gives the store’s own records, in a new sequence', () => {
    const tasks = [list('b'), list('a')];
    const shown = shownLists(tasks, '');
    expect(shown).not.toBe(tasks);
    expect(shown[0]).toBe(tasks[1]);
  });
});

describe('mergeByName', () => {
  it.each([
    { first: [], second: [], merged: [] },
    { first: ['a', 'c'], second: [], merged: ['a', 'c'] },
    { first: [], second: ['B', 'b'], merged: ['B', 'b'] },
    { first: ['B', 'a', 'z'], second: [undefined, 'b', 'é'], merged: [undefined, 'B', 'a', 'b', 'z', 'é'] },
    // All after the first's last name, as the load adds them.
    { first: ['a', 'b'], second: ['c', 'd'], merged: ['a', 'b', 'c', 'd'] },
    { first: ['a', 'c'], second: ['b', 'd'], merged: ['a', 'b', 'c', 'd'] },
  ])('$first and $second make $merged', ({ first, second, merged }) => {
    expect(names(mergeByName(first.map(list), second.map(list)))).toEqual(merged);
  });

  it('keeps the first sequence’s records first among equal names, and both sequences as they were', () => {
    const first = [list('same'), list('x')];
    const second = [list('same')];
    const merged = mergeByName(first, second);
    expect(merged).toEqual([first[0], second[0], first[1]]);
    expect(merged[0]).toBe(first[0]);
    expect(first).toHaveLength(2);
    // Also where the second starts at the first's last name.
    const tail = [list('same')];
    expect(mergeByName(second, tail)).toEqual([second[0], tail[0]]);
    expect(mergeByName(second, tail)[0]).toBe(second[0]);
  });
});

describe('namesContaining', () => {
  it('keeps the order given, sorted or not, in a new sequence', () => {
    const tasks = ['b', 'ab', 'a', 'cab'].map(list);
    expect(names(namesContaining(tasks, 'a'))).toEqual(['ab', 'a', 'cab']);
    expect(namesContaining(tasks, '')).toEqual(tasks);
    expect(namesContaining(tasks, '')).not.toBe(tasks);
  });
});

describe('countItems', () => {
  it.each([
    { items: [], completed: 0, open: 0 },
    { items: [true, true, false, false, false], completed: 2, open: 3 },
    { items: [true, true], completed: 2, open: 0 },
    { items: [false], completed: 0, open: 1 },
  ])('$items: $completed completed, $open open', ({ items, completed, open }) => {
    const task: Task = { Tasks: items.map((c, i) => ({ _id: String(i), Complete: c })) };
    expect([countItems(task, true), countItems(task, false)]).toEqual([completed, open]);
  });

  it('counts a list without items as empty', () => {
    expect([countItems({}, true), countItems({}, false)]).toEqual([0, 0]);
  });
});

describe('shownItems', () => {
  const items = [item('Milk', true), item('milk'), item(''), item(undefined, true), item('oat milk', true), item('bread')];
  it.each([
    { name: '', complete: 0, shown: ['Milk', 'milk', '', undefined, 'oat milk', 'bread'] },
    { name: '', complete: 1, shown: ['milk', '', 'bread'] },
    { name: '', complete: 2, shown: ['Milk', undefined, 'oat milk'] },
    { name: '', complete: 7, shown: ['Milk', undefined, 'oat milk'] },
    { name: 'milk', complete: 0, shown: ['milk', 'oat milk'] },
    { name: 'milk', complete: 1, shown: ['milk'] },
    { name: 'milk', complete: 2, shown: ['oat milk'] },
    { name: 'M', complete: 0, shown: ['Milk'] },
    { name: 'tea', complete: 0, shown: [] },
  ])('name "$name", completion $complete shows $shown', ({ name, complete, shown }) => {
    const result = shownItems(items, name, complete);
    expect(result.map((i) => i.Name)).toEqual(shown);
    expect(result.every((i) => items.includes(i))).toBe(true);
  });

  it('hands back the very sequence when no filter is set, and never changes it', () => {
    const before = items.slice();
    expect(shownItems(items, '', 0)).toBe(items);
    shownItems(items, 'milk', 1);
    expect(items).toEqual(before);
  });
});

describe('damaged and foreign documents', () => {
  const damaged = (fields: Record<string, unknown>) => fields as Task;

  it('shows and filters a name that is not text as its text, and sorts it among the others', () => {
    const tasks = [damaged({ Name: 42 }), list('5'), list('3'), damaged({ Name: null })];
    expect(shownLists(tasks, '').map((t) => t.Name)).toEqual([null, '3', 42, '5']);
    expect(shownLists(tasks, '4').map((t) => t.Name)).toEqual([42]);
  });

  it.each([
    { Tasks: [null, { _id: 'a', Complete: true }, 7, { _id: 'b', Complete: false }], completed: 1, open: 1 },
    { Tasks: 'milk', completed: 0, open: 0 },
    { Tasks: { 0: { _id: 'a', Complete: true } }, completed: 0, open: 0 },
  ])('counts only the item records of Tasks $Tasks', ({ Tasks, completed, open }) => {
    const task = damaged({ Tasks });
    expect([countItems(task, true), countItems(task, false)]).toEqual([completed, open]);
  });
});
