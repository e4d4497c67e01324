import { describe, expect, it } from 'vitest';
import { indexOfList, listWithId } from './list-index';
import type { Task } from './task';

describe('indexOfList', () => {
  const tasks: Task[] = [{ _id: 'a' }, {}, { _id: 'b' }, { _id: 'a', Name: 'second a' }, {}];

  it.each([
    { id: 'a', at: 0 },
    { id: 'b', at: 2 },
    { id: undefined, at: 1 },
    { id: 'zzz', at: -1 },
  ])('finds the first list with _id $id at $at, as a search from the start would', ({ id, at }) => {
    expect(indexOfList(tasks, id)).toBe(at);
    expect(indexOfList(tasks, id)).toBe(tasks.findIndex((t) => t._id === id));
  });

  it('answers for each sequence by its own lists: a later sequence with other lists is not read from an earlier one', () => {
    const before: Task[] = [{ _id: 'x' }, { _id: 'y' }];
    expect(listWithId(before, 'y')).toBe(before[1]);
    const after = [before[1]!, { _id: 'z' }];
    expect(indexOfList(after, 'y')).toBe(0);
    expect(listWithId(after, 'x')).toBeUndefined();
    expect(listWithId(after, 'z')).toBe(after[1]);
  });
});
