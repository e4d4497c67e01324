import type { Bench } from './browser';
import { summarise } from './stats';

/** How much longer than at 1× two fixed jobs took at one CPU throttle: medians over fresh blank pages. */
export interface ThrottleFidelity {
  throttle: number;
  /** Arithmetic on a few registers: what the throttle is meant to slow by its rate. */
  compute: number;
  /** Dependent reads over 2 MB, which stay in the CPU's caches at 1×: style, layout and a larger page lean on those. */
  cachedReads: number;
}

const PAGES = 6;

type PageTimes = Omit<ThrottleFidelity, 'throttle'>;

/** Both jobs, timed in the page after a warm-up: each the fastest of three. */
function timeJobs(): PageTimes {
  const loop = (): number => {
    let x = 0;
    for (let k = 0; k < 3e6; k++) x = (x * 31 + k) | 0;
    return x;
  };
  // One random cycle through 512 Ki slots: every read depends on the one before, so none is prefetched.
  const slots = 1 << 19;
  const order = Array.from({ length: slots }, (_, k) => k);
  for (let k = slots - 1; k > 0; k--) {
    const j = Math.floor(Math.random() * (k + 1));
    [order[k], order[j]] = [order[j]!, order[k]!];
  }
  const next = new Int32Array(slots);
  for (let k = 0; k < slots; k++) next[order[k]!] = order[(k + 1) % slots]!;
  const chase = (): number => {
    let at = 0;
    for (let k = 0; k < 1e6; k++) at = next[at]!;
    return at;
  };
  const fastest = (job: () => number): number => {
    let best = Infinity;
    for (let run = 0; run < 3; run++) {
      const start = performance.now();
      job();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  };
  loop();
  chase();
  return { compute: fastest(loop), cachedReads: fastest(chase) };
}

/**
 * Chromium's CPU throttle holds the page's main thread in a spin for most of every fraction of a millisecond;
 * on some machines, at some times, work that leans on the caches then comes out far slower than the rate. These
 * figures tell how far a throttled run's figures stand for a slower CPU there: 1× and each throttle take turns,
 * on fresh blank pages.
 */
export async function throttleFidelity(bench: Bench, throttles: readonly number[]): Promise<ThrottleFidelity[]> {
  const slowed = throttles.filter((t) => t > 1);
  if (slowed.length === 0) return [];
  const times = new Map<number, PageTimes[]>([1, ...slowed].map((t) => [t, []]));
  for (let round = 0; round < PAGES; round++) {
    for (const throttle of times.keys()) {
      const { page } = await bench.newPage(throttle);
      try {
        await page.goto('about:blank');
        times.get(throttle)!.push(await page.evaluate(timeJobs));
      } finally {
        await page.close();
      }
    }
  }
  const base = times.get(1)!;
  const median = (pages: PageTimes[], job: keyof PageTimes) => summarise(pages.map((p) => p[job])).median;
  const factor = (pages: PageTimes[], job: keyof PageTimes) => median(pages, job) / median(base, job);
  return slowed.map((throttle) => {
    const pages = times.get(throttle)!;
    return { throttle, compute: factor(pages, 'compute'), cachedReads: factor(pages, 'cachedReads') };
  });
}
