import type { StepTiming } from './frames';
import type { WorkloadResult } from './workload';

/** What the bench scripts put on `window` for the runner to call. */
export interface BenchHarness {
  /** Replaces "TaskDb" of this origin by these documents; gives the number stored. */
  seed(docs: unknown[]): Promise<number>;
  /** One raw read of all documents of "TaskDb": opening a handle plus `allDocs` with `include_docs`. */
  rawRead(): Promise<{ openAndRead: number; read: number; rows: number }>;
  /** The item workload on the open List screen. */
  appWorkload(): Promise<WorkloadResult>;
  /** Types `text` into the Lists screen's search field and waits until its rows are these (all of them). */
  filterLists(text: string, rows: readonly string[]): Promise<void>;
  /**
   * Empties the Lists screen's search field; the time until the rows show again from the top
   * (the first of `firstRows`, of `total` in all), drawn.
   */
  clearListsSearch(firstRows: readonly string[], total: number): Promise<number>;
  /**
   * Taps the row of the list named `name` (shown on the Lists screen); times until the List screen
   * has drawn its first screenful of items (the first of `firstItems`, of `total`), and until the
   * opening transition ended.
   */
  openList(name: string, firstItems: readonly string[], total: number): Promise<{ drawn: number; entered: number }>;
  /** Taps the List screen's back control; resolves once the Lists screen is the active page again. */
  goBack(): Promise<void>;
  /** Taps the item row at `index` on the open List screen; the timing of the frames that show the tick. */
  tapItem(index: number): Promise<StepTiming & { checked: boolean }>;
  /**
   * Taps the item row at `index` and waits until the save it starts is done (`saveDelayMs` and then a quiet
   * second); the longest main-thread task from the tap until then (0 when none reached 50 ms).
   */
  tickUntilStored(index: number, saveDelayMs: number): Promise<number>;
}

export interface FloorHarness {
  workload(): Promise<WorkloadResult>;
}

export interface StartupProbe {
  /** Milliseconds from navigation start to the frame that shows the first screenful of rows, drawn. */
  firstScreenful: Promise<number>;
  /** Every long task (50 ms or more) of the page's main thread so far, from navigation start. */
  longTasks: { start: number; duration: number }[];
}

declare global {
  interface Window {
    moravelBench: BenchHarness;
    moravelFloor: FloorHarness;
    moravelStartup: StartupProbe;
    /** The first rows the Lists screen shows at start, in order (a screenful or more). */
    moravelExpectedFirstRows: string[];
    moravelExpectedRows: number;
    moravelColdRead: Promise<{ fromNavigation: number; fromCall: number; rows: number }>;
    moravelHeld: unknown;
  }
}
