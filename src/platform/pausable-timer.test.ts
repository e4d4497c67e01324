import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PausableTimer } from './pausable-timer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Step = [at: number, what: 'hold' | 'release' | 'stop' | 'restart', reason?: 'focus' | 'pointer'];

/** Runs the steps on a 5000 ms timer and gives the time at which it fired, or undefined. */
function firedAt(steps: Step[]): number | undefined {
  let fired: number | undefined;
  const start = Date.now();
  const timer = new PausableTimer<'focus' | 'pointer'>(5000, () => (fired = Date.now() - start));
  let now = 0;
  for (const [at, what, reason] of steps) {
    vi.advanceTimersByTime(at - now);
    now = at;
    if (what === 'stop' || what === 'restart') timer[what]();
    else timer[what](reason!);
  }
  vi.advanceTimersByTime(60_000);
  return fired;
}

describe('PausableTimer', () => {
  it.each<{ name: string; steps: Step[]; fired: number | undefined }>([
    { name: 'fires once its time is up', steps: [], fired: 5000 },
    {
      name: 'resumes after a hold with the time that was left',
      steps: [[1000, 'hold', 'focus'], [9000, 'release', 'focus']],
      fired: 13000,
    },
    {
      name: 'stays paused until the last of two holds ends',
      steps: [[1000, 'hold', 'focus'], [2000, 'hold', 'pointer'], [3000, 'release', 'focus'], [8000, 'release', 'pointer']],
      fired: 12000,
    },
    {
      name: 'counts a repeated hold of one reason once',
      steps: [[1000, 'hold', 'pointer'], [1500, 'hold', 'pointer'], [2000, 'release', 'pointer']],
      fired: 6000,
    },
    { name: 'ignores a release without a hold', steps: [[1000, 'release', 'focus']], fired: 5000 },
    { name: 'never fires while held', steps: [[4999, 'hold', 'pointer']], fired: undefined },
    { name: 'never fires once stopped', steps: [[1000, 'stop']], fired: undefined },
    { name: 'restarted, runs its whole time again from then', steps: [[3000, 'restart'], [7000, 'restart']], fired: 12000 },
    {
      name: 'restarted while held, runs its whole time after the release',
      steps: [[1000, 'hold', 'focus'], [2000, 'restart'], [4000, 'release', 'focus']],
      fired: 9000,
    },
    { name: 'restarted after it fired, fires no more', steps: [[6000, 'restart']], fired: 5000 },
    {
      name: 'a hold after it fired changes nothing',
      steps: [[6000, 'hold', 'focus'], [7000, 'release', 'focus']],
      fired: 5000,
    },
  ])('$name', ({ steps, fired }) => {
    expect(firedAt(steps)).toBe(fired);
  });
});
