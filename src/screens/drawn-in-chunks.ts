import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { guard } from 'lit/directives/guard.js';
import './drawn-in-chunks.css';

/** Rows per chunk: the first one fills a tall phone screen, and costs little more. */
const CHUNK = 30;
/** Chunks added per frame while rows are left to draw: ten thousand rows are all there within a second. */
const CHUNKS_PER_FRAME = 10;

/**
 * Draws a long sequence of rows a few chunks per frame: the first screenful at once, the rest in the
 * frames that follow, so that no frame builds thousands of rows. Each redraw may add one chunk to the
 * rows drawn before (a row added at the end shows at once). The chunks stay the same objects while
 * the sequence does, so that a screen can skip redrawing the chunks that are drawn already.
 */
export class DrawnInChunks<T> implements ReactiveController {
  private drawn = 0;
  private growing = false;
  private source: readonly T[] | undefined;
  private chunks: (readonly T[])[] = [];
  private nextFrame: number | undefined;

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
    // Many rows more or fewer (the load's lists arriving, another filter): drawn afresh from the top.
    if (this.source && rows !== this.source && Math.abs(rows.length - this.source.length) > CHUNK) this.restart();
    const count = Math.min(rows.length, this.drawn + (this.growing ? CHUNK * CHUNKS_PER_FRAME : CHUNK));
    this.growing = false;
    if (rows !== this.source || count !== this.drawn) {
      const kept = rows === this.source ? this.chunks.filter((chunk, i) => chunk.length === CHUNK && (i + 1) * CHUNK <= count) : [];
      for (let at = kept.length * CHUNK; at < count; at += CHUNK) kept.push(rows.slice(at, Math.min(at + CHUNK, count)));
      this.chunks = kept;
      this.source = rows;
      this.drawn = count;
    }
    if (count < rows.length) this.scheduleMore();
    return this.chunks;
  }

  private scheduleMore(): void {
    this.nextFrame ??= requestAnimationFrame(() => {
      this.nextFrame = undefined;
      this.growing = true;
      this.host.requestUpdate();
    });
  }

  hostDisconnected(): void {
    if (this.nextFrame !== undefined) cancelAnimationFrame(this.nextFrame);
    this.nextFrame = undefined;
  }
}
