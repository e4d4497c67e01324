import { CROWD, ITEM_LISTS, LIST_COUNTS, LONG_NAME_AMONG, type ListCount } from './fixtures';
import type { LighthouseSample } from './lighthouse';
import type { WorkloadResult } from './page/workload';
import { figure, singleFigure, type Figure, type Goal, type Section } from './report';
import { STARTUP_TAIL_MS, TAPS_PER_RUN, type ColdReadSample, type ItemListsSample, type StartupSample } from './scenarios';
import type { Chunk } from './sizes';
import { ratios } from './stats';

/** Every sample taken at one CPU throttle. */
export interface ThrottleRun {
  throttle: number;
  startup: Partial<Record<ListCount, StartupSample[]>>;
  cold: Partial<Record<ListCount, ColdReadSample[]>>;
  /** Clearing the Lists search at the largest number of lists measured. */
  clear: number[];
  app: WorkloadResult[];
  crowded: WorkloadResult[];
  floor: WorkloadResult[];
  items: ItemListsSample[];
  /** Start-up with one list named with 8 MB of text among the ordinary ones, and the same start without it. */
  longName: { with: StartupSample[]; without: StartupSample[] };
}

/** A run at `throttle` with no samples yet. */
export function emptyRun(throttle: number): ThrottleRun {
  return { throttle, startup: {}, cold: {}, clear: [], app: [], crowded: [], floor: [], items: [], longName: { with: [], without: [] } };
}

export interface Measurements {
  runs: ThrottleRun[];
  lighthouse: LighthouseSample[];
  chunks: Chunk[];
}

const thousands = (n: number): string => n.toLocaleString('en');

/** The table's sections: each figure with its samples per throttle, ratios taken run by run. */
export function sectionsOf(m: Measurements, counts: readonly ListCount[]): Section[] {
  const { runs, lighthouse, chunks } = m;
  const col = <T>(pick: (r: ThrottleRun) => T[] | undefined, map: (t: T) => number) => runs.map((r) => pick(r)?.map(map));
  const colRatio = (top: (r: ThrottleRun) => number[] | undefined, bottom: (r: ThrottleRun) => number[] | undefined) =>
    runs.map((r) => {
      const a = top(r);
      const b = bottom(r);
      return a && b ? ratios(a, b) : undefined;
    });
  const sections: Section[] = [];

  for (const n of counts) {
    const s = (r: ThrottleRun) => r.startup[n];
    const c = (r: ThrottleRun) => r.cold[n];
    const k = `startup${n}`;
    sections.push({
      title: `Start-up with ${thousands(n)} stored lists of 10 items`,
      figures: [
        figure(`${k}.firstScreenful`, 'navigation → first screenful of rows drawn', 'ms', col(s, (x) => x.firstScreenful)),
        figure(`${k}.coldNav`, '  bare page: navigation → cold allDocs(include_docs) done', 'ms', col(c, (x) => x.fromNavigation)),
        figure(`${k}.screenRatio`, '  first screenful ÷ bare cold read', '×', colRatio((r) => s(r)?.map((x) => x.firstScreenful), (r) => c(r)?.map((x) => x.fromNavigation))),
        figure(`${k}.loadStart`, '  of which: navigation → the load starts its read', 'ms', col(s, (x) => x.loadStart)),
        figure(`${k}.data`, 'data: load start mark → end mark', 'ms', col(s, (x) => x.data)),
        figure(`${k}.coldRead`, '  bare page: the cold read alone', 'ms', col(c, (x) => x.fromCall)),
        figure(`${k}.dataRatio`, '  data ÷ cold read', '×', colRatio((r) => s(r)?.map((x) => x.data), (r) => c(r)?.map((x) => x.fromCall))),
        figure(`${k}.longestTask`, `longest main-thread task of the app, to ${STARTUP_TAIL_MS / 1000} s after first screenful`, 'ms', col(s, (x) => x.longestTask)),
        figure(`${k}.readTask`, "  the database's own task, in which its listing came back", 'ms', col(s, (x) => x.readTask)),
        figure(`${k}.coldLongestTask`, "  bare page's longest task (the same read)", 'ms', col(c, (x) => x.longestTask)),
        figure(`${k}.heap`, 'JS heap in use (after GC), end of start-up', 'MB', col(s, (x) => x.heap / 1e6)),
        figure(`${k}.coldHeap`, '  bare page holding the same documents', 'MB', col(c, (x) => x.heap / 1e6)),
        figure(`${k}.heapRatio`, '  app ÷ bare page', '×', colRatio((r) => s(r)?.map((x) => x.heap), (r) => c(r)?.map((x) => x.heap))),
      ],
    });
  }
  sections.push(longNameSection(runs));
  const largest = counts[counts.length - 1]!;
  sections.push({
    title: `Clearing the Lists search at ${thousands(largest)} lists (a few shown before)`,
    figures: [figure('clearSearch', 'emptied → all rows shown again from the top, drawn', 'ms', runs.map((r) => r.clear))],
  });

  const total = (r: WorkloadResult): number => r.steps.reduce((sum, x) => sum + x.timing.sync + x.timing.async, 0);
  const busyTotal = (r: WorkloadResult): number => r.steps.reduce((sum, x) => sum + x.timing.sync + x.timing.busyAsync, 0);
  const stepFigures = (who: string, key: string, pick: (r: ThrottleRun) => WorkloadResult[]): Figure[] =>
    (runs[0] ? pick(runs[0])[0]?.steps ?? [] : []).map((step, i) =>
      figure(`${key}.step${i}`, `${who}: ${step.name}`, 'ms', col(pick, (w) => w.steps[i]!.timing.sync + w.steps[i]!.timing.async)),
    );
  sections.push({
    title: 'Item workload on the List screen: add 100, tick 100, delete 100 (each step: its work and its frames)',
    figures: [
      ...stepFigures('app', 'workload.app', (r) => r.app),
      figure('workload.app.total', 'app: total', 'ms', col((r) => r.app, total)),
      figure('workload.crowded.total', `app with ${thousands(CROWD)} other lists stored: total`, 'ms', col((r) => r.crowded, total)),
      ...stepFigures('floor', 'workload.floor', (r) => r.floor),
      figure('workload.floor.total', 'floor: total', 'ms', col((r) => r.floor, total)),
      figure('workload.ratio', 'app total ÷ floor total', '×', colRatio((r) => r.app.map(total), (r) => r.floor.map(total))),
      figure('workload.busyRatio', '  the same, idle wait for the next frame left out', '×', colRatio((r) => r.app.map(busyTotal), (r) => r.floor.map(busyTotal))),
      figure('workload.crowdedRatio', `with ${thousands(CROWD)} other lists ÷ with none`, '×', colRatio((r) => r.crowded.map(total), (r) => r.app.map(total))),
    ],
  });

  const tapWork = (t: { sync: number; busyAsync: number }) => t.sync + t.busyAsync;
  const itemFigures: Figure[] = [];
  ITEM_LISTS.forEach(({ items }, i) => {
    const of = (r: ThrottleRun) => r.items.map((x) => x.lists[i]!);
    const taps = (r: ThrottleRun) => r.items.flatMap((x) => x.lists[i]!.taps);
    itemFigures.push(
      figure(`items${items}.open`, `${thousands(items)} items: tap its row → first screenful drawn`, 'ms', col(of, (x) => x.drawn)),
      figure(`items${items}.entered`, '  tap its row → opening transition ended', 'ms', col(of, (x) => x.entered)),
      figure(`items${items}.tap`, '  tap one item → next frame drawn (work)', 'ms', col(taps, tapWork)),
    );
  });
  const first = ITEM_LISTS[0]!.items;
  const last = ITEM_LISTS[ITEM_LISTS.length - 1]!.items;
  const tapsOf = (r: ThrottleRun, i: number) => r.items.map((x) => median(x.lists[i]!.taps.map(tapWork)));
  itemFigures.push(
    figure('items.tapGrowth', `tap at ${thousands(last)} items ÷ at ${first}`, '×', colRatio((r) => tapsOf(r, ITEM_LISTS.length - 1), (r) => tapsOf(r, 0))),
    figure('items.heapOpen', `JS heap, ${thousands(last)} items open ÷ before opened`, '×', col((r) => r.items, (x) => x.heapOpen / x.heapBefore)),
    figure('items.heapLeft', '  after it was left ÷ before opened', '×', col((r) => r.items, (x) => x.heapLeft / x.heapBefore)),
  );
  sections.push({ title: `Lists of items (${TAPS_PER_RUN} taps per run on one item)`, figures: itemFigures });

  const sum = (list: Chunk[]): number => list.reduce((s, c) => s + c.gzip, 0) / 1000;
  const js = chunks.filter((c) => c.kind === 'js');
  sections.push({
    title: 'Shipped bytes (gzip -9)',
    figures: [
      singleFigure('bytes.js', 'JS, every chunk in dist/ (cache worker too)', 'kB', [sum(js)]),
      singleFigure('bytes.jsAtStart', 'JS fetched by the start page', 'kB', [sum(js.filter((c) => c.loadedAtStart))]),
      singleFigure('bytes.css', 'CSS', 'kB', [sum(chunks.filter((c) => c.kind === 'css'))]),
    ],
  });

  if (lighthouse.length > 0) {
    sections.push({
      title: 'Lighthouse 12, mobile (its own simulated slow 4G and 4× CPU), start page',
      figures: [
        singleFigure('lighthouse.score', 'performance score', '', lighthouse.map((l) => l.score)),
        singleFigure('lighthouse.fcp', 'First Contentful Paint', 'ms', lighthouse.map((l) => l.fcp)),
        singleFigure('lighthouse.lcp', 'Largest Contentful Paint', 'ms', lighthouse.map((l) => l.lcp)),
        singleFigure('lighthouse.tbt', 'Total Blocking Time', 'ms', lighthouse.map((l) => l.tbt)),
        singleFigure('lighthouse.cls', 'Cumulative Layout Shift', '', lighthouse.map((l) => l.cls)),
      ],
    });
  }
  return sections;
}

/** Start-up with one 8 MB list name, each figure beside the same start without it. */
export function longNameSection(runs: ThrottleRun[]): Section {
  const of = (pick: (x: StartupSample) => number, which: 'with' | 'without') => runs.map((r) => r.longName[which].map(pick));
  const ratio = (pick: (x: StartupSample) => number) =>
    runs.map((r) => (r.longName.with.length ? ratios(r.longName.with.map(pick), r.longName.without.map(pick)) : undefined));
  const pair = (key: string, label: string, unit: 'ms' | 'MB', pick: (x: StartupSample) => number): Figure[] => [
    figure(`longName.${key}`, label, unit, of(pick, 'with')),
    figure(`longName.${key}Without`, '  the same start without it', unit, of(pick, 'without')),
    figure(`longName.${key}Ratio`, '  with ÷ without', '×', ratio(pick)),
  ];
  return {
    title: `Start-up with ${LONG_NAME_AMONG} stored lists and one more named with 8 MB of text (sorted first)`,
    figures: [
      ...pair('firstScreenful', 'navigation → first screenful of rows drawn', 'ms', (x) => x.firstScreenful),
      ...pair('data', 'data: load start mark → end mark', 'ms', (x) => x.data),
      ...pair('longestTask', `longest main-thread task of the app, to ${STARTUP_TAIL_MS / 1000} s after first screenful`, 'ms', (x) => x.longestTask),
      ...pair('readTask', "  the database's own task, in which its listing came back", 'ms', (x) => x.readTask),
      ...pair('heap', 'JS heap in use (after GC), end of start-up', 'MB', (x) => x.heap / 1e6),
    ],
  };
}

/**
 * No start-up task grows with the length of one name. Judged at 4×, where the start has long tasks to compare
 * (at 1× it has none, with the name or without it).
 */
export const LONG_NAME_GOAL: Goal = {
  label: 'longest start-up task, one 8 MB list name ÷ none', figure: 'longName.longestTaskRatio', limit: 1.5, kind: 'max', throttles: [4],
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const big = ITEM_LISTS[ITEM_LISTS.length - 1]!.items;

/** What the figures aim at; a goal whose figure was not measured (Lighthouse left out) is not judged. */
export function goalsFor(counts: readonly ListCount[]): Goal[] {
  const startupGoals = counts
    .filter((n) => n >= 1000)
    .flatMap((n): Goal[] => [
      { label: `start-up first screenful within 1.3× the bare cold read, ${thousands(n)}`, figure: `startup${n}.screenRatio`, limit: 1.3, kind: 'max' },
      { label: `start-up longest main-thread task, ${thousands(n)} lists`, figure: `startup${n}.longestTask`, limit: 100, kind: 'max' },
      { label: `start-up data within 1.5× the cold read, ${thousands(n)} lists`, figure: `startup${n}.dataRatio`, limit: 1.5, kind: 'max' },
    ]);
  const heapGoals = counts.map((n): Goal => ({
    label: `JS heap within 3× the bare page, ${thousands(n)} lists`, figure: `startup${n}.heapRatio`, limit: 3, kind: 'max',
  }));
  const largest = counts[counts.length - 1]!;
  return [
    ...startupGoals,
    ...heapGoals,
    { label: `clearing the Lists search at ${thousands(largest)}, rows redrawn`, figure: 'clearSearch', limit: 50, kind: 'max', throttles: [1] },
    { label: `opening ${thousands(big)} items: first screenful`, figure: `items${big}.open`, limit: 100, kind: 'max', throttles: [1] },
    { label: `one tick at ${thousands(big)} items within one frame`, figure: `items${big}.tap`, limit: 16.7, kind: 'max' },
    { label: `one tick flat: at ${thousands(big)} items ÷ at ${ITEM_LISTS[0]!.items}`, figure: 'items.tapGrowth', limit: 1.5, kind: 'max' },
    { label: 'memory back after the long list is left', figure: 'items.heapLeft', limit: 1.1, kind: 'max' },
    { label: `item workload with ${thousands(CROWD)} other lists ÷ with none`, figure: 'workload.crowdedRatio', limit: 1.1, kind: 'max' },
    { label: 'item workload within 1.5× the bare floor', figure: 'workload.ratio', limit: 1.5, kind: 'max' },
    LONG_NAME_GOAL,
    { label: 'Lighthouse mobile performance', figure: 'lighthouse.score', limit: 95, kind: 'min' },
    { label: 'JS shipped, kB gzip', figure: 'bytes.js', limit: 150, kind: 'max' },
  ];
}

export { LIST_COUNTS };
