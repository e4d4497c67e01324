import { summarise, type Summary } from './stats';
import type { Chunk } from './sizes';

export type Unit = 'ms' | '×' | 'MB' | 'kB' | '';

/** One figure, measured at each CPU throttle (a column), or once for all (`single`). */
export interface Figure {
  key: string;
  label: string;
  unit: Unit;
  /** Summary per column; a single-valued figure has its one value in the first. */
  byColumn: (Summary | undefined)[];
  single?: boolean;
}

export interface Section {
  title: string;
  figures: Figure[];
}

export interface Goal {
  label: string;
  figure: string;
  /** The limit that the figure's median must stay within. */
  limit: number;
  /** `max`: at most the limit; `min`: at least the limit. */
  kind: 'max' | 'min';
  /** The CPU throttles it is judged at; every measured one when left out. */
  throttles?: number[];
}

export interface GoalResult extends Goal {
  /** Per column: the median and whether it met the limit; undefined where not judged. */
  byColumn: ({ value: number; met: boolean } | undefined)[];
}

export function figure(key: string, label: string, unit: Unit, samplesByColumn: (number[] | undefined)[]): Figure {
  return { key, label, unit, byColumn: samplesByColumn.map((s) => (s && s.length ? summarise(s) : undefined)) };
}

export function singleFigure(key: string, label: string, unit: Unit, samples: number[]): Figure {
  return { key, label, unit, byColumn: [summarise(samples)], single: true };
}

export function format(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === '×') return value.toFixed(2);
  if (unit === 'MB' || unit === 'kB') return value.toFixed(1);
  if (unit === '') return Math.abs(value) < 1 ? value.toFixed(3) : value.toFixed(0);
  return value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0);
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

/** Each goal whose figure was measured, met or missed by the figure's median, at each throttle it names. */
export function judge(goals: Goal[], figures: Map<string, Figure>, throttles: number[]): GoalResult[] {
  return goals
    .filter((goal) => figures.has(goal.figure))
    .map((goal) => {
      const f = figures.get(goal.figure)!;
      const byColumn = throttles.map((throttle, i) => {
        const summary = f.single ? (i === 0 ? f.byColumn[0] : undefined) : f.byColumn[i];
        if (!summary || (goal.throttles && !f.single && !goal.throttles.includes(throttle))) return undefined;
        const value = summary.median;
        return { value, met: goal.kind === 'max' ? value <= goal.limit : value >= goal.limit };
      });
      return { ...goal, byColumn };
    });
}

const VALUE = 9;
const SPREAD = 17;

/** One table: every figure with its median and spread per throttle, then the shipped chunks, then the goals. */
export function table(sections: Section[], chunks: Chunk[], goals: GoalResult[], throttles: number[]): string {
  const labelWidth = Math.max(...sections.flatMap((s) => s.figures.map((f) => f.label.length)), ...goals.map((g) => g.label.length), 44) + 2;
  const columnWidth = VALUE + 2 + SPREAD;
  const rule = '─'.repeat(labelWidth + throttles.length * columnWidth + 5);
  const lines: string[] = [rule];
  lines.push(`${pad('', labelWidth)}${throttles.map((t) => pad(`CPU ${t}×: median, spread`, columnWidth)).join('')}unit`);
  for (const section of sections) {
    lines.push(rule);
    lines.push(section.title);
    for (const f of section.figures) {
      const cells = throttles.map((_, i) => {
        const s = f.byColumn[i];
        if (!s) return pad('', columnWidth);
        const spread = s.samples.length > 1 ? `${format(s.min, f.unit)} – ${format(s.max, f.unit)}` : '';
        return `${pad(format(s.median, f.unit), VALUE, true)}  ${pad(spread, SPREAD)}`;
      });
      lines.push(`  ${pad(f.label, labelWidth - 2)}${cells.join('')}${f.unit}`);
    }
  }
  lines.push(rule);
  lines.push('Shipped JS and CSS, gzip -9 (* fetched by the start page)');
  for (const c of chunks) {
    const mark = c.loadedAtStart ? '*' : ' ';
    lines.push(`  ${pad(`${mark} ${c.file}`, labelWidth - 2)}${pad((c.gzip / 1000).toFixed(1), VALUE, true)}  ${pad(`raw ${(c.bytes / 1000).toFixed(1)}`, SPREAD)}kB`);
  }
  lines.push(rule);
  lines.push(`${pad('Goals (median against the limit)', labelWidth)}${throttles.map((t) => pad(`CPU ${t}×`, columnWidth)).join('')}limit`);
  const byKey = new Map(sections.flatMap((s) => s.figures).map((f) => [f.key, f]));
  for (const g of goals) {
    const unit = byKey.get(g.figure)?.unit ?? '';
    const cells = g.byColumn.map((c) => (c ? `${pad(format(c.value, unit), VALUE, true)}  ${pad(c.met ? 'met' : 'MISSED', SPREAD)}` : pad('', columnWidth)));
    lines.push(`  ${pad(g.label, labelWidth - 2)}${cells.join('')}${g.kind === 'max' ? '≤' : '≥'} ${g.limit}${unit === '×' ? '×' : ` ${unit}`}`);
  }
  lines.push(rule);
  return lines.join('\n');
}
