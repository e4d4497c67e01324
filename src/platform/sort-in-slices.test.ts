import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortInSlices } from './sort-in-slices';
import { TaskSlices } from './task-slices';

type Entry = { key: number; at: number };
const byKey = (a: Entry, b: Entry) => a.key - b.key;

describe('sortInSlices', () => {
  it('sorts as Array.prototype.sort does, equal keys in their first order, over many tasks or in one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 0, max: 20 }), { maxLength: 3000 }), fc.constantFrom(0, 1000), async (keys, sliceMs) => {
        const entries = keys.map((key, at) => ({ key, at }));
        const sorted = await sortInSlices(entries, byKey, new TaskSlices(sliceMs));
        expect(sorted).toEqual([...entries].sort(byKey));
        expect(entries.map((e) => e.at)).toEqual(keys.map((_, at) => at));
      }),
      { numRuns: 40 },
    );
  });

  it('gives the page a turn between slices', async () => {
    let turns = 0;
    const counting = setInterval(() => turns++, 0);
    try {
      await sortInSlices(Array.from({ length: 20_000 }, (_, i) => ({ key: (i * 7919) % 1000, at: i })), byKey, new TaskSlices(0));
    } finally {
      clearInterval(counting);
    }
    expect(turns).toBeGreaterThan(0);
  });
});
