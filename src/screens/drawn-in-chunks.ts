import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { guard } from 'lit/directives/guard.js';
import './drawn-in-chunks.css';

/** Rows per chunk: the first one fills a tall phone screen, and costs little more. */
const CHUNK = 30;
/** Chunks added at a time while rows are left to draw: ten thousand rows are all there within a second or two. */
const CHUNKS_AT_A_TIME = 10;
// More rows than this at once are drawn over several moments.
const BATCH = CHUNK * CHUNKS_AT_A_TIME;
/** What one idle step may take: the rows it adds are as many as the last steps show fit in it (a slow phone draws fewer). */
const GROW_BUDGET_MS = 12;
/** The longest wait for an idle moment before the next chunks are drawn anyway. */
const IDLE_WAIT_MS = 100;

/**
 * Draws a long sequence of rows a few chunks at a time: the first screenful at once, the rest in the
 * idle moments that follow, so that no frame builds thousands of rows; rows added to a sequence drawn
 * in full show at once. The chunks stay the same objects while the sequence does, so that a screen
 * can skip redrawing the chunks that are drawn already.
 */
export class DrawnInChunks<T> implements ReactiveController {
  private drawn = 0;
  private growing = false;
  /** Rows that the next idle step adds, and what the last one added. */
  private growBy = BATCH;
  private grown = 0;
  private source: readonly T[] | undefined;
  private chunks: (readonly T[])[] = [];
  private cancelMore: (() => void) | undefined;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** As for a sequence never drawn before: the first chunk alone, then the rest. */
  restart(): void {
    this.drawn = 0;
    this.source = undefined;
  }

  /**
   * The rows to draw now, a container per chunk (`rowHeight` px per row, as a placeholder while it is
   * out of view); a chunk is drawn again only when the rows it holds changed.
   */
  draw(rows: readonly T[], rowHeight: number, drawChunk: (chunk: readonly T[]) => unknown) {
    return this.chunksOf(rows).map((chunk) =>
      guard(
        [chunk],
        () => html`<div class="row-chunk" style="contain-intrinsic-size: auto ${chunk.length * rowHeight}px">${drawChunk(chunk)}</div>`,
      ),
    );
  }

  /** The chunks to draw now; schedules the next ones while some rows are left out. */
  chunksOf(rows: readonly T[]): (readonly T[])[] {
    const kept = rows === this.source ? this.fullChunks() : this.chunksStillIn(rows);
    // Many rows more or fewer above those kept (another filter, a jump): drawn afresh from the top.
    if (this.source && rows !== this.source && Math.abs(rows.length - this.source.length) > BATCH && kept.length * CHUNK < this.drawn) {
      this.restart();
      kept.length = 0;
    }
    // Rows added to a sequence drawn in full (a few items added at once) are drawn at once too.
    // An empty sequence does not count: the load's first lists start from one chunk, as any first draw.
    const allDrawn = this.source !== undefined && this.drawn > 0 && this.drawn === this.source.length;
    const count = Math.min(rows.length, this.drawn + (this.growing ? this.growBy : allDrawn ? BATCH : CHUNK));
    this.grown = this.growing ? count - this.drawn : 0;
    this.growing = false;
    if (rows !== this.source || count !== this.drawn) {
      for (let at = kept.length * CHUNK; at < count; at += CHUNK) kept.push(rows.slice(at, Math.min(at + CHUNK, count)));
      this.chunks = kept;
      this.source = rows;
      this.drawn = count;
    }
    if (count < rows.length) this.scheduleMore();
    return this.chunks;
  }

  private fullChunks(): (readonly T[])[] {
    return this.chunks.filter((chunk) => chunk.length === CHUNK);
  }

  /**
   * The drawn chunks from the top that still hold the same rows in the same places of `rows`: while the
   * load adds lists below the first screenful, those rows stay drawn as they are.
   */
  private chunksStillIn(rows: readonly T[]): (readonly T[])[] {
    const kept: (readonly T[])[] = [];
    for (const chunk of this.chunks) {
      if (chunk.length !== CHUNK) break;
      const at = kept.length * CHUNK;
      if (!chunk.every((row, i) => rows[at + i] === row)) break;
      kept.push(chunk);
    }
    return kept;
  }

  /** When the page is idle: the frames right after a change show it, not the rows below the screen. */
  private scheduleMore(): void {
    if (this.cancelMore) return;
    const more = () => {
      this.cancelMore = undefined;
      this.growing = true;
      const started = performance.now();
      this.host.requestUpdate();
      void this.host.updateComplete.then(() => this.fitGrowth(performance.now() - started));
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(more, { timeout: IDLE_WAIT_MS });
      this.cancelMore = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(more, IDLE_WAIT_MS);
      this.cancelMore = () => clearTimeout(handle);
    }
  }

  /** The next idle step adds as many whole chunks as the last one's cost per row says fit in the budget. */
  private fitGrowth(took: number): void {
    if (this.grown <= 0 || took <= 0) return;
    const fitting = Math.floor((GROW_BUDGET_MS / (took / this.grown)) / CHUNK) * CHUNK;
    this.growBy = Math.min(BATCH, Math.max(CHUNK, fitting));
  }

  hostDisconnected(): void {
    this.cancelMore?.();
    this.cancelMore = undefined;
  }
}
