import { nextTask } from './next-task';

/**
 * Long work cut into tasks of about `sliceMs` each: the work calls `pause` between its steps, which gives the
 * page a turn (a frame, a tap) once the current slice is used up, and goes on in a task of its own after it.
 */
export class TaskSlices {
  private sliceStart = performance.now();

  constructor(private readonly sliceMs: number) {}

  /** Whether the slice is used up, for work that does something before it pauses. */
  get due(): boolean {
    return performance.now() - this.sliceStart >= this.sliceMs;
  }

  async pause(): Promise<void> {
    if (!this.due) return;
    await nextTask();
    this.sliceStart = performance.now();
  }
}
