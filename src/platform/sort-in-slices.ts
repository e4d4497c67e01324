import type { TaskSlices } from './task-slices';

/** Items sorted at once before the merges: short enough a run costs little of a slice. */
const RUN = 512;
/** How many merged items go between looks at the clock. */
const MERGED_BETWEEN_LOOKS = 1024;

/**
 * The items sorted as `Array.prototype.sort` sorts them (stably), a slice at a time: a sort of ten thousand
 * names on a slow phone holds the page for well over a frame. Sorted runs, then merged pairwise.
 */
export async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number, slices: TaskSlices): Promise<T[]> {
  const pause = () => slices.pause();
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += RUN) {
    runs.push(items.slice(at, at + RUN).sort(compare));
    await pause();
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const a = runs[i]!;
      const b = runs[i + 1];
      if (b === undefined) merged.push(a);
      else merged.push(await mergeInSlices(a, b, compare, pause));
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/** Two sorted runs as one; on equal items the first run's come first, so the sort stays stable. */
async function mergeInSlices<T>(a: readonly T[], b: readonly T[], compare: (a: T, b: T) => number, pause: () => Promise<void>): Promise<T[]> {
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    out.push(compare(b[j]!, a[i]!) < 0 ? b[j++]! : a[i++]!);
    if (out.length % MERGED_BETWEEN_LOOKS === 0) await pause();
  }
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}
