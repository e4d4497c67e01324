import { noChange, type TemplateResult } from 'lit';
import { AsyncDirective, directive, type PartInfo } from 'lit/async-directive.js';
import type { SubTask } from '../../state/task';

/** The rows drawn for a screen's items, so that one item's row can be drawn again alone. */
export class ItemRows {
  private readonly byItem = new WeakMap<SubTask, ItemRowDirective>();

  constructor(readonly draw: (item: SubTask) => TemplateResult) {}

  /** Draws the item's row again, if it is drawn; a tick costs one row, however long the list. */
  redraw(item: SubTask): void {
    this.byItem.get(item)?.redraw();
  }

  register(item: SubTask, row: ItemRowDirective): void {
    this.byItem.set(item, row);
  }

  forget(item: SubTask, row: ItemRowDirective): void {
    if (this.byItem.get(item) === row) this.byItem.delete(item);
  }
}

class ItemRowDirective extends AsyncDirective {
  private item: SubTask | undefined;
  private rows: ItemRows | undefined;
  private drawnComplete: boolean | undefined;
  private drawnName: string | undefined;

  constructor(part: PartInfo) {
    super(part);
  }

  render(item: SubTask, rows: ItemRows): TemplateResult {
    this.drawnComplete = item.Complete;
    this.drawnName = item.Name;
    return rows.draw(item);
  }

  override update(_part: unknown, [item, rows]: [SubTask, ItemRows]): unknown {
    if (item !== this.item || rows !== this.rows) {
      if (this.item && this.rows) this.rows.forget(this.item, this);
      this.item = item;
      this.rows = rows;
      rows.register(item, this);
    } else if (item.Complete === this.drawnComplete && item.Name === this.drawnName) {
      // Drawn again only when its own item changed: a redraw of the screen skips the other rows.
      return noChange;
    }
    return this.render(item, rows);
  }

  redraw(): void {
    if (this.item && this.rows && this.isConnected) this.setValue(this.render(this.item, this.rows));
  }

  protected override disconnected(): void {
    if (this.item && this.rows) this.rows.forget(this.item, this);
  }

  protected override reconnected(): void {
    if (this.item && this.rows) this.rows.register(this.item, this);
  }
}

/** One item's row, drawn by `rows.draw`; `rows.redraw(item)` draws it again on its own. */
export const itemRow = directive(ItemRowDirective);
