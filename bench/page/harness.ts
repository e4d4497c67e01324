import PouchDB from 'pouchdb-browser';
import type { BenchHarness } from './api';
import { timeStep, timeUntilDrawn } from './frames';
import { firstScreenfulDrawn, itemLabel, itemRows, itemsContainer, listLabel, listRows, listsContainer } from './rows';
import { runWorkload } from './workload';

// The app's own database; the harness reaches it the way the app does.
const DATABASE_NAME = 'TaskDb';

/**
 * The buttons with this accessible name in the list: plain ones, and those inside an `ion-button`,
 * which moves the host's aria-label onto the native button in its shadow root.
 */
function buttonsNamed(root: Element, name: string): HTMLElement[] {
  const buttons: HTMLElement[] = [];
  for (const element of root.querySelectorAll<HTMLElement>(`ion-list button[aria-label^="${name}"], ion-list ion-button`)) {
    const button = element.localName === 'ion-button' ? element.shadowRoot?.querySelector<HTMLElement>(`button[aria-label^="${name}"]`) : element;
    if (button) buttons.push(button);
  }
  return buttons;
}

function listsSearchInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('home-page ion-searchbar input');
  if (!input) throw new Error('no search field on the Lists screen');
  return input;
}

/** As typing does: the field's text changes and it reports an input event. */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
}

/** A page with no long task for this long has finished the work a tap started. */
const QUIET_MS = 1000;

function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (condition()) resolve();
      else if (performance.now() - start > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else requestAnimationFrame(check);
    };
    check();
  });
}

const listScreenActive = (): boolean => {
  const list = document.querySelector('tasks-page');
  return !!list && !list.classList.contains('ion-page-hidden') && !!document.querySelector('home-page.ion-page-hidden');
};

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

  appWorkload() {
    return runWorkload({
      root: 'tasks-page',
      input: 'ion-footer input.new-name',
      checkbox: '[role="checkbox"]',
      deleteButtons: (root) => buttonsNamed(root, 'Delete item'),
    });
  },

  async filterLists(text, rows) {
    type(listsSearchInput(), text);
    await until(() => {
      const container = listsContainer();
      if (!container) return false;
      const labels = listRows(container).map(listLabel);
      return labels.length === rows.length && labels.every((label, i) => label === rows[i]);
    }, `the rows filtered by "${text}"`);
  },

  clearListsSearch(firstRows, total) {
    const input = listsSearchInput();
    return timeUntilDrawn(
      () => type(input, ''),
      () => firstScreenfulDrawn(listsContainer(), listRows, listLabel, firstRows, total),
    );
  },

  async openList(name, firstItems, total) {
    const container = listsContainer();
    const row = container && listRows(container).find((r) => listLabel(r) === name);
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
        // A plain row is tapped on its button; the toolkit's item takes the tap itself.
        (row.querySelector<HTMLElement>('button') ?? row).click();
      },
      () => firstScreenfulDrawn(itemsContainer(), itemRows, itemLabel, firstItems, total),
    );
    const took = await entered;
    await until(listScreenActive, 'the List screen to be the active page');
    return { drawn, entered: took };
  },

  async goBack() {
    const back = document.querySelector<HTMLElement>('tasks-page ion-back-button');
    if (!back) throw new Error('no back control on the List screen');
    back.click();
    await until(() => !document.querySelector('tasks-page') && !document.querySelector('home-page.ion-page-hidden'), 'the Lists screen');
  },

  async tapItem(index) {
    const container = itemsContainer();
    const row = container ? itemRows(container)[index] : undefined;
    if (!row) throw new Error(`no item row ${index}`);
    const timing = await timeStep(() => row.click());
    return { ...timing, checked: row.getAttribute('aria-checked') === 'true' };
  },

  async tickUntilStored(index, saveDelayMs) {
    const container = itemsContainer();
    const row = container ? itemRows(container)[index] : undefined;
    if (!row) throw new Error(`no item row ${index}`);
    const tasks = window.moravelStartup.longTasks;
    const tapped = performance.now();
    row.click();
    // The save starts after its delay; it is done once the page has had no long task for a second.
    const quietAfter = () => Math.max(tapped + saveDelayMs + QUIET_MS, ...tasks.map((t) => t.start + t.duration + QUIET_MS));
    await until(() => performance.now() > quietAfter(), 'the save after a tick');
    return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= tapped).map((t) => t.duration));
  },
};

window.moravelBench = harness;
