import { describe, expect, it } from 'vitest';
import { KeyQueue } from './key-queue';

/** Lets every operation that could start now do so. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('KeyQueue', () => {
  it('runs one key’s operations one at a time in call order, past a failure, each caller getting its own outcome', async () => {
    const queue = new KeyQueue();
    const log: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const step = (n: number) => () => {
      log.push(`start ${n}`);
      return gates[n]!.promise.then(() => n);
    };
    const results = [queue.run('k', step(0)), queue.run('k', step(1)), queue.run('k', step(2))];
    const settled = Promise.allSettled(results);

    await turn();
    expect(log).toEqual(['start 0']);
    gates[0]!.reject(new Error('first failed'));
    await turn();
    expect(log).toEqual(['start 0', 'start 1']);
    gates[2]!.resolve(); // finishing out of turn does not let it start early
    await turn();
    expect(log).toEqual(['start 0', 'start 1']);
    gates[1]!.resolve();

    expect(await settled).toEqual([
      { status: 'rejected', reason: new Error('first failed') },
      { status: 'fulfilled', value: 1 },
      { status: 'fulfilled', value: 2 },
    ]);
    expect(log).toEqual(['start 0', 'start 1', 'start 2']);
  });

  it('does not make another key wait, and starts a key afresh once its queue has drained', async () => {
    const queue = new KeyQueue();
    const stuck = deferred();
    const blocked = queue.run('a', () => stuck.promise);
    expect(await queue.run('b', async () => 'b')).toBe('b');
    stuck.resolve();
    await blocked;
    expect(await queue.run('a', async () => 'again')).toBe('again');
  });
});
