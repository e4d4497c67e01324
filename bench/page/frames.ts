/**
 * Frame-aligned timing, the way browser benchmarks time a step: the step runs inside an
 * animation frame; its asynchronous part (microtasks, the frame's rendering, and whatever the
 * toolkit defers to the next frame) ends at a timer queued from the next frame, after a forced layout.
 */

export interface StepTiming {
  /** The step itself, inside its animation frame. */
  sync: number;
  /** From the end of the step to the timer queued from the next frame (includes waiting for that frame). */
  async: number;
  /** The part of `async` spent working: the step's frame up to its rendering, plus the whole next frame. */
  busyAsync: number;
  /** From the start of the step to the end of its own frame's rendering. */
  toFrame: number;
  /** The next frame's work: its animation-frame callbacks (the toolkit's deferred writes) and rendering. */
  nextFrame: number;
}

function forceLayout(): void {
  void document.body.getBoundingClientRect().height;
}

function afterRendering(): Promise<number> {
  return new Promise((resolve) =>
    setTimeout(() => {
      forceLayout();
      resolve(performance.now());
    }, 0),
  );
}

export function timeStep(step: () => void): Promise<StepTiming> {
  return new Promise((resolve, reject) => {
    let start = 0;
    let syncEnd = 0;
    let frameEnd: Promise<number> | undefined;
    requestAnimationFrame(() => {
      // Asked for first, so it is the first callback of the next frame, ahead of the toolkit's.
      requestAnimationFrame(() => {
        const nextStart = performance.now();
        void Promise.all([frameEnd!, afterRendering()]).then(([ownFrameEnd, end]) => {
          const toFrameEnd = Math.min(ownFrameEnd, nextStart);
          resolve({
            sync: syncEnd - start,
            async: end - syncEnd,
            busyAsync: toFrameEnd - syncEnd + (end - nextStart),
            toFrame: toFrameEnd - start,
            nextFrame: end - nextStart,
          });
        });
      });
      start = performance.now();
      try {
        step();
      } catch (error) {
        reject(error);
      }
      syncEnd = performance.now();
    });
    // Asked for together with the step's, so it runs in the same frame, just after it.
    requestAnimationFrame(() => {
      frameEnd = afterRendering();
    });
  });
}

/**
 * Runs `act` inside an animation frame, then checks `drawn` at every frame; gives the time from
 * the start of `act` to the end of the rendering of the first frame in which `drawn` holds.
 */
export function timeUntilDrawn(act: () => void, drawn: () => boolean, timeoutMs = 60_000): Promise<number> {
  return new Promise((resolve, reject) => {
    requestAnimationFrame(() => {
      const start = performance.now();
      act();
      const check = (): void => {
        if (drawn()) {
          void afterRendering().then((end) => resolve(end - start));
        } else if (performance.now() - start > timeoutMs) {
          reject(new Error('timed out waiting for the rows to be drawn'));
        } else {
          requestAnimationFrame(check);
        }
      };
      requestAnimationFrame(check);
    });
  });
}

export function idle(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
