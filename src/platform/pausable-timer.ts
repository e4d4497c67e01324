import { startTimer } from './timer';

/**
 * A one-shot timer that never fires while something holds it: the first hold pauses it,
 * the last release resumes it with the time that was left.
 */
export class PausableTimer<Reason = string> {
  private remaining: number;
  private startedAt = 0;
  private cancel: (() => void) | undefined;
  private readonly holds = new Set<Reason>();
  private done = false;

  constructor(
    ms: number,
    private readonly fire: () => void,
  ) {
    this.remaining = ms;
    this.run();
  }

  hold(reason: Reason): void {
    if (this.done || this.holds.has(reason)) return;
    this.holds.add(reason);
    if (this.holds.size > 1) return;
    this.cancel?.();
    this.cancel = undefined;
    this.remaining -= Date.now() - this.startedAt;
  }

  release(reason: Reason): void {
    if (this.done || !this.holds.delete(reason) || this.holds.size > 0) return;
    this.run();
  }

  /** Drops the timer: it will not fire. */
  stop(): void {
    this.done = true;
    this.cancel?.();
    this.cancel = undefined;
  }

  private run(): void {
    this.startedAt = Date.now();
    this.cancel = startTimer(Math.max(0, this.remaining), () => {
      this.cancel = undefined;
      this.done = true;
      this.fire();
    });
  }
}
