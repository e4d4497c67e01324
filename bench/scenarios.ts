import { LOAD_END_MARK, LOAD_START_MARK } from '../src/persistence/load-marks';
import type { CDPSession, Page } from '@playwright/test';
import type { Bench } from './browser';
import type { Profiler } from './profile';
import { BIG_LIST, BIG_LIST_ITEMS } from './fixtures';
import type { StepTiming } from './page/frames';
import type { WorkloadResult } from './page/workload';
import './page/api';

export interface Site {
  origin: string;
  /** The start-up probe, a classic script that runs before the app's. */
  probe: string;
}

async function openApp(page: Page, site: Site, expectedRows: number): Promise<number> {
  await page.addInitScript({ content: `window.moravelExpectedRows = ${expectedRows};\n${site.probe}` });
  await page.goto(`${site.origin}/`);
  return page.evaluate(() => window.moravelStartup.rowsShown);
}

async function addHarness(page: Page): Promise<void> {
  await page.addScriptTag({ url: '/bench/harness.js', type: 'module' });
  await page.waitForFunction(() => window.moravelBench !== undefined);
}

const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

/** Stores `docs` as the whole of "TaskDb" on the site's origin, from a page that does not load the app. */
export async function seed(bench: Bench, site: Site, docs: unknown[]): Promise<void> {
  const { page } = await bench.newPage();
  await page.goto(`${site.origin}/bench/seed.html`);
  await page.waitForFunction(() => window.moravelBench !== undefined);
  const stored = await page.evaluate((d) => window.moravelBench.seed(d), docs);
  if (stored !== docs.length) throw new Error(`stored ${stored} of ${docs.length} documents`);
  await page.close();
}

export interface StartupSample {
  /** The load, from its start mark to its end mark. */
  data: number;
  /** The floor: a fresh handle and one `allDocs` with `include_docs`, in the same page. */
  rawRead: number;
  /** Navigation start to the frame that shows every row, drawn. */
  screen: number;
  /** JS heap in use after a garbage collection, once every row is shown. */
  heap: number;
  /** Every script and style sheet the page fetched. */
  resources: string[];
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

export async function startup(bench: Bench, site: Site, lists: number, profile?: Profiler): Promise<StartupSample> {
  const { page, cdp } = await bench.newPage();
  if (profile) {
    // Into the origin's renderer first, so that the profiler is running in the one the app loads in.
    await page.goto(`${site.origin}/bench/seed.html`);
    await profile.start(cdp);
  }
  const screen = await openApp(page, site, lists);
  await page.waitForFunction((end) => performance.getEntriesByName(end).length > 0, LOAD_END_MARK, { polling: 20 });
  if (profile) await profile.stop(cdp, `start-up with ${lists} lists`);
  const data = await page.evaluate(
    ([startMark, endMark]) => {
      const [start] = performance.getEntriesByName(startMark);
      const [end] = performance.getEntriesByName(endMark);
      return end!.startTime - start!.startTime;
    },
    [LOAD_START_MARK, LOAD_END_MARK] as const,
  );
  // Measured before the harness comes in with its own copy of PouchDB.
  const heap = await heapUsed(cdp);
  const resources = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  await addHarness(page);
  const read = await page.evaluate(() => window.moravelBench.rawRead());
  if (read.rows !== lists) throw new Error(`the raw read found ${read.rows} of ${lists} lists`);
  await page.close();
  return { data, rawRead: read.openAndRead, screen, heap, resources };
}

/**
 * The raw read as the first database work of a fresh page that does not load the app, long enough
 * after the origin's last page closed that Chromium has closed its IndexedDB store: a cold read, as
 * the app's own start-up load meets it.
 */
export async function coldRawRead(bench: Bench, site: Site, lists: number): Promise<number> {
  const { page } = await bench.newPage();
  await page.goto(`${site.origin}/bench/seed.html`);
  await page.waitForFunction(() => window.moravelBench !== undefined);
  const read = await page.evaluate(() => window.moravelBench.rawRead());
  if (read.rows !== lists) throw new Error(`the raw read found ${read.rows} of ${lists} lists`);
  await page.close();
  return read.openAndRead;
}

function checkWorkload(result: WorkloadResult, where: string): WorkloadResult {
  const { added, ticked, deleted } = result.rowsAfter;
  if (added !== 100 || ticked !== 100 || deleted !== 100) {
    throw new Error(`${where}: the workload added ${added}, ticked ${ticked}, deleted ${deleted} of 100`);
  }
  return result;
}

/** The item workload on the List screen of the app's one (empty) list. */
export async function appWorkload(bench: Bench, site: Site, profile?: Profiler): Promise<WorkloadResult> {
  const { page, cdp } = await bench.newPage();
  await openApp(page, site, 1);
  await page.locator('home-page ion-list > ion-item').first().click();
  await page.waitForFunction(() => {
    const list = document.querySelector('tasks-page');
    return !!list && !list.classList.contains('ion-page-hidden') && !!document.querySelector('home-page.ion-page-hidden');
  });
  await settle(page, 500);
  await addHarness(page);
  await profile?.start(cdp);
  const result = checkWorkload(await page.evaluate(() => window.moravelBench.appWorkload()), 'app');
  await profile?.stop(cdp, 'item workload, app');
  await page.close();
  return result;
}

/** The same workload on the bare floor page. */
export async function floorWorkload(bench: Bench, site: Site, profile?: Profiler): Promise<WorkloadResult> {
  const { page, cdp } = await bench.newPage();
  await page.goto(`${site.origin}/bench/floor.html`);
  await page.waitForFunction(() => window.moravelFloor !== undefined);
  await settle(page, 500);
  await profile?.start(cdp);
  const result = checkWorkload(await page.evaluate(() => window.moravelFloor.workload()), 'floor');
  await profile?.stop(cdp, 'item workload, floor');
  await page.close();
  return result;
}

export interface BigListSample {
  /** Tap on the list's row to the frame that shows all its rows, drawn. */
  drawn: number;
  /** Tap on the list's row to the end of the opening transition. */
  entered: number;
  /** One item tapped, several times over (it ticks and unticks). */
  taps: StepTiming[];
}

export const TAPS_PER_RUN = 5;

export async function bigList(bench: Bench, site: Site, lists: number, profile?: Profiler): Promise<BigListSample> {
  const { page, cdp } = await bench.newPage();
  await openApp(page, site, lists);
  await settle(page, 300);
  await addHarness(page);
  await profile?.start(cdp);
  const { drawn, entered } = await page.evaluate(
    ([name, rows]) => window.moravelBench.openList(name, rows),
    [BIG_LIST, BIG_LIST_ITEMS] as const,
  );
  await profile?.stop(cdp, 'opening the list of 1,000 items');
  await settle(page, 500);
  await profile?.start(cdp);
  const taps: StepTiming[] = [];
  let checked = await page.evaluate(() => document.querySelectorAll('tasks-page [role="checkbox"]')[2]?.getAttribute('aria-checked') === 'true');
  for (let i = 0; i < TAPS_PER_RUN; i++) {
    const tap = await page.evaluate(() => window.moravelBench.tapItem(2));
    if (tap.checked === checked) throw new Error('the tapped item did not change');
    checked = tap.checked;
    taps.push(tap);
    await settle(page, 100);
  }
  await profile?.stop(cdp, `${TAPS_PER_RUN} taps on one item of 1,000`);
  await page.close();
  return { drawn, entered, taps };
}
