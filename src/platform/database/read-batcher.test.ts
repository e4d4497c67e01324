import { describe, expect, it } from 'vitest';
import { ReadBatcher } from './read-batcher';

type Outcome = { value: string } | { error: () => Promise<never> };

describe('ReadBatcher', () => {
  it('asks once per turn for each id read in it, and gives every read its own outcome', async () => {
    const asked: string[][] = [];
    const batcher = new ReadBatcher<string>(async (ids) => {
      asked.push(ids);
      const outcomes = new Map<string, Outcome>();
      for (const id of ids) {
        if (id.startsWith('ok')) outcomes.set(id, { value: `doc ${id}` });
        else if (id.startsWith('bad')) outcomes.set(id, { error: () => Promise.reject(new Error(`cannot read ${id}`)) });
        // any other id gets no outcome at all
      }
      return outcomes;
    });

    const first = Promise.allSettled(['ok1', 'bad', 'ok1', 'lost', 'ok2'].map((id) => batcher.read(id)));
    const later = await first.then(() => batcher.read('ok3'));

    expect(asked).toEqual([['ok1', 'bad', 'lost', 'ok2'], ['ok3']]);
    expect(later).toBe('doc ok3');
    expect(await first).toEqual([
      { status: 'fulfilled', value: 'doc ok1' },
      { status: 'rejected', reason: new Error('cannot read bad') },
      { status: 'fulfilled', value: 'doc ok1' },
      { status: 'rejected', reason: expect.any(Error) },
      { status: 'fulfilled', value: 'doc ok2' },
    ]);
  });

  it('fails every read of a batch whose call fails, with that failure', async () => {
    const failure = new Error('database closed');
    const batcher = new ReadBatcher<string>(() => Promise.reject(failure));
    const reads = await Promise.allSettled([batcher.read('a'), batcher.read('b'), batcher.read('a')]);
    expect(reads).toEqual(Array(3).fill({ status: 'rejected', reason: failure }));
  });
});
