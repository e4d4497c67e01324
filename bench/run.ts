import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launch } from './browser';
import { BENCH_DIR, ROOT, buildApp, buildBench, buildUnminifiedApp } from './build';
import { bigListLists, lists, workloadLists } from './fixtures';
import { lighthouseRuns, type LighthouseSample } from './lighthouse';
import { parseOptions } from './options';
import { profiler } from './profile';
import { GOALS, sectionsOf, type Measurements } from './figures';
import { judge, table } from './report';
import {
  appWorkload, bigList, coldRawRead, floorWorkload, seed, startup,
  type BigListSample, type Site, type StartupSample,
} from './scenarios';
import { shippedChunks } from './sizes';
import { serve, type StaticServer } from './server';
import { benchSync } from './sync';
import type { WorkloadResult } from './page/workload';

const options = parseOptions(process.argv.slice(2));
const began = Date.now();
const log = (message: string): void => console.log(`[${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${message}`);

const BIG_LIST_SITE_LISTS = bigListLists().length;

/** What the figures were measured on, and how busy the machine was (other work makes them noisy). */
interface Environment {
  chromium: string;
  node: string;
  cpus: number;
  loadAverage: { start: number; end: number };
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
    log('building the bench pages');
    const { probe } = await buildBench(join(work, 'bench'));

    // One origin per data set: each has its own "TaskDb", seeded once.
    const site = async (): Promise<Site> => {
      const server = await serve(appDir, join(work, 'bench'));
      servers.push(server);
      return { origin: server.origin, probe };
    };
    const [site100, site1000, siteWorkload, siteBig, siteEmpty] = [await site(), await site(), await site(), await site(), await site()];

    const loadAtStart = loadavg()[0]!;
    const bench = await launch(options.cpuThrottle);
    const chromium = await bench.version();
    const startup100: StartupSample[] = [];
    const startup1000: StartupSample[] = [];
    const app: WorkloadResult[] = [];
    const floor: WorkloadResult[] = [];
    const big: BigListSample[] = [];
    const cold100: number[] = [];
    const cold1000: number[] = [];
    let lighthouse: LighthouseSample[] = [];
    try {
      log(`seeding: 100 lists, 1,000 lists, the workload's list, a list of 1,000 items`);
      await seed(bench, site100, lists(100));
      await seed(bench, site1000, lists(1000));
      await seed(bench, siteWorkload, workloadLists());
      await seed(bench, siteBig, bigListLists());

      log(`warming up (one run, not counted)${options.cpuThrottle > 1 ? `; CPU throttled ${options.cpuThrottle}×` : ''}`);
      await startup(bench, site100, 100);
      await startup(bench, site1000, 1000);
      await appWorkload(bench, siteWorkload);
      await floorWorkload(bench, siteWorkload);
      await bigList(bench, siteBig, BIG_LIST_SITE_LISTS);

      for (let run = 1; run <= options.runs; run++) {
        log(`run ${run} of ${options.runs}`);
        startup100.push(await startup(bench, site100, 100));
        startup1000.push(await startup(bench, site1000, 1000));
        // Alternate which goes first, so neither always runs on a warmer browser.
        if (run % 2) {
          app.push(await appWorkload(bench, siteWorkload));
          floor.push(await floorWorkload(bench, siteWorkload));
        } else {
          floor.push(await floorWorkload(bench, siteWorkload));
          app.push(await appWorkload(bench, siteWorkload));
        }
        big.push(await bigList(bench, siteBig, BIG_LIST_SITE_LISTS));
        // Seconds after their origins' last pages closed: their IndexedDB stores are closed again.
        cold100.push(await coldRawRead(bench, site100, 100));
        cold1000.push(await coldRawRead(bench, site1000, 1000));
      }
      if (options.profile) {
        const dir = await mkdtemp(join(tmpdir(), 'moravel-bench-profiles-'));
        log(`profiled pass (not counted), files in ${dir}`);
        // A build given with --dist is profiled as it is; our own is rebuilt unminified for readable names.
        if (!options.dist) {
          const unminified = join(work, 'app-unminified');
          await buildUnminifiedApp(unminified);
          for (const server of servers) server.serveApp(unminified);
        }
        const profile = profiler(dir);
        await startup(bench, site1000, 1000, profile);
        await appWorkload(bench, siteWorkload, profile);
        await floorWorkload(bench, siteWorkload, profile);
        await bigList(bench, siteBig, BIG_LIST_SITE_LISTS, profile);
        for (const server of servers) server.serveApp(appDir);
      }
    } finally {
      await bench.close();
    }

    if (options.lighthouse) {
      log(`Lighthouse, mobile, ${options.runs} run${options.runs > 1 ? 's' : ''}`);
      lighthouse = await lighthouseRuns(`${siteEmpty.origin}/`, options.runs);
    }

    const chunks = await shippedChunks(appDir, startup100[0]?.resources ?? []);
    const environment: Environment = {
      chromium,
      node: process.version,
      cpus: availableParallelism(),
      loadAverage: { start: loadAtStart, end: loadavg()[0]! },
    };
    await report(environment, {
      startup100: { samples: startup100, cold: cold100 },
      startup1000: { samples: startup1000, cold: cold1000 },
      app, floor, big, lighthouse, chunks,
    });
    await benchSync({ appDir, runs: options.runs, cpuThrottle: options.cpuThrottle, log });
  } finally {
    await Promise.all(servers.map((s) => s.close()));
    await rm(work, { recursive: true, force: true });
  }
}

async function report(environment: Environment, measurements: Measurements): Promise<void> {
  const sections = sectionsOf(measurements);
  const byKey = new Map(sections.flatMap((s) => s.figures).map((f) => [f.key, f]));
  const results = judge(GOALS, byKey);

  console.log();
  console.log(
    `Moravel benchmarks: ${options.runs} run${options.runs > 1 ? 's' : ''}, CPU throttle ${options.cpuThrottle}×, ` +
      `${environment.chromium}, Node ${environment.node}`,
  );
  console.log(table(sections, measurements.chunks, results, options.runs));
  const busiest = Math.max(environment.loadAverage.start, environment.loadAverage.end);
  if (busiest > environment.cpus / 2) {
    console.log(
      `Note: the machine was busy (load average ${busiest.toFixed(1)} on ${environment.cpus} CPUs): ` +
        'the figures are noisier and slower than on a quiet machine.',
    );
  }

  const json = {
    date: new Date().toISOString(),
    options: { runs: options.runs, cpuThrottle: options.cpuThrottle, dist: options.dist ?? 'dist' },
    environment,
    figures: Object.fromEntries(
      [...byKey.values()].map((f) => [f.key, { label: f.label.trim(), unit: f.unit, ...f.summary }]),
    ),
    chunks: measurements.chunks,
    goals: results.map(({ label, limit, kind, value, met }) => ({ label, limit, kind, value, met })),
  };
  await writeFile(join(BENCH_DIR, 'results.json'), `${JSON.stringify(json, null, 2)}\n`);
  log('written bench/results.json');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
