import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Bench } from './browser';
import { BENCH_DIR } from './build';
import { firstItems, lists, type ListDocument } from './fixtures';
import { seededRandom, itemName } from './names';
import { addHarness, openApp, seed, settle, type Site } from './scenarios';
import { summarise } from './stats';

/** The List screen's `PROMPT_SAVE_MS`: a tick is saved this long after it, at the latest. */
const PROMPT_SAVE_MS = 300;

/** The lengths of list a tick is saved in; the longest is a list made for this figure alone. */
export const SAVED_LISTS = [10, 1000, 5000, 20_000] as const;

const nameOf = (items: number) => `Saved list of ${items.toLocaleString('en')} items`;

/** A few ordinary lists and one list of each length of `SAVED_LISTS`. */
export function savedListsSite(): ListDocument[] {
  return [
    ...lists(10, 10, 7),
    ...SAVED_LISTS.map((items, i): ListDocument => {
      const random = seededRandom(20 + i);
      return {
        _id: crypto.randomUUID(),
        Name: nameOf(items),
        Tasks: Array.from({ length: items }, () => ({ _id: crypto.randomUUID(), Name: itemName(random), Complete: random() < 0.3 })),
      };
    }),
  ];
}

/** One run at one throttle: per length, the longest main-thread task from a tick until the list is stored. */
async function savesOnce(bench: Bench, site: Site, throttle: number): Promise<number[]> {
  const { page } = await bench.newPage(throttle);
  await openApp(page, site);
  await settle(page, 300);
  await addHarness(page);
  const longest: number[] = [];
  for (const items of SAVED_LISTS) {
    const name = nameOf(items);
    const doc = site.docs.find((d) => d.Name === name)!;
    await page.evaluate(([n]) => window.moravelBench.filterLists(n, [n]), [name] as const);
    await page.evaluate(([n, first, total]) => window.moravelBench.openList(n, first, total), [name, firstItems(doc), items] as const);
    await settle(page, 500);
    longest.push(await page.evaluate(([delay]) => window.moravelBench.tickUntilStored(2, delay), [PROMPT_SAVE_MS] as const));
    // Ticked back, so that every run starts alike.
    await page.evaluate(([delay]) => window.moravelBench.tickUntilStored(2, delay), [PROMPT_SAVE_MS] as const);
    await page.evaluate(() => window.moravelBench.goBack());
  }
  await page.close();
  return longest;
}

/**
 * The longest main-thread task from a tick until its list is stored, at each length of `SAVED_LISTS` and each
 * throttle; prints median, spread and runs, and adds them to bench/results.json.
 */
export async function benchSaves(bench: Bench, site: Site, runs: number, throttles: number[], log: (m: string) => void): Promise<void> {
  await seed(bench, site);
  const byThrottle = new Map<number, number[][]>();
  for (let run = 1; run <= runs; run++) {
    for (const throttle of throttles) {
      log(`saves: run ${run} of ${runs}, CPU ${throttle}×`);
      const samples = await savesOnce(bench, site, throttle);
      const kept = byThrottle.get(throttle) ?? SAVED_LISTS.map(() => []);
      samples.forEach((value, i) => kept[i]!.push(value));
      byThrottle.set(throttle, kept);
    }
  }
  console.log();
  console.log(`A tick until its list is stored: longest main-thread task (${runs} run${runs > 1 ? 's' : ''}: median, min–max; 0 is under 50 ms)`);
  const figures: Record<string, unknown> = {};
  for (const [throttle, samples] of byThrottle) {
    SAVED_LISTS.forEach((items, i) => {
      const s = summarise(samples[i]!);
      figures[`${items}@${throttle}x`] = s;
      const row = `  ${items.toLocaleString('en').padStart(6)} items, CPU ${throttle}×`;
      console.log(`${row.padEnd(32)} median ${s.median.toFixed(0).padStart(5)} ms   ${s.min.toFixed(0)}–${s.max.toFixed(0)} ms`);
    });
  }
  const file = join(BENCH_DIR, 'results.json');
  const results = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  results['tickToStored'] = figures;
  await writeFile(file, `${JSON.stringify(results, null, 2)}\n`);
}
