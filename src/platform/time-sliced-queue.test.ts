import { describe, expect, it } from 'vitest';
import { TimeSlicedQueue } from './time-sliced-queue';

function busyFor(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // the work of one job
  }
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TimeSlicedQueue', () => {
  it('runs jobs at once while the task has time left in its slice', () => {
    const queue = new TimeSlicedQueue(50);
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) queue.run(() => ran.push(i));
    expect(ran).toEqual([0, 1, 2, 3, 4]);
  });

  it('runs the jobs past a slice in later tasks, all of them, in order, a slice per task', async () => {
    const queue = new TimeSlicedQueue(10);
    const ran: { job: number; task: number }[] = [];
    // Jobs that run without a microtask checkpoint between them belong to one task.
    let tasks = 0;
    let task: number | undefined;
    const taskNow = () => {
      if (task === undefined) {
        task = ++tasks;
        queueMicrotask(() => (task = undefined));
      }
      return task;
    };
    for (let i = 0; i < 12; i++) {
      queue.run(() => {
        ran.push({ job: i, task: taskNow() });
        busyFor(4);
      });
    }
    expect(ran.length).toBeLessThan(12);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(ran.map((r) => r.job)).toEqual([...Array(12).keys()]);
    // No slice ran more than its budget's worth of jobs (three of 4 ms fit in 10 ms, the third one overruns).
    const perTask = new Map<number, number>();
    for (const r of ran) perTask.set(r.task, (perTask.get(r.task) ?? 0) + 1);
    expect(Math.max(...perTask.values())).toBeLessThanOrEqual(3);
  });

  it('starts a fresh slice in a later task: a job then runs at once again', async () => {
    const queue = new TimeSlicedQueue(10);
    queue.run(() => busyFor(12));
    await nextTask();
    await nextTask();
    let ran = false;
    queue.run(() => (ran = true));
    expect(ran).toBe(true);
  });
});
