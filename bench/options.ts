export interface Options {
  runs: number;
  cpuThrottle: number;
  /** Skip the app's build and measure dist/ as it is. */
  build: boolean;
  /** Measure this build of the app instead of dist/ (one made elsewhere, e.g. to try a change). */
  dist: string | undefined;
  lighthouse: boolean;
  /** After the measured runs, one profiled pass of each scenario. */
  profile: boolean;
}

const USAGE = `npm run bench -- [--runs=N] [--cpu-throttle=N] [--no-build] [--no-lighthouse]
  --runs=N          measured runs of every figure (default 5); the table shows median and spread
  --cpu-throttle=N  Chromium CPU slow-down for the in-page figures (4 stands for a mid-range phone; default 1)
  --no-build        measure dist/ as it is instead of building it first
  --dist=DIR        measure the build in DIR instead (implies --no-build), e.g. to compare a change
  --no-lighthouse   leave out the Lighthouse runs
  --profile         then one more pass of each scenario under the CPU profiler and a trace:
                    prints where the time went, keeps the .cpuprofile and trace files`;

function positive(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n < 1) throw new Error(`${name} must be a number of 1 or more, not "${value}"\n${USAGE}`);
  return n;
}

export function parseOptions(argv: string[]): Options {
  const options: Options = { runs: 5, cpuThrottle: 1, build: true, dist: undefined, lighthouse: true, profile: false };
  for (const arg of argv) {
    const [name, value = ''] = arg.split('=', 2) as [string, string?];
    if (name === '--runs') options.runs = Math.round(positive(name, value));
    else if (name === '--cpu-throttle') options.cpuThrottle = positive(name, value);
    else if (name === '--no-build') options.build = false;
    else if (name === '--dist') {
      if (!value) throw new Error(`--dist needs a folder\n${USAGE}`);
      options.dist = value;
      options.build = false;
    }
    else if (name === '--no-lighthouse') options.lighthouse = false;
    else if (name === '--profile') options.profile = true;
    else if (name === '--help' || name === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new Error(`unknown option ${arg}\n${USAGE}`);
  }
  return options;
}
