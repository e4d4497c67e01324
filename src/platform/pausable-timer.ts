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
    private readonly ms: number,
    private readonly fire: () => void,
  ) {
    this.remaining = ms;
    this.run();
  }

  /**
   * Starts its whole time again from now (after the holds, if any). The platform's timer already set is
   * kept and set again for the rest when it comes due early: a run of restarts sets no timer each.
   */
  restart(): void {
    if (this.done) return;
    this.remaining = this.ms;
    this.startedAt = Date.now();
    if (this.holds.size === 0 && !this.cancel) this.run();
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
    this.arm(this.remaining);
  }

  private arm(ms: number): void {
    this.cancel = startTimer(Math.max(0, ms), () => {
      this.cancel = undefined;
      const left = this.remaining - (Date.now() - this.startedAt);
      if (left > 0) return this.arm(left);
      this.done = true;
      this.fire();
    });
  }
}
