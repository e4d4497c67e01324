import { summarise, type Summary } from './stats';
import type { Chunk } from './sizes';

export type Unit = 'ms' | '×' | 'MB' | 'kB' | '';

export interface Figure {
  key: string;
  label: string;
  unit: Unit;
  summary: Summary;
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
}

export interface GoalResult extends Goal {
  value: number;
  met: boolean;
}

export function figure(key: string, label: string, unit: Unit, samples: number[]): Figure {
  return { key, label, unit, summary: summarise(samples) };
}

function format(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === '×') return value.toFixed(2);
  if (unit === 'MB' || unit === 'kB') return value.toFixed(1);
  if (unit === '') return Math.abs(value) < 1 ? value.toFixed(3) : value.toFixed(0);
  return value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0);
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

/** Each goal whose figure was measured, met or missed by the figure's median. */
export function judge(goals: Goal[], figures: Map<string, Figure>): GoalResult[] {
  return goals
    .filter((goal) => figures.has(goal.figure))
    .map((goal) => {
      const value = figures.get(goal.figure)!.summary.median;
      const met = goal.kind === 'max' ? value <= goal.limit : value >= goal.limit;
      return { ...goal, value, met };
    });
}

/** One table: every figure with its median and spread, then the shipped chunks, then the goals. */
export function table(sections: Section[], chunks: Chunk[], goals: GoalResult[], runs: number): string {
  const labelWidth = Math.max(...sections.flatMap((s) => s.figures.map((f) => f.label.length)), 44) + 2;
  const lines: string[] = [];
  const rule = '─'.repeat(labelWidth + 36);
  lines.push(rule);
  lines.push(`${pad('Figure', labelWidth)}${pad('median', 10, true)}  ${pad(`spread over ${runs}`, 19)}unit`);
  for (const section of sections) {
    lines.push(rule);
    lines.push(section.title);
    for (const f of section.figures) {
      const { median, min, max } = f.summary;
      const spread = `${format(min, f.unit)} – ${format(max, f.unit)}`;
      lines.push(`  ${pad(f.label, labelWidth - 2)}${pad(format(median, f.unit), 10, true)}  ${pad(spread, 19)}${f.unit}`);
    }
  }
  lines.push(rule);
  lines.push('Shipped JS and CSS, gzip -9 (* fetched by the start page)');
  for (const c of chunks) {
    const mark = c.loadedAtStart ? '*' : ' ';
    lines.push(`  ${pad(`${mark} ${c.file}`, labelWidth - 2)}${pad((c.gzip / 1000).toFixed(1), 10, true)}  ${pad(`raw ${(c.bytes / 1000).toFixed(1)}`, 19)}kB`);
  }
  lines.push(rule);
  lines.push('Goals (median against the limit)');
  for (const g of goals) {
    const sign = g.kind === 'max' ? '≤' : '≥';
    const status = g.met ? 'met' : 'MISSED';
    lines.push(`  ${pad(g.label, labelWidth - 2)}${pad(format(g.value, unitOf(g, sections)), 10, true)}  ${pad(`${sign} ${g.limit}`, 19)}${status}`);
  }
  lines.push(rule);
  return lines.join('\n');
}

function unitOf(goal: Goal, sections: Section[]): Unit {
  return sections.flatMap((s) => s.figures).find((f) => f.key === goal.figure)?.unit ?? '';
}
