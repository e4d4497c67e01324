import { readFileSync } from 'node:fs';

/** The machine's CPU time so far, in clock ticks: spent working, and wanted but kept by a virtual machine's host. */
export interface CpuTimes {
  busy: number;
  steal: number;
}

/** From Linux's /proc/stat; undefined elsewhere. */
export function cpuTimes(): CpuTimes | undefined {
  try {
    const [label, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]!.trim().split(/\s+/);
    if (label !== 'cpu') return undefined;
    const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = fields.map(Number);
    return { busy: user + nice + system + irq + softirq, steal };
  } catch {
    return undefined;
  }
}

/**
 * Of the CPU time the machine wanted between the two readings, the share its host gave to others instead:
 * on a virtual machine, the figures slow down in the spells when it is high, whatever the page does.
 */
export function stealShare(start: CpuTimes | undefined, end: CpuTimes | undefined): number | undefined {
  if (!start || !end) return undefined;
  const wanted = end.busy - start.busy + (end.steal - start.steal);
  return wanted > 0 ? (end.steal - start.steal) / wanted : undefined;
}
