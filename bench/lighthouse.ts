import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath, sandboxArgs } from '../e2e/chromium';

export interface LighthouseSample {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Lighthouse's default mobile run (phone screen, simulated slow 4G and 4x CPU), performance only,
 * on the same Chromium as the tests; one Chromium for all the runs.
 */
export async function lighthouseRuns(url: string, runs: number): Promise<LighthouseSample[]> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...sandboxArgs, ...chromiumArgs],
    logLevel: 'silent',
  });
  try {
    const samples: LighthouseSample[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      const audit = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
      samples.push({
        score: (lhr.categories['performance']?.score ?? NaN) * 100,
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    }
    return samples;
  } finally {
    chrome.kill();
  }
}
