import type { LighthouseSample } from './lighthouse';
import type { WorkloadResult } from './page/workload';
import { figure, type Figure, type Goal, type Section } from './report';
import { TAPS_PER_RUN, type BigListSample, type StartupSample } from './scenarios';
import type { Chunk } from './sizes';
import { ratios } from './stats';

export interface StartupRuns {
  samples: StartupSample[];
  /** The raw read in a page of its own, cold, once per run. */
  cold: number[];
}

/** Every sample of a bench run. */
export interface Measurements {
  startup100: StartupRuns;
  startup1000: StartupRuns;
  app: WorkloadResult[];
  floor: WorkloadResult[];
  big: BigListSample[];
  lighthouse: LighthouseSample[];
  chunks: Chunk[];
}

/** The table's sections: each figure with its samples, ratios taken run by run. */
export function sectionsOf(m: Measurements): Section[] {
  const { app, floor, big, lighthouse, chunks } = m;
  const sections: Section[] = [];
  const s100 = m.startup100.samples;
  const s1000 = m.startup1000.samples;
  const startupSection = (n: string, { samples, cold }: StartupRuns, key: string, withHeap: boolean): Section => ({
    title: `Start-up with ${n} stored lists of 10 items`,
    figures: [
      figure(`${key}.data`, 'data: load start mark → end mark', 'ms', samples.map((s) => s.data)),
      figure(`${key}.rawRead`, 'floor: one raw allDocs(include_docs), same page after', 'ms', samples.map((s) => s.rawRead)),
      figure(`${key}.dataRatio`, 'data ÷ floor', '×', ratios(samples.map((s) => s.data), samples.map((s) => s.rawRead))),
      figure(`${key}.coldRead`, '  cold floor: the read first thing in a page of its own', 'ms', cold),
      figure(`${key}.coldRatio`, '  data ÷ cold floor', '×', ratios(samples.map((s) => s.data), cold)),
      figure(`${key}.screen`, 'screen: navigation start → all rows drawn', 'ms', samples.map((s) => s.screen)),
      ...(withHeap ? [figure(`${key}.heap`, 'JS heap in use (after GC), all rows shown', 'MB', samples.map((s) => s.heap / 1e6))] : []),
    ],
  });
  sections.push(startupSection('100', m.startup100, 'startup100', false));
  sections.push(startupSection('1,000', m.startup1000, 'startup1000', true));
  sections.push({
    title: 'Start-up growth from 100 to 1,000 lists',
    figures: [figure('startup.growth', 'screen time at 1,000 ÷ at 100', '×', ratios(s1000.map((s) => s.screen), s100.map((s) => s.screen)))],
  });

  const total = (r: WorkloadResult): number => r.steps.reduce((sum, s) => sum + s.timing.sync + s.timing.async, 0);
  const busyTotal = (r: WorkloadResult): number => r.steps.reduce((sum, s) => sum + s.timing.sync + s.timing.busyAsync, 0);
  const stepFigures = (who: string, key: string, results: WorkloadResult[]): Figure[] =>
    (results[0]?.steps ?? []).flatMap((step, i) => [
      figure(`${key}.step${i}.sync`, `${who}: ${step.name}, sync`, 'ms', results.map((r) => r.steps[i]!.timing.sync)),
      figure(`${key}.step${i}.async`, `${who}: ${step.name}, async`, 'ms', results.map((r) => r.steps[i]!.timing.async)),
    ]);
  sections.push({
    title: 'Item workload on the List screen: add 100, tick 100, delete 100',
    figures: [
      ...stepFigures('app', 'workload.app', app),
      figure('workload.app.total', 'app: total', 'ms', app.map(total)),
      ...stepFigures('floor', 'workload.floor', floor),
      figure('workload.floor.total', 'floor: total', 'ms', floor.map(total)),
      figure('workload.ratio', 'app total ÷ floor total', '×', ratios(app.map(total), floor.map(total))),
      figure('workload.busyRatio', '  the same, idle wait for the next frame left out', '×', ratios(app.map(busyTotal), floor.map(busyTotal))),
    ],
  });

  const taps = big.flatMap((b) => b.taps);
  sections.push({
    title: `A list of 1,000 items (${TAPS_PER_RUN} taps per run)`,
    figures: [
      figure('bigList.open', 'tap its row → all 1,000 rows drawn', 'ms', big.map((b) => b.drawn)),
      figure('bigList.entered', 'tap its row → opening transition ended', 'ms', big.map((b) => b.entered)),
      figure('bigList.tap', 'tap one item → next frame drawn (work)', 'ms', taps.map((t) => t.sync + t.busyAsync)),
      figure('bigList.tapOwnFrame', '  of which: handler, redraw, its own frame', 'ms', taps.map((t) => t.toFrame)),
      figure('bigList.tapNextFrame', "  of which: the toolkit's deferred next frame", 'ms', taps.map((t) => t.nextFrame)),
    ],
  });

  const sum = (list: Chunk[]): number => list.reduce((s, c) => s + c.gzip, 0) / 1000;
  const js = chunks.filter((c) => c.kind === 'js');
  sections.push({
    title: 'Shipped bytes (gzip -9)',
    figures: [
      figure('bytes.js', 'JS, every chunk in dist/ (cache worker too)', 'kB', [sum(js)]),
      figure('bytes.jsAtStart', 'JS fetched by the start page', 'kB', [sum(js.filter((c) => c.loadedAtStart))]),
      figure('bytes.css', 'CSS', 'kB', [sum(chunks.filter((c) => c.kind === 'css'))]),
    ],
  });

  if (lighthouse.length > 0) {
    sections.push({
      title: 'Lighthouse 12, mobile (simulated slow 4G, 4× CPU), start page',
      figures: [
        figure('lighthouse.score', 'performance score', '', lighthouse.map((l) => l.score)),
        figure('lighthouse.fcp', 'First Contentful Paint', 'ms', lighthouse.map((l) => l.fcp)),
        figure('lighthouse.lcp', 'Largest Contentful Paint', 'ms', lighthouse.map((l) => l.lcp)),
        figure('lighthouse.tbt', 'Total Blocking Time', 'ms', lighthouse.map((l) => l.tbt)),
        figure('lighthouse.cls', 'Cumulative Layout Shift', '', lighthouse.map((l) => l.cls)),
      ],
    });
  }

  return sections;
}

/** What the figures aim at; a goal whose figure was not measured (Lighthouse left out) is not judged. */
export const GOALS: Goal[] = [
  { label: 'start-up data within 1.5× the raw read, 1,000 lists', figure: 'startup1000.dataRatio', limit: 1.5, kind: 'max' },
  { label: 'start-up screen growth 100 → 1,000 lists', figure: 'startup.growth', limit: 12, kind: 'max' },
  { label: 'item workload within 3× the bare floor', figure: 'workload.ratio', limit: 3, kind: 'max' },
  { label: 'tap on one item of 1,000 within one frame', figure: 'bigList.tap', limit: 16.7, kind: 'max' },
  { label: 'Lighthouse mobile performance', figure: 'lighthouse.score', limit: 95, kind: 'min' },
  { label: 'JS shipped, kB gzip', figure: 'bytes.js', limit: 150, kind: 'max' },
];
