import { whenIdle } from '../../platform/idle';
import { startTimer } from '../../platform/timer';

/**
 * Saves once per burst of changes, `delayMs` after its first change at the latest; the changes that
 * follow within that time join the same save, so a run of ticks costs one write and none waits longer
 * than the delay. The save of a long list holds the page for a while: it waits, in the last third of
 * that time, for a moment when the page is idle, so it never sits between a tap and the frame showing it.
 */
export class SaveScheduler {
  private cancel: (() => void) | undefined;

  constructor(
    private readonly delayMs: number,
    private readonly save: () => void,
  ) {}

  get pending(): boolean {
    return this.cancel !== undefined;
  }

  changed(): void {
    if (this.cancel) return;
    const idleWindow = Math.round(this.delayMs / 3);
    this.cancel = startTimer(this.delayMs - idleWindow, () => {
      this.cancel = whenIdle(idleWindow, () => {
        this.cancel = undefined;
        this.save();
      });
    });
  }

  /** Forgets the waiting save, for when the list is saved or deleted some other way. */
  drop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
