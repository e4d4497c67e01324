import { html, type ReactiveController, type ReactiveControllerHost } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { whenIdle } from '../platform/idle';
import { startTimer } from '../platform/timer';
import './drawn-in-chunks.css';

/** Rows per chunk: the first one fills a tall phone screen, and costs little more. */
const CHUNK = 30;
/** The most chunks added at a time while rows are left to draw. */
const CHUNKS_AT_A_TIME = 10;
// More rows than this at once are drawn over several moments.
const BATCH = CHUNK * CHUNKS_AT_A_TIME;
/**
 * The longest an idle moment spends drawing rows below the screen: a tap that comes meanwhile waits no
 * longer than this for its frame, on a slow phone too. As many chunks as take about this long are drawn.
 */
const SLICE_MS = 8;
/**
 * Chunks per group, a container of its own: a frame's style, layout and paint walk the groups and the
 * chunks of the groups in view, not every chunk of a long list, so a tick costs the same at any length.
 */
const CHUNKS_PER_GROUP = 10;
/** The longest wait for an idle moment before the next chunks are drawn anyway. */
const IDLE_WAIT_MS = 100;
/** After a tap or a key on the screen, rows below wait this long: the frames that show its effect come first. */
const QUIET_AFTER_INPUT_MS = 100;
const INPUTS = ['pointerdown', 'click', 'keydown'] as const;

/**
 * Draws a long sequence of rows a few chunks at a time: the first screenful at once, the rest in the
 * idle moments that follow, as many as fit in a short slice, so that no task builds thousands of rows; rows added to a sequence drawn
 * in full show at once. The chunks stay the same objects while the sequence does, so that a screen
 * can skip redrawing the chunks that are drawn already.
 */
export class DrawnInChunks<T> implements ReactiveController {
  private drawn = 0;
  /** Rows to add in the update that an idle moment asked for; 0 for any other update. */
  private growBy = 0;
  /** What drawing one row has cost so far, measured over the updates that added rows. */
  private msPerRow = 0;
  private updateStart = 0;
  private drawnBefore = 0;
  private source: readonly T[] | undefined;
  private chunks: (readonly T[])[] = [];
  private cancelMore: (() => void) | undefined;
  private lastInput = -Infinity;
  private readonly onInput = (): void => {
    this.lastInput = performance.now();
  };

  constructor(private readonly host: ReactiveControllerHost & EventTarget) {
    host.addController(this);
  }

  /** As for a sequence never drawn before: the first chunk alone, then the rest. */
  restart(): void {
    this.drawn = 0;
    this.source = undefined;
  }

  /**
   * The rows to draw now, a container per chunk inside a container per group of chunks (`rowHeight` px
   * per row, as a placeholder while out of view); a group or a chunk is drawn again only when the rows
   * it holds changed.
   */
  draw(rows: readonly T[], rowHeight: number, drawChunk: (chunk: readonly T[]) => unknown): unknown[] {
    const chunks = this.chunksOf(rows);
    const groups: unknown[] = [];
    for (let at = 0; at < chunks.length; at += CHUNKS_PER_GROUP) {
      const group = chunks.slice(at, at + CHUNKS_PER_GROUP);
      const height = group.reduce((sum, chunk) => sum + chunk.length, 0) * rowHeight;
      groups.push(
        guard(
          group,
          () => html`<div class="row-group" style="contain-intrinsic-size: auto ${height}px">${group.map((chunk) =>
            guard(
              [chunk],
              () => html`<div class="row-chunk" style="contain-intrinsic-size: auto ${chunk.length * rowHeight}px">${drawChunk(chunk)}</div>`,
            ),
          )}</div>`,
        ),
      );
    }
    return groups;
  }

  /** The chunks to draw now; schedules the next ones while some rows are left out. */
  chunksOf(rows: readonly T[]): (readonly T[])[] {
    const kept = rows === this.source ? this.fullChunks() : this.chunksStillIn(rows);
    // Many rows more or fewer above those kept (another filter, a jump, the load's first lists): drawn afresh
    // from the top, one chunk first.
    const jump = this.source !== undefined && rows !== this.source && Math.abs(rows.length - this.source.length) > BATCH;
    if (jump && (kept.length * CHUNK < this.drawn || this.drawn === 0)) {
      this.restart();
      kept.length = 0;
    }
    // Rows added to a sequence drawn in full (a few items added at once) are drawn at once too. Otherwise
    // only an idle moment draws more: an update for a tap, or for lists the load adds below, draws no rows
    // that nobody waits for.
    const allDrawn = this.source !== undefined && this.drawn === this.source.length;
    const count = Math.min(rows.length, this.drawn + (this.growBy || (allDrawn ? BATCH : this.drawn === 0 ? CHUNK : 0)));
    this.growBy = 0;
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
    const more = (timeLeftMs: number) => {
      this.cancelMore = undefined;
      const quietLeft = this.lastInput + QUIET_AFTER_INPUT_MS - performance.now();
      if (quietLeft > 0) {
        this.cancelMore = startTimer(quietLeft, () => {
          this.cancelMore = undefined;
          this.scheduleMore();
        });
        return;
      }
      const budget = Math.min(timeLeftMs, SLICE_MS);
      const chunks = this.msPerRow > 0 ? Math.floor(budget / (this.msPerRow * CHUNK)) : 1;
      this.growBy = CHUNK * Math.max(1, Math.min(CHUNKS_AT_A_TIME, chunks));
      this.host.requestUpdate();
    };
    this.cancelMore = whenIdle(IDLE_WAIT_MS, more);
  }

  hostUpdate(): void {
    this.updateStart = performance.now();
    this.drawnBefore = this.drawn;
  }

  hostUpdated(): void {
    const added = this.drawn - this.drawnBefore;
    if (added <= 0) return;
    const msPerRow = (performance.now() - this.updateStart) / added;
    this.msPerRow = this.msPerRow > 0 ? (this.msPerRow + msPerRow) / 2 : msPerRow;
  }

  hostConnected(): void {
    for (const type of INPUTS) this.host.addEventListener(type, this.onInput, { capture: true, passive: true });
  }

  hostDisconnected(): void {
    for (const type of INPUTS) this.host.removeEventListener(type, this.onInput, { capture: true });
    this.cancelMore?.();
    this.cancelMore = undefined;
  }
}
