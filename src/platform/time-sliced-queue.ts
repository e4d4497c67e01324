/**
 * Runs jobs in the order given: at once while the current task of the event loop has run them for
 * less than `sliceMs`, else in later tasks, a slice at a time, so that a burst of thousands of jobs
 * leaves the page free to draw and to answer the user between slices.
 */
export class TimeSlicedQueue {
  private readonly waiting: (() => void)[] = [];
  private next = 0;
  private sliceStart: number | undefined;
  private readonly channel = new MessageChannel();

  constructor(private readonly sliceMs: number) {
    this.channel.port1.onmessage = () => this.drain();
    // Under Node (the unit tests) an open port would keep the process alive.
    (this.channel.port1 as { unref?: () => void }).unref?.();
  }

  /** `job` must not throw: a queued job that threw would hold up the ones after it. */
  run(job: () => void): void {
    if (this.next === this.waiting.length && this.inSlice()) job();
    else this.queue(job);
  }

  private inSlice(): boolean {
    const now = performance.now();
    if (this.sliceStart === undefined) {
      this.sliceStart = now;
      // The slice ends with this task: the next one starts a slice of its own.
      setTimeout(() => (this.sliceStart = undefined));
    }
    return now - this.sliceStart < this.sliceMs;
  }

  private queue(job: () => void): void {
    if (this.next === this.waiting.length) this.channel.port2.postMessage(null);
    this.waiting.push(job);
  }

  private drain(): void {
    this.sliceStart = undefined;
    while (this.next < this.waiting.length && this.inSlice()) this.waiting[this.next++]!();
    if (this.next < this.waiting.length) {
      this.channel.port2.postMessage(null);
    } else {
      this.waiting.length = 0;
      this.next = 0;
    }
  }
}
