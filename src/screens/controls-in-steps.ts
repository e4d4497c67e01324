import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A screen's controls drawn a few at a time over its first frames. The toolkit sets up each kind of
 * control the first time one is drawn; a whole screen of them at once is one long task on a slow phone,
 * in which nothing else, not even the database's results, gets a turn.
 */
export class ControlsInSteps implements ReactiveController {
  private reached = 0;
  private waiting = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly steps: number,
  ) {
    host.addController(this);
  }

  /** Whether the controls of step `step` are drawn: step 0 with the screen's first drawing, then one per frame. */
  shows(step: number): boolean {
    return step <= this.reached;
  }

  hostUpdated(): void {
    if (this.reached >= this.steps || this.waiting) return;
    this.waiting = true;
    // After the frame in which the toolkit draws this step's controls, in a task of its own.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.waiting = false;
        this.reached++;
        this.host.requestUpdate();
      }),
    );
  }
}
