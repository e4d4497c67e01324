import { nameOf, type SubTask } from '../../state/task';
import type { RowIcon } from './row-icons';
import { element } from '../plain-element';
import { shownName } from '../shown-name';

// An item may have no name; its checkbox still needs a name for assistive technology, while its label stays empty.
const UNNAMED_ITEM = 'Unnamed item';

function rowIcon(name: RowIcon): HTMLElement {
  const icon = element('span', 'row-icon');
  icon.dataset['icon'] = name;
  icon.setAttribute('aria-hidden', 'true');
  return icon;
}

/** The parts every row starts from, cloned: a row costs a copy and a few settings, whatever the list's length. */
let prototypes: { row: HTMLElement; unnamed: HTMLElement; deleteButton: HTMLElement } | undefined;

function prototypeRows() {
  if (prototypes) return prototypes;
  const row = element('div', 'item-row');
  row.setAttribute('role', 'listitem');
  const toggle = element('div', 'item-toggle');
  toggle.setAttribute('role', 'checkbox');
  toggle.tabIndex = 0;
  toggle.append(rowIcon('square-outline'), element('bdi', 'item-name'));
  row.append(toggle);
  const unnamed = element('span', 'visually-hidden');
  unnamed.textContent = UNNAMED_ITEM;
  const deleteButton = element('button', 'delete-item');
  deleteButton.type = 'button';
  deleteButton.append(rowIcon('trash'));
  return (prototypes = { row, unnamed, deleteButton });
}

/**
 * One item's row, built once as plain elements and changed in place when its item changes: its
 * checkbox (named by the item's name, read as text), and the trash can while the item is complete.
 */
class ItemRowView {
  readonly row: HTMLElement;
  private readonly toggle: HTMLElement;
  private readonly icon: HTMLElement;
  private readonly name: HTMLElement;
  private unnamed: HTMLElement | undefined;
  private deleteButton: HTMLElement | undefined;
  private drawnComplete: boolean | undefined;
  private drawnName: string | undefined;

  constructor(readonly item: SubTask) {
    this.row = prototypeRows().row.cloneNode(true) as HTMLElement;
    this.toggle = this.row.firstElementChild as HTMLElement;
    this.icon = this.toggle.firstElementChild as HTMLElement;
    this.name = this.icon.nextElementSibling as HTMLElement;
  }

  /** Brings the row up to date with its item; what did not change is left alone. Whether anything did. */
  draw(): boolean {
    const complete = Boolean(this.item.Complete);
    const name = nameOf(this.item);
    if (complete === this.drawnComplete && name === this.drawnName) return false;
    const shown = shownName(name);
    if (name !== this.drawnName) {
      this.name.textContent = shown;
      if (name === '') {
        this.unnamed ??= this.toggle.appendChild(prototypeRows().unnamed.cloneNode(true) as HTMLElement);
      } else {
        this.unnamed?.remove();
        this.unnamed = undefined;
      }
    }
    if (complete !== this.drawnComplete) {
      this.toggle.setAttribute('aria-checked', complete ? 'true' : 'false');
      this.icon.dataset['icon'] = complete ? 'checkbox-outline' : 'square-outline';
      if (complete) {
        this.deleteButton ??= this.row.appendChild(prototypeRows().deleteButton.cloneNode(true) as HTMLElement);
      } else {
        this.deleteButton?.remove();
        this.deleteButton = undefined;
      }
    }
    this.deleteButton?.setAttribute('aria-label', `Delete item ${name === '' ? UNNAMED_ITEM : shown}`);
    this.drawnComplete = complete;
    this.drawnName = name;
    return true;
  }
}

/** Which control of which item's row an event came from. */
export interface RowHit {
  item: SubTask;
  control: 'toggle' | 'delete';
}

/**
 * The rows drawn for a screen's items, one per item record, kept while the record lives: a tick draws
 * its own row again alone, and a row shown again (after a filter, an undo) is the one built before.
 * The screen listens for its rows' clicks and keys in one place and asks `hit` whose they were.
 */
export class ItemRows {
  private readonly views = new WeakMap<SubTask, ItemRowView>();
  private readonly itemOfRow = new WeakMap<Element, SubTask>();

  /** The row of `item`, built at the first call and brought up to date at every later one. */
  rowOf(item: SubTask): HTMLElement {
    let view = this.views.get(item);
    if (!view) {
      view = new ItemRowView(item);
      this.views.set(item, view);
      this.itemOfRow.set(view.row, item);
    }
    view.draw();
    return view.row;
  }

  /** Draws the item's row again, if it was ever built; a tick costs one row, however long the list. */
  redraw(item: SubTask): void {
    this.views.get(item)?.draw();
  }

  /** The row control that `target` is in, and its item; undefined for anything else. */
  hit(target: EventTarget | null): RowHit | undefined {
    const control = target instanceof Element ? target.closest('.item-toggle, .delete-item') : null;
    const row = control?.parentElement?.closest('.item-row');
    if (!control || !row) return undefined;
    const item = this.itemOfRow.get(row);
    if (!item) return undefined;
    return { item, control: control.classList.contains('delete-item') ? 'delete' : 'toggle' };
  }
}
