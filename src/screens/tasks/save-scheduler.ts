import { startTimer } from '../../platform/timer';

/**
 * Saves once, `delayMs` after the first change of a burst; the changes that follow within that
 * time join the same save, so a run of ticks costs one write and none waits longer than the delay.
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
    this.cancel ??= startTimer(this.delayMs, () => {
      this.cancel = undefined;
      this.save();
    });
  }

  /** Forgets the waiting save, for when the list is saved or deleted some other way. */
  drop(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
