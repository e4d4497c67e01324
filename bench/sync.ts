import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Rolldown } from 'vite';
import { startSyncServer, type SyncAccount, type SyncServer } from '../scripts/sync-server/start-sync-server';
import { isChromiumNetworkLog } from '../e2e/sync';
import { launch, type Bench } from './browser';
import { BENCH_DIR } from './build';
import { lists } from './fixtures';
import { serve, type StaticServer } from './server';
import { ratios, summarise } from './stats';
import { joinLists, stampChanges } from '../src/sync/merge';
import type { Task } from '../src/state/task';
import './page/sync-floor-api';

/** Changes timed from one device to the other, for the median and the 95th percentile. */
const CHANGES = 50;

const FLOOR_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Sync floor</title>
    <link rel="icon" href="data:," />
    <script src="/bench/sync-floor.js"></script>
  </head>
  <body></body>
</html>
`;

/** The floor's page script (PouchDB and nothing else) as one classic script, and a page that loads it. */
async function buildFloor(dir: string): Promise<void> {
  const output = await build({
    configFile: false,
    root: BENCH_DIR,
    logLevel: 'warn',
    publicDir: false,
    build: {
      target: 'es2022',
      write: false,
      lib: { entry: join(BENCH_DIR, 'page/sync-floor.ts'), name: 'moravelSyncFloorScript', formats: ['iife'] },
    },
  });
  const chunk = ([output].flat() as Rolldown.RolldownOutput[]).flatMap((result) => result.output).find((file) => file.type === 'chunk');
  if (!chunk) throw new Error('the sync floor script was not built');
  await writeFile(join(dir, 'sync-floor.js'), chunk.code);
  await writeFile(join(dir, 'sync-floor.html'), FLOOR_PAGE);
}

/** The longest any one wait of this section may take before it fails, saying what it waited for. */
const WAIT_MS = 60_000;

/** A first sync of many lists at a slow-down may take minutes: 20 ms a list at the least. */
const waitFor = (lists: number) => Math.max(WAIT_MS, lists * 20);

/** `promise`, or an error naming `what` once `ms` have passed without it. */
async function within<T>(what: string, promise: Promise<T>, ms = WAIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`sync bench: waited ${ms / 1000} s for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The value at or above `fraction` of the samples (nearest rank). */
function percentile(samples: number[], fraction: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

/**
 * A page of the device, printing its console errors as the bench's pages do, but for Chromium's log of the
 * sync server's expected answers (such as the 404 of PouchDB's probe for a checkpoint not yet written).
 */
async function devicePage(device: Bench, server: SyncServer, throttle = 1): Promise<Page> {
  // Unthrottled by default: what is measured is the network's and the database's time, not the page's.
  const { page } = await device.newPage(throttle);
  page.removeAllListeners('console');
  page.on('console', (message) => {
    if (message.type() !== 'error' || isChromiumNetworkLog(server.url, message)) return;
    const { url } = message.location();
    console.error(`console error in the page: ${message.text()}${url ? ` (${url})` : ''}`);
  });
  return page;
}

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.locator('home-page ion-title').filter({ hasText: 'Tasks list' }).waitFor();
}

async function statusIs(page: Page, text: string): Promise<void> {
  try {
    await page.waitForFunction((t) => document.querySelector('sync-page [role="status"]')?.textContent === t, text, { polling: 10, timeout: WAIT_MS });
  } catch (error) {
    const shown = await page.evaluate(() => document.querySelector('sync-page [role="status"]')?.textContent).catch(() => undefined);
    throw new Error(`sync bench: waited ${WAIT_MS / 1000} s for the Sync screen to say "${text}"; it says "${shown}"`, { cause: error });
  }
}

/** Signs in through the Sync screen, as a user would; stays there. */
async function fillSignIn(page: Page, account: SyncAccount): Promise<void> {
  await page.locator('home-page').getByRole('button', { name: 'Sync', exact: true }).click();
  const screen = page.locator('sync-page');
  await screen.getByLabel('Server address').fill(account.dbUrl);
  await screen.getByLabel('User name').fill(account.user);
  await screen.getByLabel('Password').fill(account.password);
}

async function signInApp(page: Page, account: SyncAccount): Promise<void> {
  await fillSignIn(page, account);
  await page.locator('sync-page').getByRole('button', { name: 'Sign in' }).click();
  await statusIs(page, 'Synced');
  await page.locator('sync-page').getByRole('button', { name: 'back' }).click();
  await page.locator('sync-page').waitFor({ state: 'detached' });
}

/**
 * In the page: resolves with the time (epoch ms) after the frame that draws a row named `name` on the Lists screen.
 * The row is found by its text content: a chunk of rows just added has no rendered text (`innerText` is empty, as
 * `content-visibility: auto` skips it) until that frame has found it on screen and drawn it.
 */
function armRowWatch(page: Page, name: string): Promise<void> {
  return page.evaluate((label) => {
    const w = window as unknown as { rowDrawn: Promise<number> };
    w.rowDrawn = new Promise((resolve) => {
      const screen = document.querySelector('home-page')!;
      const row = () => [...screen.querySelectorAll<HTMLElement>('ion-list .list-name')].find((l) => l.textContent === label);
      const observer = new MutationObserver(() => {
        if (!row()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now())));
      });
      observer.observe(screen, { subtree: true, childList: true, characterData: true });
    });
  }, name);
}

/** Time from "Add list" tapped on the phone to the new row drawn on the tablet, both signed in to one database. */
async function appChangeLatency(phone: Bench, tablet: Bench, origin: string, server: SyncServer): Promise<number[]> {
  const [a, b] = [await devicePage(phone, server), await devicePage(tablet, server)];
  await Promise.all([openApp(a, origin), openApp(b, origin)]);
  await signInApp(a, server);
  await signInApp(b, server);
  await a.evaluate(() =>
    document.addEventListener('click', (e) => ((window as unknown as { tapped: number }).tapped = performance.timeOrigin + e.timeStamp), true),
  );
  const samples: number[] = [];
  for (let i = 1; i <= CHANGES; i++) {
    const name = `Change ${i}`;
    await armRowWatch(b, name);
    await a.locator('home-page ion-footer').getByPlaceholder('New list').fill(name);
    await a.locator('home-page').getByRole('button', { name: 'Add list' }).click();
    const tapped = await a.evaluate(() => (window as unknown as { tapped: number }).tapped);
    const drawn = await within(
      `the row "${name}", added on one device, drawn on the other's Lists screen`,
      b.evaluate(() => (window as unknown as { rowDrawn: Promise<number> }).rowDrawn),
    );
    samples.push(drawn - tapped);
    await a.locator('tasks-page').getByRole('button', { name: 'back' }).click();
    await a.locator('tasks-page').waitFor({ state: 'detached' });
  }
  await Promise.all([a.close(), b.close()]);
  return samples;
}

/** The floor of the same: a bare PouchDB write in one page to its change feed's report in the other. */
async function floorChangeLatency(phone: Bench, tablet: Bench, origin: string, server: SyncServer, account: SyncAccount): Promise<number[]> {
  const [a, b] = [await devicePage(phone, server), await devicePage(tablet, server)];
  for (const page of [a, b]) {
    await page.goto(`${origin}/bench/sync-floor.html`);
    await within(
      'the floor page to open a session on the sync server',
      page.evaluate(({ url, user, password }) => window.moravelSyncFloor.signIn(url, user, password), { url: server.url, ...account }),
    );
    await within(`the floor page's live sync to catch up`, page.evaluate((dbUrl) => window.moravelSyncFloor.startLive(dbUrl), account.dbUrl));
  }
  const samples: number[] = [];
  for (let i = 1; i <= CHANGES; i++) {
    const id = `change-${i}`;
    const arrival = b.evaluate((d) => window.moravelSyncFloor.arrival(d), id);
    // A page runs what it is sent in order: once this has run, the watch is set, before the write.
    await b.evaluate(() => undefined);
    const start = await within(`the floor's write of "${id}"`, a.evaluate((d) => window.moravelSyncFloor.put(d), id));
    samples.push((await within(`the floor's write of "${id}" in the other page's change feed`, arrival)) - start);
  }
  await Promise.all([a.close(), b.close()]);
  return samples;
}

/** What a device shows of the first sync: the Sync screen's status, the lists the app holds, the Lists screen's rows. */
interface FirstSyncState {
  status: string | null | undefined;
  lists: number;
  rows: number;
}

/**
 * On an empty device: "Sign in" tapped until the Sync screen says "Synced" with every list in the app. The Lists
 * screen under the Sync screen draws nothing while covered, so the lists are counted in the store it draws from;
 * back on it, all of them must show as rows.
 */
async function appFirstSync(device: Bench, origin: string, server: SyncServer, account: SyncAccount, { count, throttle }: FirstSync): Promise<FirstSyncSample> {
  const page = await devicePage(device, server, throttle);
  await page.addInitScript(LONG_TASKS);
  await openApp(page, origin);
  await fillSignIn(page, account);
  await page.evaluate((expected) => {
    const w = window as unknown as { firstSync: Promise<number>; firstSyncState: () => FirstSyncState };
    w.firstSyncState = () => {
      const home = document.querySelector('home-page') as (Element & { store: { getState(): { tasks: readonly unknown[] } } }) | null;
      return {
        status: document.querySelector('sync-page [role="status"]')?.textContent,
        lists: home?.store.getState().tasks.length ?? 0,
        rows: document.querySelectorAll('home-page ion-content ion-list .list-row').length,
      };
    };
    w.firstSync = new Promise<number>((resolve) => {
      let start: number | undefined;
      document.addEventListener('click', (e) => {
        start ??= e.timeStamp;
        (window as unknown as { moravelSignInAt: number }).moravelSignInAt = start;
      }, { capture: true, once: true });
      const check = () => {
        const { status, lists } = w.firstSyncState();
        if (start !== undefined && lists === expected && status === 'Synced') setTimeout(() => resolve(performance.now() - start!));
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, count);
  const state = () => page.evaluate(() => (window as unknown as { firstSyncState: () => FirstSyncState }).firstSyncState());
  const stalled = async (what: string, error: unknown) => {
    const { status, lists, rows } = await state().catch(() => ({ status: '?', lists: NaN, rows: NaN }));
    const found = `the Sync screen says "${status}", the app holds ${lists} lists, the Lists screen shows ${rows} rows`;
    return new Error(`sync bench: waited ${WAIT_MS / 1000} s for ${what}; ${found}`, { cause: error });
  };
  await page.locator('sync-page').getByRole('button', { name: 'Sign in' }).click();
  const what = `"Synced" and ${count} lists in the app after "Sign in" on an empty device`;
  const ms = await within(what, page.evaluate(() => (window as unknown as { firstSync: Promise<number> }).firstSync), waitFor(count)).catch(async (error: unknown) => {
    throw await stalled(what, error);
  });
  await page.locator('sync-page').getByRole('button', { name: 'back' }).click();
  await page
    .waitForFunction((expected) => document.querySelectorAll('home-page ion-content ion-list .list-row').length === expected, count, {
      polling: 50,
      timeout: waitFor(count),
    })
    .catch(async (error: unknown) => {
      throw await stalled(`the Lists screen, shown again, to draw the ${count} synced lists`, error);
    });
  const longestTask = await page.evaluate(LONGEST_TASK_FROM_CLICK);
  await page.close();
  return { ms, longestTask };
}

async function floorFirstSync(device: Bench, origin: string, server: SyncServer, account: SyncAccount, { count, throttle }: FirstSync): Promise<FirstSyncSample> {
  const page = await devicePage(device, server, throttle);
  await page.addInitScript(LONG_TASKS);
  await page.goto(`${origin}/bench/sync-floor.html`);
  const began = await page.evaluate(() => performance.now());
  const { ms, docs } = await within(
    `the floor's first sync of ${count} lists`,
    page.evaluate(({ url, dbUrl, user, password }) => window.moravelSyncFloor.firstSync(url, dbUrl, user, password), { url: server.url, ...account }),
    waitFor(count),
  );
  if (docs !== count) throw new Error(`the floor's first sync fetched ${docs} of ${count} lists`);
  const longestTask = await page.evaluate((from) => {
    const tasks = (window as unknown as { moravelLongTasks: { start: number; duration: number }[] }).moravelLongTasks;
    return Math.max(0, ...tasks.filter((t) => t.start >= from).map((t) => t.duration));
  }, began);
  await page.close();
  return { ms, longestTask };
}

/** The first sync measured: how many lists, at which CPU slow-down. */
interface FirstSync {
  count: number;
  throttle: number;
}

interface FirstSyncSample {
  /** "Sign in" tapped (the floor: its sync started) until every list is in. */
  ms: number;
  /** The longest main-thread task from then on (0 when none reached 50 ms). */
  longestTask: number;
}

/** Records the page's long tasks from its start, for the longest during a first sync. */
const LONG_TASKS = {
  content:
    'window.moravelLongTasks = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) ' +
    'window.moravelLongTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: "longtask", buffered: true });',
};

/** The longest task since the first click of the page (its "Sign in"). */
function LONGEST_TASK_FROM_CLICK(): number {
  const w = window as unknown as { moravelLongTasks: { start: number; duration: number }[]; moravelSignInAt: number };
  return Math.max(0, ...w.moravelLongTasks.filter((t) => t.start >= w.moravelSignInAt).map((t) => t.duration));
}

async function storeOnServer(account: SyncAccount, docs: unknown[]): Promise<void> {
  const response = await fetch(`${account.dbUrl}/_bulk_docs`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Basic ${Buffer.from(`${account.user}:${account.password}`).toString('base64')}`,
    },
    body: JSON.stringify({ docs }),
  });
  // Read in full: an answer left unread holds its connection open, and with it the process, for good.
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`storing the lists on the server: HTTP ${response.status} ${JSON.stringify(answer)}`);
  const refused = (answer as { error?: string }[]).filter((result) => result.error !== undefined);
  if (refused.length > 0) throw new Error(`storing the lists on the server: ${refused.length} refused, the first ${JSON.stringify(refused[0])}`);
}

/** Items of the list whose stored size is compared, and how many of them are deleted. */
const SIZED_ITEMS = 1000;
const SIZED_DELETED = 500;

/**
 * The stored size of one long list, as a user builds it: its items added ten to a save, a third of them ticked,
 * then half of them deleted ten to a save. Before: the list as a document of the plain record form (its items
 * alone); after: as this app stores it, each item with its versions and each deleted one a mark. The JSON text
 * of the document's content (the database adds the same key and revision to both).
 */
export function storedListSizes(): { before: number; after: number; ratio: number } {
  const { _id, Name, Tasks: items } = lists(1, SIZED_ITEMS)[0]!;
  const save = (list: Task, Tasks: NonNullable<Task['Tasks']>) => joinLists(stampChanges({ ...list, Tasks }, list), list);
  let stored: Task = { _id, Name, Tasks: [] };
  for (let at = 10; at <= items.length; at += 10) stored = save(stored, [...stored.Tasks!, ...items.slice(at - 10, at)]);
  // Every other item, the oldest first.
  const doomed = items.filter((_, index) => index % 2 === 0).map((item) => item._id);
  for (let at = 0; at < SIZED_DELETED; at += 10) {
    const batch = new Set(doomed.slice(at, at + 10));
    stored = save(stored, stored.Tasks!.filter((task) => !batch.has(task._id)));
  }
  const kept = items.filter((item) => stored.Tasks!.some((task) => task._id === item._id));
  const before = JSON.stringify({ _id, Name, Tasks: kept }).length;
  const after = JSON.stringify(stored).length;
  return { before, after, ratio: after / before };
}

export interface SyncBenchOptions {
  /** The built app to measure. */
  appDir: string;
  runs: number;
  /** The lists of the first sync, and the devices' CPU slow-down during it. */
  lists: number;
  throttle: number;
  log: (message: string) => void;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const times = (value: number) => `${value.toFixed(2).padStart(6)} ×`;

/**
 * Sync against a local PouchDB Server: the time from a change on one device to its row drawn on another,
 * and the first sync of `lists` lists into an empty device, each against bare PouchDB replication in a page.
 * Prints its figures and adds them to bench/results.json.
 */
export async function benchSync({ appDir, runs, lists: count, throttle, log }: SyncBenchOptions): Promise<void> {
  const firstSync: FirstSync = { count, throttle };
  const work = await mkdtemp(join(tmpdir(), 'moravel-bench-sync-'));
  const sites: StaticServer[] = [];
  let server: SyncServer | undefined;
  const devices: Bench[] = [];
  try {
    await buildFloor(work);
    // A fresh origin is a fresh, empty device database; all are on 127.0.0.1, the server's site.
    const site = async () => {
      const started = await serve(appDir, work);
      sites.push(started);
      return started.origin;
    };
    server = await startSyncServer({ port: 0, host: '127.0.0.1', allowedOrigins: (origin) => /^http:\/\/127\.0\.0\.1:\d+$/.test(origin) });
    const floorAccount = await server.addAccount('floor');
    const thousand = await server.addAccount('thousand');
    await storeOnServer(thousand, lists(count));
    devices.push(await launch(), await launch());
    const [phone, tablet] = devices as [Bench, Bench];

    const sizes = storedListSizes();

    log(`sync: ${CHANGES} changes from one device to the other, the app's, then bare PouchDB's`);
    const appChanges = await appChangeLatency(phone, tablet, await site(), server);
    const floorChanges = await floorChangeLatency(phone, tablet, await site(), server, floorAccount);

    const runsText = `${runs} run${runs > 1 ? 's' : ''}`;
    log(`sync: first sync of ${count.toLocaleString('en')} lists into an empty device at CPU ${throttle}×, ${runsText}`);
    const appFirst: FirstSyncSample[] = [];
    const floorFirst: FirstSyncSample[] = [];
    for (let run = 1; run <= runs; run++) {
      // Alternate which goes first, so neither always meets a warmer server.
      if (run % 2) {
        appFirst.push(await appFirstSync(phone, await site(), server, thousand, firstSync));
        floorFirst.push(await floorFirstSync(phone, await site(), server, thousand, firstSync));
      } else {
        floorFirst.push(await floorFirstSync(phone, await site(), server, thousand, firstSync));
        appFirst.push(await appFirstSync(phone, await site(), server, thousand, firstSync));
      }
    }

    const figures = {
      changeToRow: { median: summarise(appChanges).median, p95: percentile(appChanges, 0.95), samples: appChanges },
      changeFloor: { median: summarise(floorChanges).median, p95: percentile(floorChanges, 0.95), samples: floorChanges },
      firstSync: summarise(appFirst.map((s) => s.ms)),
      firstSyncFloor: summarise(floorFirst.map((s) => s.ms)),
      firstSyncRatio: summarise(ratios(appFirst.map((s) => s.ms), floorFirst.map((s) => s.ms))),
      firstSyncLongestTask: summarise(appFirst.map((s) => s.longestTask)),
      firstSyncFloorLongestTask: summarise(floorFirst.map((s) => s.longestTask)),
      firstSyncOf: firstSync,
      listDocument1000With500Deleted: sizes,
    };
    const medianRatio = figures.changeToRow.median / figures.changeFloor.median;
    const p95Ratio = figures.changeToRow.p95 / figures.changeFloor.p95;

    console.log();
    console.log(`Sync through a local PouchDB Server, two Chromium devices`);
    console.log(`  change on one device → its row drawn on the other (${CHANGES} changes)`);
    console.log(`    app: "Add list" tapped → row drawn         median ${ms(figures.changeToRow.median)}   95th ${ms(figures.changeToRow.p95)}`);
    console.log(`    floor: bare PouchDB put → other's feed     median ${ms(figures.changeFloor.median)}   95th ${ms(figures.changeFloor.p95)}`);
    console.log(`    app ÷ floor                                median ${times(medianRatio)}   95th ${times(p95Ratio)}`);
    console.log(`  first sync of ${count.toLocaleString('en')} lists into an empty device, CPU ${throttle}× (${runsText}: median, min–max)`);
    const spread = (s: { median: number; min: number; max: number }, format: (v: number) => string) =>
      `median ${format(s.median)}   ${format(s.min).trim()}–${format(s.max).trim()}`;
    console.log(`    app: "Sign in" tapped → "Synced", all lists ${spread(figures.firstSync, ms)}`);
    console.log(`    floor: session + one-shot pull             ${spread(figures.firstSyncFloor, ms)}`);
    console.log(`    app ÷ floor, run by run                    ${spread(figures.firstSyncRatio, times)}`);
    console.log(`    app: longest main-thread task              ${spread(figures.firstSyncLongestTask, ms)}`);
    console.log(`    floor: longest main-thread task            ${spread(figures.firstSyncFloorLongestTask, ms)}`);
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(6)} kB`;
    console.log(`  stored size of a list of ${SIZED_ITEMS.toLocaleString('en')} items with ${SIZED_DELETED} of them deleted`);
    console.log(`    plain record form (items only)             ${kB(sizes.before)}`);
    console.log(`    with versions and deletion marks           ${kB(sizes.after)}   ${times(sizes.ratio)}`);

    const file = join(BENCH_DIR, 'results.json');
    const results = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
    results['sync'] = { ...figures, changeRatio: { median: medianRatio, p95: p95Ratio } };
    await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
    log('added the sync figures to bench/results.json');
  } finally {
    await Promise.all(devices.map((device) => device.close()));
    await server?.close();
    await Promise.all(sites.map((s) => s.close()));
    await rm(work, { recursive: true, force: true });
  }
}
