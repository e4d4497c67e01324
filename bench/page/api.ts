import type { StepTiming } from './frames';
import type { WorkloadResult } from './workload';

/** What the bench scripts put on `window` for the runner to call. */
export interface BenchHarness {
  /** Replaces "TaskDb" of this origin by these documents; gives the number stored. */
  seed(docs: unknown[]): Promise<number>;
  /** One raw read of all documents of "TaskDb": opening a handle plus `allDocs` with `include_docs`. */
  rawRead(): Promise<{ openAndRead: number; read: number; rows: number }>;
  /** The start-up load's duration from its two performance marks, once the end mark is set. */
  loadDuration(): Promise<number>;
  /** The item workload on the open List screen. */
  appWorkload(): Promise<WorkloadResult>;
  /** Taps the row of the list named `name` and times until the List screen has drawn `rows` rows. */
  openList(name: string, rows: number): Promise<{ drawn: number; entered: number }>;
  /** Taps the item row at `index` on the open List screen; the timing of the frames that show the tick. */
  tapItem(index: number): Promise<StepTiming & { checked: boolean }>;
}

export interface FloorHarness {
  workload(): Promise<WorkloadResult>;
}

export interface StartupProbe {
  /** Milliseconds from navigation start to the frame that shows the expected rows, drawn. */
  rowsShown: Promise<number>;
}

declare global {
  interface Window {
    moravelBench: BenchHarness;
    moravelFloor: FloorHarness;
    moravelStartup: StartupProbe;
    moravelExpectedRows: number;
  }
}
