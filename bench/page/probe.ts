import { firstScreenfulDrawn, listLabel, listRows, listsContainer } from './rows';

// Runs before the app's own scripts: from the first frame on, watches for the Lists screen's
// first screenful of rows, and records every long task of the page's main thread.
const expected = window.moravelExpectedFirstRows;
const total = window.moravelExpectedRows;
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

window.moravelStartup = {
  longTasks,
  firstScreenful: new Promise<number>((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error(`the Lists screen did not show its first rows within two minutes`)), 120_000);
    let done = false;
    let observed: Element | null = null;
    const check = (): void => {
      if (done || !firstScreenfulDrawn(listsContainer(), listRows, listLabel, expected, total)) return;
      done = true;
      clearTimeout(giveUp);
      sizes.disconnect();
      // A task queued from the frame that draws them ends after its rendering.
      setTimeout(() => resolve(performance.now()), 0);
    };
    // Rows drawn by a frame's own callbacks are laid out in that frame: a size observer's check there sees them
    // in the frame that paints them, where a check at the start of the next frame would be a frame late.
    const sizes = new ResizeObserver(check);
    const everyFrame = (): void => {
      const container = listsContainer();
      if (container !== observed) {
        if (observed) sizes.unobserve(observed);
        if (container) sizes.observe(container);
        observed = container;
      }
      check();
      if (!done) requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  }),
};
