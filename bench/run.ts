import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launch, type Bench } from './browser';
import { cpuTimes, stealShare } from './cpu-steal';
import { BENCH_DIR, ROOT, buildApp, buildBench, buildUnminifiedApp } from './build';
import { CROWD, LONG_NAME_AMONG, itemListsSite, lists, longNameLists, workloadLists, type ListCount } from './fixtures';
import { lighthouseRuns, type LighthouseSample } from './lighthouse';
import { parseOptions } from './options';
import { profiler, type Profiler } from './profile';
import { LONG_NAME_GOAL, emptyRun, goalsFor, longNameSection, sectionsOf, type Measurements, type ThrottleRun } from './figures';
import { judge, table } from './report';
import { appWorkload, clearSearch, coldRead, floorWorkload, itemLists, seed, startup, type Site } from './scenarios';
import { shippedChunks } from './sizes';
import { serve, type StaticServer } from './server';
import { throttleFidelity, type ThrottleFidelity } from './throttle-fidelity';
import { benchSync } from './sync';
import { benchBackup } from './backup';
import { benchSaves, savedListsSite } from './saves';

const options = parseOptions(process.argv.slice(2));
const began = Date.now();
const log = (message: string): void => console.log(`[${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${message}`);

/** What the figures were measured on, and how busy the machine was (other work makes them noisy). */
interface Environment {
  chromium: string;
  node: string;
  cpus: number;
  loadAverage: { start: number; end: number };
  /** Of the CPU time the machine wanted during the run, the share its host kept (Linux only). */
  steal: number | undefined;
  /** At each throttle, how much longer than at 1× a compute loop and cached reads took on a blank page. */
  throttleFidelity: ThrottleFidelity[];
}

interface Sites {
  startup: Map<ListCount, Site>;
  workload: Site;
  crowded: Site;
  items: Site;
  /** The same ordinary lists with and without one list named with 8 MB of text. */
  longName: { with: Site; without: Site };
}

/** Start-up samples with the long name and without it, in turns, so that the two of a ratio meet the machine alike. */
async function longNameStartups(bench: Bench, sites: Sites['longName'], run: ThrottleRun, profile?: Profiler): Promise<void> {
  for (let i = 0; i < STARTUP_SAMPLES; i++) {
    for (const which of ['with', 'without'] as const) {
      const site = sites[which];
      run.longName[which].push(await onClosedStore(site, () => startup(bench, site, run.throttle, i === 0 ? profile : undefined)));
    }
  }
}

/**
 * Start-up and its cold read are sampled this many times a pass: from one page to the next they vary far more than
 * the workloads do, and each sample is short.
 */
const STARTUP_SAMPLES = 3;
/** Chromium keeps an origin's IndexedDB open for a moment after its last page closed; each sample starts after that. */
const STORE_CLOSED_MS = 3000;
const lastPageClosed = new Map<Site, number>();

/** Runs `sample` on `site` once the site's IndexedDB is closed again: no sample finds it open from the one before. */
async function onClosedStore<T>(site: Site, sample: () => Promise<T>): Promise<T> {
  const wait = (lastPageClosed.get(site) ?? -Infinity) + STORE_CLOSED_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  try {
    return await sample();
  } finally {
    lastPageClosed.set(site, Date.now());
  }
}

/**
 * The workloads are sampled this many times a pass: at 4× one and the same workload
 * varies by up to twice from one page to the next, and a goal of 10% needs several samples a run to judge.
 */
const WORKLOAD_SAMPLES = 5;

/** One pass of every scenario at one throttle, into `run`. */
async function pass(bench: Bench, sites: Sites, run: ThrottleRun, profile?: Profiler): Promise<void> {
  const t = run.throttle;
  const largest = sites.startup.get(options.listCounts[options.listCounts.length - 1]!)!;
  // The sites take turns, so that each one's store has closed by its next sample; only the first is profiled.
  // Each start-up's cold read follows it within seconds, so that the two of a ratio meet the machine alike.
  for (let i = 0; i < STARTUP_SAMPLES; i++) {
    for (const [n, site] of sites.startup) {
      const sample = await onClosedStore(site, () => startup(bench, site, t, i === 0 ? profile : undefined));
      (run.startup[n] ??= []).push(sample);
    }
    for (const [n, site] of sites.startup) (run.cold[n] ??= []).push(await onClosedStore(site, () => coldRead(bench, site, t)));
  }
  await longNameStartups(bench, sites.longName, run, profile);
  run.clear.push(await clearSearch(bench, largest, t, profile));
  const floor = async () => run.floor.push(await floorWorkload(bench, sites.workload, t, profile));
  const alone = async () => run.app.push(await appWorkload(bench, sites.workload, t, profile));
  const crowded = async () => run.crowded.push(await appWorkload(bench, sites.crowded, t, profile));
  // The machine has slow spells of a few seconds, which two pages in a row share: the workload alone runs between
  // the two it is compared with, and those two swap ends from sample to sample.
  for (let i = 0; i < (profile ? 1 : WORKLOAD_SAMPLES); i++) {
    for (const workload of i % 2 ? [floor, alone, crowded] : [crowded, alone, floor]) await workload();
  }
  run.items.push(await itemLists(bench, sites.items, t, profile));
}

/** The start-ups with and without one 8 MB list name alone: a pass to warm up, then `--runs` at each throttle; their table. */
async function benchLongName(sites: Sites['longName']): Promise<void> {
  const bench = await launch();
  const runs = options.cpuThrottles.map(emptyRun);
  try {
    log(`seeding: ${LONG_NAME_AMONG} lists, and the same with one more named with 8 MB of text`);
    for (const s of [sites.with, sites.without]) await seed(bench, s);
    log('warming up (one pass, not counted)');
    await longNameStartups(bench, sites, emptyRun(1));
    for (let r = 1; r <= options.runs; r++) {
      for (const run of runs) {
        log(`run ${r} of ${options.runs}, CPU ${run.throttle}×`);
        await longNameStartups(bench, sites, run);
      }
    }
  } finally {
    await bench.close();
  }
  const section = longNameSection(runs);
  const figures = new Map(section.figures.map((f) => [f.key, f]));
  console.log(table([section], [], judge([LONG_NAME_GOAL], figures, options.cpuThrottles), options.cpuThrottles));
}

async function main(): Promise<void> {
  const dist = options.dist ? resolve(options.dist) : join(ROOT, 'dist');
  if (options.build) {
    log('building the app into dist/');
    await buildApp();
  }
  // Measure a copy, so that a rebuild of dist/ by someone else meanwhile changes nothing here.
  const work = await mkdtemp(join(tmpdir(), 'moravel-bench-site-'));
  const servers: StaticServer[] = [];
  try {
    const appDir = join(work, 'app');
    await cp(dist, appDir, { recursive: true });
    const sync = { appDir, runs: options.runs, lists: options.firstSyncLists, throttle: options.syncThrottle, log };
    if (options.onlySync) {
      await benchSync(sync);
      return;
    }
    log('building the bench pages');
    const { probe } = await buildBench(join(work, 'bench'));
    const backup = async () => {
      const bench = await launch();
      try {
        await benchBackup({ bench, appDir, benchDir: join(work, 'bench'), runs: options.runs, throttles: options.cpuThrottles, log });
      } finally {
        await bench.close();
      }
    };
    if (options.onlyBackup) {
      await backup();
      return;
    }
    const savesSite = async () => {
      const server = await serve(appDir, join(work, 'bench'));
      servers.push(server);
      return { origin: server.origin, probe, docs: savedListsSite() };
    };
    if (options.onlySaves) {
      const bench = await launch();
      try {
        await benchSaves(bench, await savesSite(), options.runs, options.cpuThrottles, log);
      } finally {
        await bench.close();
      }
      return;
    }

    // One origin per data set: each has its own "TaskDb", seeded once.
    const site = async (docs: Site['docs']): Promise<Site> => {
      const server = await serve(appDir, join(work, 'bench'));
      servers.push(server);
      return { origin: server.origin, probe, docs };
    };
    if (options.onlyLongName) {
      await benchLongName({ with: await site(longNameLists(true)), without: await site(longNameLists(false)) });
      return;
    }
    const sites: Sites = {
      startup: new Map(),
      workload: await site(workloadLists()),
      crowded: await site(workloadLists(CROWD)),
      items: await site(itemListsSite()),
      longName: { with: await site(longNameLists(true)), without: await site(longNameLists(false)) },
    };
    for (const n of options.listCounts) sites.startup.set(n, await site(lists(n)));
    const empty = await site([]);

    const loadAtStart = loadavg()[0]!;
    const cpuAtStart = cpuTimes();
    const bench = await launch();
    const chromium = await bench.version();
    const runs: ThrottleRun[] = options.cpuThrottles.map(emptyRun);
    let lighthouse: LighthouseSample[] = [];
    let fidelity: ThrottleFidelity[] = [];
    try {
      log(`seeding: ${options.listCounts.join(', ')} lists; the workload's list, alone and among ${CROWD}; the lists of items`);
      for (const s of [...sites.startup.values(), sites.workload, sites.crowded, sites.items, sites.longName.with, sites.longName.without]) {
        await seed(bench, s);
      }

      log('warming up (one pass, not counted)');
      const warm = emptyRun(1);
      await pass(bench, sites, warm);

      for (let r = 1; r <= options.runs; r++) {
        for (const run of runs) {
          log(`run ${r} of ${options.runs}, CPU ${run.throttle}×`);
          await pass(bench, sites, run);
        }
      }
      log('timing the CPU throttle on a blank page');
      fidelity = await throttleFidelity(bench, options.cpuThrottles);
      if (options.profile) {
        const dir = await mkdtemp(join(tmpdir(), 'moravel-bench-profiles-'));
        log(`profiled pass (not counted), files in ${dir}`);
        // A build given with --dist is profiled as it is; our own is rebuilt unminified for readable names.
        if (!options.dist) {
          const unminified = join(work, 'app-unminified');
          await buildUnminifiedApp(unminified);
          for (const server of servers) server.serveApp(unminified);
        }
        const profiled = emptyRun(options.cpuThrottles[0]!);
        await pass(bench, sites, profiled, profiler(dir));
        for (const server of servers) server.serveApp(appDir);
      }
    } finally {
      await bench.close();
    }

    if (options.lighthouse) {
      log(`Lighthouse, mobile, ${options.runs} run${options.runs > 1 ? 's' : ''}`);
      lighthouse = await lighthouseRuns(`${empty.origin}/`, options.runs);
    }

    const firstStartup = runs[0]?.startup[options.listCounts[0]!]?.[0];
    const chunks = await shippedChunks(appDir, firstStartup?.resources ?? []);
    const environment: Environment = {
      chromium,
      node: process.version,
      cpus: availableParallelism(),
      loadAverage: { start: loadAtStart, end: loadavg()[0]! },
      steal: stealShare(cpuAtStart, cpuTimes()),
      throttleFidelity: fidelity,
    };
    await report(environment, { runs, lighthouse, chunks });
    await backup();
    const savesBench = await launch();
    try {
      await benchSaves(savesBench, await savesSite(), options.runs, options.cpuThrottles, log);
    } finally {
      await savesBench.close();
    }
    await benchSync(sync);
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await rm(work, { recursive: true, force: true });
  }
}

async function report(environment: Environment, measurements: Measurements): Promise<void> {
  const sections = sectionsOf(measurements, options.listCounts);
  const byKey = new Map(sections.flatMap((s) => s.figures).map((f) => [f.key, f]));
  const throttles = options.cpuThrottles;
  const results = judge(goalsFor(options.listCounts), byKey, throttles);

  console.log();
  console.log(
    `Moravel benchmarks: ${options.runs} run${options.runs > 1 ? 's' : ''} at CPU ${throttles.map((t) => `${t}×`).join(' and ')} ` +
      `(start-up and its cold read ${STARTUP_SAMPLES} times a run, the item workloads ${WORKLOAD_SAMPLES} times), ` +
      `${environment.chromium}, Node ${environment.node}`,
  );
  console.log(table(sections, measurements.chunks, results, throttles));
  const busiest = Math.max(environment.loadAverage.start, environment.loadAverage.end);
  if (busiest > environment.cpus / 2) {
    console.log(
      `Note: the machine was busy (load average ${busiest.toFixed(1)} on ${environment.cpus} CPUs): ` +
        'the figures are noisier and slower than on a quiet machine.',
    );
  }
  if (environment.steal !== undefined) {
    console.log(`Of the CPU time this machine wanted during the run, its host kept ${(environment.steal * 100).toFixed(1)}% (steal time).`);
  }
  for (const { throttle, compute, cachedReads } of environment.throttleFidelity) {
    console.log(
      `At CPU ${throttle}× a compute loop took ${compute.toFixed(1)}× its time at 1×, and reads that stay in the CPU's caches ` +
        `${cachedReads.toFixed(1)}×: where the second is far above ${throttle}, work that leans on the caches (style, layout, ` +
        `a larger page) is slowed more than the throttle says.`,
    );
  }

  const column = (i: number) => `${throttles[i]}x`;
  const json = {
    date: new Date().toISOString(),
    options: { runs: options.runs, cpuThrottles: throttles, lists: options.listCounts, dist: options.dist ?? 'dist' },
    environment,
    figures: Object.fromEntries(
      [...byKey.values()].map((f) => [
        f.key,
        {
          label: f.label.trim(),
          unit: f.unit,
          ...(f.single ? f.byColumn[0] : Object.fromEntries(f.byColumn.flatMap((s, i) => (s ? [[column(i), s]] : [])))),
        },
      ]),
    ),
    chunks: measurements.chunks,
    goals: results.map(({ label, limit, kind, byColumn }) => ({
      label,
      limit,
      kind,
      ...Object.fromEntries(byColumn.flatMap((c, i) => (c ? [[column(i), c]] : []))),
    })),
  };
  await writeFile(join(BENCH_DIR, 'results.json'), `${JSON.stringify(json, null, 2)}\n`);
  log('written bench/results.json');
}

main().then(
  // Done, but the process would not end by itself: the sync server leaves timers behind (see its `close`).
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
