import type { ReactiveController, ReactiveControllerHost } from 'lit';

/**
 * A screen's controls drawn a few at a time, one step per frame, once the screen says to begin. The
 * toolkit sets up each kind of control the first time one is drawn: a whole screen of them at once is
 * one long task on a slow phone, and while the page is busy with them, the database's results wait.
 */
export class ControlsInSteps implements ReactiveController {
  private reached = 0;
  private begun = false;
  private waiting = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly steps: number,
  ) {
    host.addController(this);
  }

  /** Whether the controls of step `step` are drawn: step 0 with the screen's first drawing, the others after `begin`. */
  shows(step: number): boolean {
    return step <= this.reached;
  }

  /** From now on, one more step per frame; a second call changes nothing. */
  begin(): void {
    if (this.begun) return;
    this.begun = true;
    this.next();
  }

  hostUpdated(): void {
    if (this.begun) this.next();
  }

  private next(): void {
    if (this.reached >= this.steps || this.waiting) return;
    this.waiting = true;
    // After the frame in which the toolkit draws the last step's controls, in a task of its own.
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.waiting = false;
        this.reached++;
        this.host.requestUpdate();
      }),
    );
  }
}
