import { LOAD_END_MARK, LOAD_LISTED_MARK, LOAD_START_MARK } from '../src/persistence/load-marks';
import type { CDPSession, Page } from '@playwright/test';
import type { Bench } from './browser';
import type { Profiler } from './profile';
import { BIG_LIST, ITEM_LISTS, firstItems, firstRows, type ListDocument } from './fixtures';
import type { StepTiming } from './page/frames';
import type { WorkloadResult } from './page/workload';
import './page/api';

export interface Site {
  origin: string;
  /** The start-up probe, a classic script that runs before the app's. */
  probe: string;
  /** What "TaskDb" holds on this origin. */
  docs: ListDocument[];
}

/** Start-up lasts from navigation until this long after the first screenful: rows drawn later count too. */
export const STARTUP_TAIL_MS = 2000;

export async function openApp(page: Page, site: Site): Promise<number> {
  await page.addInitScript({
    content:
      `window.moravelExpectedFirstRows = ${JSON.stringify(firstRows(site.docs))};\n` +
      `window.moravelExpectedRows = ${site.docs.length};\n${site.probe}`,
  });
  await page.goto(`${site.origin}/`);
  const shown = await page.evaluate(() => window.moravelStartup.firstScreenful);
  await page.waitForFunction((end) => performance.getEntriesByName(end).length > 0, LOAD_END_MARK, { polling: 20 });
  return shown;
}

export async function addHarness(page: Page): Promise<void> {
  await page.addScriptTag({ url: '/bench/harness.js', type: 'module' });
  await page.waitForFunction(() => window.moravelBench !== undefined);
}

export const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Stores the site's documents as the whole of "TaskDb" on its origin, from a page that does not load the app. */
export async function seed(bench: Bench, site: Site): Promise<void> {
  const { page } = await bench.newPage(1);
  await page.goto(`${site.origin}/bench/seed.html`);
  await page.waitForFunction(() => window.moravelBench !== undefined);
  const stored = await page.evaluate((d) => window.moravelBench.seed(d), site.docs);
  if (stored !== site.docs.length) throw new Error(`stored ${stored} of ${site.docs.length} documents`);
  await page.close();
}

export interface StartupSample {
  /** The load, from its start mark to its end mark. */
  data: number;
  /** Navigation start to the load's start mark: when the app begins its read. */
  loadStart: number;
  /** Navigation start to the frame that shows the first screenful of rows, drawn. */
  firstScreenful: number;
  /**
   * The longest main-thread task of the app's own code, from navigation until `STARTUP_TAIL_MS` after
   * the first screenful (0 when none reached 50 ms). Of the task in which the database's listing came
   * back, only what followed it counts: before it, that task is the database's own read, as in the bare page.
   */
  longestTask: number;
  /** That task's part before the listing came back: the database's own processing of the read. */
  readTask: number;
  /** JS heap in use after a garbage collection, at the end of start-up. */
  heap: number;
  /** Every script and style sheet the page fetched. */
  resources: string[];
}

export async function startup(bench: Bench, site: Site, throttle: number, profile?: Profiler): Promise<StartupSample> {
  const { page, cdp } = await bench.newPage(throttle);
  if (profile) {
    // Into the origin's renderer first, so that the profiler is running in the one the app loads in.
    await page.goto(`${site.origin}/bench/seed.html`);
    await profile.start(cdp);
  }
  const firstScreenful = await openApp(page, site);
  const end = firstScreenful + STARTUP_TAIL_MS;
  await page.waitForFunction((until) => performance.now() >= until, end, { polling: 50 });
  if (profile) await profile.stop(cdp, `start-up with ${site.docs.length} lists`);
  const { data, loadStart, longestTask, readTask, resources } = await page.evaluate(
    ([startMark, listedMark, endMark, until]) => {
      const [start] = performance.getEntriesByName(startMark);
      const listed = performance.getEntriesByName(listedMark)[0]?.startTime ?? -1;
      const [loaded] = performance.getEntriesByName(endMark);
      let readTask = 0;
      const tasks = window.moravelStartup.longTasks
        .filter((t) => t.start < until)
        .map((t) => {
          if (listed < t.start || listed > t.start + t.duration) return t.duration;
          readTask = listed - t.start;
          return t.start + t.duration - listed;
        });
      return {
        data: loaded!.startTime - start!.startTime,
        loadStart: start!.startTime,
        longestTask: Math.max(0, ...tasks),
        readTask,
        resources: performance.getEntriesByType('resource').map((e) => e.name),
      };
    },
    [LOAD_START_MARK, LOAD_LISTED_MARK, LOAD_END_MARK, end] as const,
  );
  const heap = await heapUsed(cdp);
  await page.close();
  return { data, loadStart, firstScreenful, longestTask, readTask, heap, resources };
}

export interface ColdReadSample {
  /** Navigation start to the end of the read, in a bare page that loads PouchDB alone. */
  fromNavigation: number;
  /** The read alone: a new handle and one `allDocs` with `include_docs`. */
  fromCall: number;
  /** That page's longest main-thread task (0 when none reached 50 ms). */
  longestTask: number;
  /** JS heap in use after a garbage collection, the documents held. */
  heap: number;
}

/**
 * The floor of start-up: the read as the first work of a fresh page that does not load the app, long
 * enough after the origin's last page closed that Chromium has closed its IndexedDB store, as the
 * app's own start-up meets it.
 */
export async function coldRead(bench: Bench, site: Site, throttle: number): Promise<ColdReadSample> {
  const { page, cdp } = await bench.newPage(throttle);
  await page.addInitScript({
    content: `window.moravelLongest = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.moravelLongest = Math.max(window.moravelLongest, e.duration); }).observe({ type: 'longtask', buffered: true });`,
  });
  await page.goto(`${site.origin}/bench/cold.html`);
  await page.waitForFunction(() => window.moravelColdRead !== undefined);
  const read = await page.evaluate(() => window.moravelColdRead);
  if (read.rows !== site.docs.length) throw new Error(`the cold read found ${read.rows} of ${site.docs.length} lists`);
  await settle(page, 200);
  const longestTask = await page.evaluate(() => (window as unknown as { moravelLongest: number }).moravelLongest);
  const heap = await heapUsed(cdp);
  await page.close();
  return { fromNavigation: read.fromNavigation, fromCall: read.fromCall, longestTask, heap };
}

/** Clearing the Lists screen's search field once it shows a few lists: until all show again from the top. */
export async function clearSearch(bench: Bench, site: Site, throttle: number, profile?: Profiler): Promise<number> {
  const { page, cdp } = await bench.newPage(throttle);
  await openApp(page, site);
  await settle(page, 1000);
  await addHarness(page);
  const text = site.docs[site.docs.length - 1]!.Name;
  const matching = firstRows(site.docs.filter((d) => d.Name.includes(text)), site.docs.length);
  await page.evaluate(([t, rows]) => window.moravelBench.filterLists(t, rows), [text, matching] as const);
  await settle(page, 300);
  await profile?.start(cdp);
  const took = await page.evaluate(([rows, total]) => window.moravelBench.clearListsSearch(rows, total), [firstRows(site.docs), site.docs.length] as const);
  await profile?.stop(cdp, `clearing the search at ${site.docs.length} lists`);
  await page.close();
  return took;
}

function checkWorkload(result: WorkloadResult, where: string): WorkloadResult {
  const { added, ticked, deleted } = result.rowsAfter;
  if (added !== 100 || ticked !== 100 || deleted !== 100) {
    throw new Error(`${where}: the workload added ${added}, ticked ${ticked}, deleted ${deleted} of 100`);
  }
  return result;
}

/** The item workload on the List screen of the site's first list, which is empty. */
export async function appWorkload(bench: Bench, site: Site, throttle: number, profile?: Profiler): Promise<WorkloadResult> {
  // The app stores the workload's items as it goes: each run starts again from the empty list.
  await seed(bench, site);
  const { page, cdp } = await bench.newPage(throttle);
  await openApp(page, site);
  await settle(page, 300);
  await addHarness(page);
  const name = site.docs[0]!.Name;
  await page.evaluate(([n]) => window.moravelBench.filterLists(n, [n]), [name] as const);
  await page.evaluate(([n]) => window.moravelBench.openList(n, [], 0), [name] as const);
  await settle(page, 500);
  await profile?.start(cdp);
  const result = checkWorkload(await page.evaluate(() => window.moravelBench.appWorkload()), 'app');
  await profile?.stop(cdp, `item workload, app, ${site.docs.length} lists stored`);
  await page.close();
  return result;
}

/** The same workload on the bare floor page. */
export async function floorWorkload(bench: Bench, site: Site, throttle: number, profile?: Profiler): Promise<WorkloadResult> {
  const { page, cdp } = await bench.newPage(throttle);
  await page.goto(`${site.origin}/bench/floor.html`);
  await page.waitForFunction(() => window.moravelFloor !== undefined);
  await settle(page, 500);
  await profile?.start(cdp);
  const result = checkWorkload(await page.evaluate(() => window.moravelFloor.workload()), 'floor');
  await profile?.stop(cdp, 'item workload, floor');
  await page.close();
  return result;
}

export interface ItemListSample {
  items: number;
  /** Tap on the list's row to the frame that shows its first screenful of items, drawn. */
  drawn: number;
  /** Tap on the list's row to the end of the opening transition. */
  entered: number;
  /** One item tapped, several times over (it ticks and unticks). */
  taps: StepTiming[];
}

export interface ItemListsSample {
  lists: ItemListSample[];
  /** JS heap after GC with the longest list open and after it was left, ÷ before it was opened. */
  heapOpen: number;
  heapLeft: number;
  heapBefore: number;
}

export const TAPS_PER_RUN = 11;

/** Each list of `ITEM_LISTS` opened from the Lists screen, one item tapped, and left by the back control. */
export async function itemLists(bench: Bench, site: Site, throttle: number, profile?: Profiler): Promise<ItemListsSample> {
  const { page, cdp } = await bench.newPage(throttle);
  await openApp(page, site);
  await settle(page, 300);
  await addHarness(page);
  const lists: ItemListSample[] = [];
  let heapBefore = 0;
  let heapOpen = 0;
  let heapLeft = 0;
  for (const { name, items } of ITEM_LISTS) {
    const doc = site.docs.find((d) => d.Name === name)!;
    const big = name === BIG_LIST.name;
    await page.evaluate(([n]) => window.moravelBench.filterLists(n, [n]), [name] as const);
    await settle(page, 300);
    if (big) heapBefore = await heapUsed(cdp);
    if (big) await profile?.start(cdp);
    const { drawn, entered } = await page.evaluate(
      ([n, first, total]) => window.moravelBench.openList(n, first, total),
      [name, firstItems(doc), items] as const,
    );
    if (big) await profile?.stop(cdp, `opening the list of ${items} items`);
    await settle(page, 500);
    if (big) heapOpen = await heapUsed(cdp);
    if (big) await profile?.start(cdp);
    const taps: StepTiming[] = [];
    let checked = await page.evaluate(() => document.querySelectorAll('tasks-page [role="checkbox"]')[2]?.getAttribute('aria-checked') === 'true');
    for (let i = 0; i < TAPS_PER_RUN; i++) {
      const tap = await page.evaluate(() => window.moravelBench.tapItem(2));
      if (tap.checked === checked) throw new Error('the tapped item did not change');
      checked = tap.checked;
      taps.push(tap);
      await settle(page, 100);
    }
    if (big) await profile?.stop(cdp, `${TAPS_PER_RUN} taps on one item of ${items}`);
    // An odd number of taps leaves the item changed: tap it back, so every run starts alike.
    await page.evaluate(() => window.moravelBench.tapItem(2));
    await page.evaluate(() => window.moravelBench.goBack());
    await settle(page, 500);
    if (big) heapLeft = await heapUsed(cdp);
    lists.push({ items, drawn, entered, taps });
  }
  await page.close();
  return { lists, heapBefore, heapOpen, heapLeft };
}
