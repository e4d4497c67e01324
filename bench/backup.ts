import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { LOAD_END_MARK } from '../src/persistence/load-marks';
import type { Bench } from './browser';
import { BENCH_DIR } from './build';
import { lists, type ListDocument } from './fixtures';
import { serve, type StaticServer } from './server';
import { ratios, summarise, type Summary } from './stats';
import './page/api';

/** The numbers of lists exported and imported. */
export const BACKUP_LIST_COUNTS = [1000, 10_000] as const;

export interface BackupBenchOptions {
  bench: Bench;
  appDir: string;
  /** The built bench pages (the seeding page among them). */
  benchDir: string;
  runs: number;
  throttles: number[];
  log: (message: string) => void;
}

/** One timed operation: until the Backup screen tells its outcome, and its longest main-thread task meanwhile. */
interface Timed {
  ms: number;
  longestTask: number;
}

declare global {
  interface Window {
    moravelBackupDone?: Promise<Timed>;
  }
}

/**
 * In the page: from `start` (a tap, or the file input's change) until the Backup screen's live region says
 * `outcome`; long tasks that began in that time are noted until a moment after it, as Chromium reports them late.
 */
async function timeOutcome(page: Page, outcome: string, start: 'export' | 'change'): Promise<void> {
  await page.evaluate(
    ([pattern, how]) => {
      const screen = document.querySelector('backup-page')!;
      const status = screen.querySelector('[role=status]')!;
      window.moravelBackupDone = new Promise<Timed>((resolve) => {
        let began = Infinity;
        let longestTask = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.startTime >= began) longestTask = Math.max(longestTask, e.duration);
        });
        tasks.observe({ type: 'longtask' });
        const told = new MutationObserver(() => {
          if (!new RegExp(pattern).test(status.textContent ?? '')) return;
          const ms = performance.now() - began;
          told.disconnect();
          setTimeout(() => {
            tasks.disconnect();
            resolve({ ms, longestTask });
          }, 200);
        });
        told.observe(status, { childList: true, subtree: true, characterData: true });
        if (how === 'export') {
          began = performance.now();
          (screen.querySelector('ion-button') as HTMLElement).click();
        } else screen.querySelector('input')!.addEventListener('change', () => (began = performance.now()), { once: true, capture: true });
      });
    },
    [outcome, start] as const,
  );
}

const done = (page: Page) => page.evaluate(() => window.moravelBackupDone!);

/** The app on `origin`, its load done, with the Backup screen open. */
async function backupScreen(bench: Bench, origin: string, throttle: number) {
  const { page } = await bench.newPage(throttle);
  await page.goto(`${origin}/`);
  await page.waitForFunction((end) => performance.getEntriesByName(end).length > 0, LOAD_END_MARK, { polling: 50, timeout: 120_000 });
  await page.getByRole('button', { name: 'Backup', exact: true }).click();
  await page.locator('backup-page:not(.ion-page-hidden)').waitFor();
  return page;
}

/** Stores `docs` as the whole of "TaskDb" on `origin` with bare PouchDB; the time that took in the page. */
async function seedOn(bench: Bench, origin: string, docs: ListDocument[], throttle = 1): Promise<number> {
  const { page } = await bench.newPage(throttle);
  await page.goto(`${origin}/bench/seed.html`);
  await page.waitForFunction(() => window.moravelBench !== undefined);
  const ms = await page.evaluate(async (d) => {
    const start = performance.now();
    await window.moravelBench.seed(d);
    return performance.now() - start;
  }, docs);
  await page.close();
  return ms;
}

interface Samples {
  export: Timed[];
  import: Timed[];
  again: Timed[];
  /** The same lists as JSON text in a Blob, in a page without the app. */
  exportFloor: number[];
  /** The same lists written with one `bulkDocs` by bare PouchDB, into an empty database. */
  importFloor: number[];
}

/**
 * Export and import on the Backup screen at each count of lists and each CPU throttle: exporting every list,
 * importing that file into an empty device, and importing it again (nothing changes); each against a floor.
 * Prints its figures and adds them to bench/results.json.
 */
export async function benchBackup({ bench, appDir, benchDir, runs, throttles, log }: BackupBenchOptions): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'moravel-bench-backup-'));
  const servers: StaticServer[] = [];
  // Every new origin is a new, empty device.
  const origin = async () => {
    const server = await serve(appDir, benchDir);
    servers.push(server);
    return server.origin;
  };
  const results: Record<string, Samples> = {};
  try {
    for (const count of BACKUP_LIST_COUNTS) {
      const docs = lists(count);
      const full = await origin();
      await seedOn(bench, full, docs);
      for (const throttle of throttles) {
        const samples: Samples = { export: [], import: [], again: [], exportFloor: [], importFloor: [] };
        results[`${count} lists, ${throttle}x`] = samples;
        for (let run = 1; run <= runs; run++) {
          log(`backup: ${count.toLocaleString('en')} lists at CPU ${throttle}×, run ${run} of ${runs}`);
          const exporting = await backupScreen(bench, full, throttle);
          const download = exporting.waitForEvent('download');
          await timeOutcome(exporting, '^Exported', 'export');
          samples.export.push(await done(exporting));
          const file = join(work, `backup-${count}.json`);
          await (await download).saveAs(file);
          await exporting.close();

          const importing = await backupScreen(bench, await origin(), throttle);
          for (const round of [samples.import, samples.again]) {
            await timeOutcome(importing, '^Imported', 'change');
            await importing.setInputFiles('backup-page input[type=file]', file);
            round.push(await done(importing));
          }
          await importing.close();

          const { page } = await bench.newPage(throttle);
          await page.goto(`${full}/bench/seed.html`);
          samples.exportFloor.push(
            await page.evaluate((d) => {
              const start = performance.now();
              new Blob([JSON.stringify({ format: 'moravel-backup', version: 1, lists: d })]);
              return performance.now() - start;
            }, docs),
          );
          await page.close();
          samples.importFloor.push(await seedOn(bench, await origin(), docs, throttle));
        }
      }
    }
  } finally {
    await Promise.all(servers.map((server) => server.close()));
    await rm(work, { recursive: true, force: true });
  }
  report(results);
  const file = join(BENCH_DIR, 'results.json');
  const stored = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  stored['backup'] = Object.fromEntries(
    Object.entries(results).map(([key, s]) => [
      key,
      {
        exportMs: summarise(s.export.map((t) => t.ms)),
        exportLongestTaskMs: summarise(s.export.map((t) => t.longestTask)),
        importMs: summarise(s.import.map((t) => t.ms)),
        importLongestTaskMs: summarise(s.import.map((t) => t.longestTask)),
        importAgainMs: summarise(s.again.map((t) => t.ms)),
        exportFloorMs: summarise(s.exportFloor),
        importFloorMs: summarise(s.importFloor),
      },
    ]),
  );
  await writeFile(file, `${JSON.stringify(stored, null, 2)}\n`);
  log('added the backup figures to bench/results.json');
}

const ms = (s: Summary) => `${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;

function report(results: Record<string, Samples>): void {
  console.log();
  console.log('Backup: median (min–max); the floor is the same lists as JSON in a Blob (export), and written by bare');
  console.log("PouchDB's bulkDocs into an empty database (import); the longest task is the app's, while it worked.");
  for (const [key, s] of Object.entries(results)) {
    const times = (timed: Timed[]) => timed.map((t) => t.ms);
    console.log(`  ${key}`);
    console.log(`    export           ${ms(summarise(times(s.export)))}, longest task ${ms(summarise(s.export.map((t) => t.longestTask)))}`);
    console.log(`      floor          ${ms(summarise(s.exportFloor))}, ratio ${summarise(ratios(times(s.export), s.exportFloor)).median.toFixed(1)}×`);
    console.log(`    import (new)     ${ms(summarise(times(s.import)))}, longest task ${ms(summarise(s.import.map((t) => t.longestTask)))}`);
    console.log(`      floor          ${ms(summarise(s.importFloor))}, ratio ${summarise(ratios(times(s.import), s.importFloor)).median.toFixed(1)}×`);
    console.log(`    import again     ${ms(summarise(times(s.again)))}, longest task ${ms(summarise(s.again.map((t) => t.longestTask)))}`);
  }
}
