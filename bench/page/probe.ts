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
    const check = (): void => {
      if (firstScreenfulDrawn(listsContainer(), listRows, listLabel, expected, total)) {
        clearTimeout(giveUp);
        // A task queued from the frame that drew them ends after its rendering.
        setTimeout(() => resolve(performance.now()), 0);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  }),
};
