import { allHydrated } from './frames';

// Runs before the app's own scripts: from the first frame on, watches for the Lists screen
// to hold the expected number of rows, every Ionic control in them drawn.
const expected = window.moravelExpectedRows;
window.moravelStartup = {
  rowsShown: new Promise<number>((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error(`the Lists screen did not show ${expected} rows within a minute`)), 60_000);
    const check = (): void => {
      const list = document.querySelector('home-page ion-list');
      if (list && list.childElementCount === expected && allHydrated(list, 'ion-item, ion-label, ion-badge')) {
        clearTimeout(giveUp);
        setTimeout(() => {
          void document.body.getBoundingClientRect().height;
          resolve(performance.now());
        }, 0);
      } else {
        requestAnimationFrame(check);
      }
    };
    requestAnimationFrame(check);
  }),
};
