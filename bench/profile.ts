import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

/**
 * `--profile`: one extra, uncounted pass of each scenario under the V8 sampling profiler and a
 * Chromium performance trace; prints where the main thread's time went and keeps both files
 * (.cpuprofile and trace .json open in Chrome DevTools' Performance panel).
 */
export interface Profiler {
  start(cdp: CDPSession): Promise<void>;
  stop(cdp: CDPSession, label: string): Promise<void>;
}

interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: CpuProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const TRACE_CATEGORIES = [
  'devtools.timeline', 'v8.execute', 'blink', 'blink.user_timing', 'loading',
  'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'IndexedDB',
].join(',');

function shortUrl(url: string): string {
  return url.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '');
}

function frameName(node: CpuProfileNode): string {
  const frame = node.callFrame;
  return frame.url
    ? `${frame.functionName || '(anonymous)'}  ${shortUrl(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`
    : frame.functionName;
}

/** Self and total (inclusive) time per function, heaviest first. */
function cpuTimes(profile: CpuProfile): { self: [string, number][]; total: [string, number][] } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const name = frameName(byId.get(id)!);
    self.set(name, (self.get(name) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const node = byId.get(at)!;
      if (!node.callFrame.url) continue;
      const n = frameName(node);
      if (!seen.has(n)) total.set(n, (total.get(n) ?? 0) + ms);
      seen.add(n);
    }
  });
  const sorted = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]);
  return { self: sorted(self), total: sorted(total) };
}

/** Self time per trace event name on the page's main thread, heaviest first. */
function traceSelfTimes(events: TraceEvent[]): [string, number][] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  return [...self].filter(([name]) => name !== 'RunTask' && name !== 'ThreadControllerImpl::RunTask').sort((a, b) => b[1] - a[1]);
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return text;
}

function table(title: string, rows: [string, number][], top: number): string {
  const total = rows.reduce((sum, [, ms]) => sum + Math.max(ms, 0), 0);
  return [
    `  ${title} (total ${total.toFixed(0)} ms)`,
    ...rows.slice(0, top).map(([name, ms]) => `    ${ms.toFixed(1).padStart(8)} ms  ${name}`),
  ].join('\n');
}

export function profiler(dir: string): Profiler {
  let counter = 0;
  return {
    async start(cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
      await cdp.send('Profiler.start');
    },
    async stop(cdp, label) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
      const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
      await cdp.send('Tracing.end');
      const trace = JSON.parse(await readStream(cdp, await done)) as { traceEvents: TraceEvent[] } | TraceEvent[];
      const events = Array.isArray(trace) ? trace : trace.traceEvents;
      await mkdir(dir, { recursive: true });
      const base = join(dir, `${String(++counter).padStart(2, '0')}-${label.replace(/\W+/g, '-')}`);
      await writeFile(`${base}.cpuprofile`, JSON.stringify(profile));
      await writeFile(`${base}.trace.json`, JSON.stringify(events));
      console.log(`\nProfile: ${label}  (${base}.cpuprofile, .trace.json)`);
      console.log(table('main thread by trace event, self time', traceSelfTimes(events), 12));
      const cpu = cpuTimes(profile);
      console.log(table('JS by function, self time', cpu.self, 25));
      console.log(table('JS by function, total time (self and callees)', cpu.total, 25).replace(/\(total \d+ ms\)/, ''));
    },
  };
}
