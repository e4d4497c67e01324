import PouchDB from 'pouchdb-browser';
import type { BenchHarness } from './api';
import { allHydrated, timeStep, timeUntilDrawn } from './frames';
import { runWorkload } from './workload';

import { LOAD_END_MARK, LOAD_START_MARK } from '../../src/persistence/load-marks';

// The app's own database; the harness reaches it the way the app does.
const DATABASE_NAME = 'TaskDb';

function markTime(name: string): Promise<number> {
  return new Promise((resolve) => {
    const found = performance.getEntriesByName(name, 'mark')[0];
    if (found) {
      resolve(found.startTime);
      return;
    }
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName(name)[0];
      if (entry) {
        observer.disconnect();
        resolve(entry.startTime);
      }
    });
    observer.observe({ type: 'mark', buffered: true });
  });
}

/**
 * The buttons with this accessible name in the list: plain ones, and those inside an `ion-button`,
 * which moves the host's aria-label onto the native button in its shadow root.
 */
function buttonsNamed(root: Element, name: string): HTMLElement[] {
  const buttons: HTMLElement[] = [];
  for (const element of root.querySelectorAll<HTMLElement>(`ion-list button[aria-label="${name}"], ion-list ion-button`)) {
    const button = element.localName === 'ion-button' ? element.shadowRoot?.querySelector<HTMLElement>(`button[aria-label="${name}"]`) : element;
    if (button) buttons.push(button);
  }
  return buttons;
}

function listScreenRows(): Element | null {
  return document.querySelector('tasks-page ion-list');
}

const harness: BenchHarness = {
  async seed(docs) {
    await new PouchDB(DATABASE_NAME).destroy();
    const db = new PouchDB(DATABASE_NAME);
    const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
    const failed = results.filter((r) => 'error' in r && r.error);
    if (failed.length > 0) throw new Error(`seeding failed for ${failed.length} documents`);
    const stored = (await db.allDocs()).rows.length;
    await db.close();
    return stored;
  },

  async rawRead() {
    const start = performance.now();
    const db = new PouchDB(DATABASE_NAME);
    const first = await db.allDocs({ include_docs: true });
    const firstEnd = performance.now();
    await db.allDocs({ include_docs: true });
    const secondEnd = performance.now();
    await db.close();
    return { openAndRead: firstEnd - start, read: secondEnd - firstEnd, rows: first.rows.length };
  },

  async loadDuration() {
    const end = await markTime(LOAD_END_MARK);
    return end - (await markTime(LOAD_START_MARK));
  },

  appWorkload() {
    return runWorkload({
      root: 'tasks-page',
      input: 'ion-input.new-name input',
      checkbox: '[role="checkbox"]',
      deleteButtons: (root) => buttonsNamed(root, 'Delete item'),
    });
  },

  async openList(name, rows) {
    const row = [...document.querySelectorAll<HTMLElement>('home-page ion-list > ion-item')].find(
      (item) => item.querySelector('ion-label')?.innerText.trim() === name,
    );
    if (!row) throw new Error(`no row for the list ${name}`);
    let tapped = 0;
    const entered = new Promise<number>((resolve) =>
      document.addEventListener('ionViewDidEnter', (e) => {
        if ((e.target as Element).localName === 'tasks-page') resolve(performance.now() - tapped);
      }, { capture: true }),
    );
    const drawn = await timeUntilDrawn(
      () => {
        tapped = performance.now();
        row.click();
      },
      () => {
        const list = listScreenRows();
        return !!list && list.childElementCount === rows && allHydrated(list, 'ion-item, ion-icon, ion-button');
      },
    );
    return { drawn, entered: await entered };
  },

  async tapItem(index) {
    const row = listScreenRows()?.querySelectorAll<HTMLElement>('[role="checkbox"]')[index];
    if (!row) throw new Error(`no item row ${index}`);
    const timing = await timeStep(() => row.click());
    return { ...timing, checked: row.getAttribute('aria-checked') === 'true' };
  },
};

window.moravelBench = harness;
