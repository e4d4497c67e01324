import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlsInSteps } from './controls-in-steps';

/** A screen that updates as Lit does: its controllers hear of every update it asked for. */
class Screen implements ReactiveControllerHost {
  readonly controllers: ReactiveController[] = [];
  updates = 0;
  addController(controller: ReactiveController): void {
    this.controllers.push(controller);
  }
  removeController(): void {}
  requestUpdate(): void {
    this.updates++;
    for (const controller of this.controllers) controller.hostUpdated?.();
  }
  readonly updateComplete = Promise.resolve(true);
}

describe('controls drawn in steps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Node has no frames: one every 16 ms.
    vi.stubGlobal('requestAnimationFrame', (draw: () => void) => setTimeout(draw, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows only the first step until told to begin, then one step more per frame up to the last', () => {
    const screen = new Screen();
    const controls = new ControlsInSteps(screen, 3);
    screen.requestUpdate();
    vi.advanceTimersByTime(1000);
    expect([0, 1].map((step) => controls.shows(step))).toEqual([true, false]);

    controls.begin();
    const reached = () => [0, 1, 2, 3, 4].filter((step) => controls.shows(step)).length - 1;
    const seen: number[] = [];
    for (let frame = 0; frame < 6; frame++) {
      vi.advanceTimersByTime(17);
      seen.push(reached());
    }
    expect(seen).toEqual([1, 2, 3, 3, 3, 3]);
    expect(screen.updates).toBe(4);
  });

  it('takes one step per frame however often the screen updates or begin is called meanwhile', () => {
    const screen = new Screen();
    const controls = new ControlsInSteps(screen, 2);
    controls.begin();
    controls.begin();
    screen.requestUpdate();
    screen.requestUpdate();
    vi.advanceTimersByTime(17);
    expect([controls.shows(1), controls.shows(2)]).toEqual([true, false]);
    vi.advanceTimersByTime(17);
    expect(controls.shows(2)).toBe(true);
  });
});
