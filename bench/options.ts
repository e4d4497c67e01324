import { LIST_COUNTS, type ListCount } from './fixtures';

export interface Options {
  runs: number;
  /** Chromium CPU slow-downs, each measured in full (1: none; 4 stands for a mid-range phone). */
  cpuThrottles: number[];
  /** Skip the app's build and measure dist/ as it is. */
  build: boolean;
  /** Measure this build of the app instead of dist/ (one made elsewhere, e.g. to try a change). */
  dist: string | undefined;
  /** The numbers of stored lists that start-up is measured with; the largest also for clearing the search. */
  listCounts: ListCount[];
  lighthouse: boolean;
  /** After the measured runs, one profiled pass of each scenario. */
  profile: boolean;
  /** Only the sync figures (the app is still built unless told not to): to work on sync alone. */
  onlySync: boolean;
  /** Only start-up with one 8 MB list name beside the same start without it (the app is still built unless told not to). */
  onlyLongName: boolean;
  /** Only the backup figures (export and import), to work on backup alone. */
  onlyBackup: boolean;
  /** Only the figures of a tick until its list is stored. */
  onlySaves: boolean;
  /** The number of lists of the first sync into an empty device. */
  firstSyncLists: number;
  /** The CPU slow-down of the sync devices' pages (1: none). */
  syncThrottle: number;
}

const USAGE = `npm run bench -- [--runs=N] [--cpu-throttle=N,M] [--no-build] [--no-lighthouse] [--only-sync] [--only-long-name] [--only-backup] [--only-saves]
  --runs=N          measured runs of every figure (default 3); the table shows median and spread
  --cpu-throttle=N,M  Chromium CPU slow-downs for the in-page figures, each a column of the table
                    (default 1,4: none, and a mid-range phone)
  --no-build        measure dist/ as it is instead of building it first
  --dist=DIR        measure the build in DIR instead (implies --no-build), e.g. to compare a change
  --lists=N,M       start-up with these numbers of stored lists, of 100, 1000, 10000 (default all three);
                    the largest is also where clearing the search is measured
  --no-lighthouse   leave out the Lighthouse runs
  --profile         then one more pass of each scenario under the CPU profiler and a trace:
                    prints where the time went, keeps the .cpuprofile and trace files
  --only-sync       only the sync figures (--runs=N first syncs), the rest left out; the app is still
                    built unless --no-build or --dist; adds them to bench/results.json as it is
  --only-long-name  only start-up with one list named with 8 MB of text beside the same start without it
                    (--runs=N, --cpu-throttle); the app is still built unless --no-build or --dist; prints
                    its table and leaves bench/results.json as it is
  --only-backup     only the backup figures (export and import of 1,000 and 10,000 lists at each
                    --cpu-throttle, --runs=N times); adds them to bench/results.json as it is
  --only-saves      only the longest task from a tick until its list is stored (10 to 20,000 items), at
                    each --cpu-throttle; added to bench/results.json likewise
  --first-sync-lists=N  lists of the first sync into an empty device (default 1000)
  --sync-throttle=N the sync devices' CPU slow-down (default 1: the network's and database's time)`;

function positive(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n < 1) throw new Error(`${name} must be a number of 1 or more, not "${value}"\n${USAGE}`);
  return n;
}

export function parseOptions(argv: string[]): Options {
  const options: Options = { runs: 3, cpuThrottles: [1, 4], build: true, dist: undefined, listCounts: [...LIST_COUNTS], lighthouse: true, profile: false, onlySync: false, onlyLongName: false, onlyBackup: false,
    onlySaves: false, firstSyncLists: 1000, syncThrottle: 1 };
  for (const arg of argv) {
    const [name, value = ''] = arg.split('=', 2) as [string, string?];
    if (name === '--runs') options.runs = Math.round(positive(name, value));
    else if (name === '--cpu-throttle') options.cpuThrottles = value.split(',').map((v) => positive(name, v));
    else if (name === '--no-build') options.build = false;
    else if (name === '--dist') {
      if (!value) throw new Error(`--dist needs a folder\n${USAGE}`);
      options.dist = value;
      options.build = false;
    }
    else if (name === '--lists') {
      const counts = value.split(',').map((v) => Number(v));
      const unknown = counts.filter((n) => !(LIST_COUNTS as readonly number[]).includes(n));
      if (unknown.length || counts.length === 0) throw new Error(`--lists takes some of ${LIST_COUNTS.join(',')}\n${USAGE}`);
      options.listCounts = LIST_COUNTS.filter((n) => counts.includes(n));
    }
    else if (name === '--no-lighthouse') options.lighthouse = false;
    else if (name === '--profile') options.profile = true;
    else if (name === '--only-sync') options.onlySync = true;
    else if (name === '--only-backup') options.onlyBackup = true;
    else if (name === '--only-saves') options.onlySaves = true;
    else if (name === '--first-sync-lists') options.firstSyncLists = Math.round(positive(name, value));
    else if (name === '--sync-throttle') options.syncThrottle = positive(name, value);
    else if (name === '--help' || name === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown option ${arg}\n${USAGE}`);
  }
  return options;
}
