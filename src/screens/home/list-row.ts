import { nameOf, type Task } from '../../state/task';
import { element } from '../plain-element';
import { shownName } from '../shown-name';

// A list without a name still needs a name for assistive technology, while its row's text stays empty.
const UNNAMED_LIST = 'Unnamed list';

/** The drawn row (its button) of the list with `_id` `id` on the Lists screen `screen`; null while it is not drawn. */
export function listRow(screen: Element, id: string | undefined): HTMLElement | null {
  if (id === undefined) return null;
  return screen.querySelector<HTMLElement>(`ion-content ion-list [data-list-id="${CSS.escape(id)}"]`);
}

/** How many of a list's items are complete (`true`) or open (`false`). */
export type ItemCount = (list: Task, complete: boolean) => number;

/** The parts every row starts from, cloned: a row costs a copy and a few settings. */
let prototypes: { row: HTMLElement; completed: HTMLElement; open: HTMLElement } | undefined;
/** Each row's description has an id of its own, for its button's `aria-describedby`. */
let descriptions = 0;

function prototypeRows() {
  if (prototypes) return prototypes;
  const row = element('div', 'list-row');
  row.setAttribute('role', 'listitem');
  const button = element('button', 'list-open ion-activatable');
  button.type = 'button';
  button.append(element('bdi', 'list-name'));
  // What the badges count, for the button's description; not drawn.
  row.append(button, element('span', 'list-counts'));
  // The toolkit's badge colours: completed in the secondary colour, open in the danger colour.
  const completed = element('span', 'list-badge ion-color ion-color-secondary');
  const open = element('span', 'list-badge ion-color ion-color-danger');
  return (prototypes = { row, completed, open });
}

/**
 * The row's name begins with what it shows, for voice control: the list's name and its badges' numbers,
 * e.g. "Groceries 2 3"; its description says what they count, "2 completed, 3 open".
 */
function labelOf(name: string, completed: number, open: number): { label: string; counts: string } {
  const badges = ([[completed, 'completed'], [open, 'open']] as const).filter(([count]) => count > 0);
  return {
    label: [name === '' ? UNNAMED_LIST : name, ...badges.map(([count]) => count)].join(' '),
    counts: badges.map(([count, what]) => `${count} ${what}`).join(', '),
  };
}

/**
 * One list's row, built once as plain elements and changed in place: the whole row is one button, named
 * by the list's name read as text, with a badge for the completed items and one for the open items.
 */
class ListRowView {
  readonly row: HTMLElement;
  readonly button: HTMLElement;
  private readonly name: HTMLElement;
  private readonly description: HTMLElement;
  private completedBadge: HTMLElement | undefined;
  private openBadge: HTMLElement | undefined;
  private drawnId: string | undefined;
  private drawnName: string | undefined;
  private drawnLabel: string | undefined;

  constructor(
    private readonly list: Task,
    private readonly count: ItemCount,
  ) {
    this.row = prototypeRows().row.cloneNode(true) as HTMLElement;
    this.button = this.row.firstElementChild as HTMLElement;
    this.name = this.button.firstElementChild as HTMLElement;
    this.description = this.button.nextElementSibling as HTMLElement;
    this.description.id = `list-counts-${++descriptions}`;
    this.button.setAttribute('aria-describedby', this.description.id);
  }

  /** Brings the row up to date with its list, whose items a tick changes in place; what did not change is left alone. */
  draw(): void {
    // A list added here gets its key from the database after its row may have been drawn.
    if (this.list._id !== undefined && this.list._id !== this.drawnId) {
      this.drawnId = this.list._id;
      this.button.dataset['listId'] = this.drawnId;
    }
    const name = nameOf(this.list);
    const completed = this.count(this.list, true);
    const open = this.count(this.list, false);
    const shown = shownName(name);
    const { label, counts } = labelOf(shown, completed, open);
    if (name === this.drawnName && label === this.drawnLabel) return;
    if (name !== this.drawnName) this.name.textContent = shown;
    this.drawnName = name;
    this.drawnLabel = label;
    this.button.setAttribute('aria-label', label);
    this.description.textContent = counts;
    this.completedBadge = this.badge(this.completedBadge, completed, 'completed');
    this.openBadge = this.badge(this.openBadge, open, 'open');
  }

  /** The completed count comes right after the name, the open one last. */
  private badge(badge: HTMLElement | undefined, count: number, kind: 'completed' | 'open'): HTMLElement | undefined {
    if (count === 0) {
      badge?.previousSibling?.remove();
      badge?.remove();
      return undefined;
    }
    if (!badge) {
      badge = prototypeRows()[kind].cloneNode(true) as HTMLElement;
      // Each led by a space, which the row's layout does not draw: its text reads "Groceries 2 3", as its name does.
      if (kind === 'completed') this.name.after(' ', badge);
      else this.button.append(' ', badge);
    }
    badge.textContent = String(count);
    return badge;
  }
}

/**
 * The rows drawn for the Lists screen, one per list record, kept while the record lives. The screen listens
 * for its rows' taps in one place and asks `listOf` whose row was tapped.
 */
export class ListRows {
  private readonly views = new WeakMap<Task, ListRowView>();
  private readonly listOfButton = new WeakMap<Element, Task>();

  constructor(private readonly count: ItemCount) {}

  /** The row of `list`, built at the first call and brought up to date at every later one. */
  rowOf(list: Task): HTMLElement {
    let view = this.views.get(list);
    if (!view) {
      view = new ListRowView(list, this.count);
      this.views.set(list, view);
      this.listOfButton.set(view.button, list);
    }
    view.draw();
    return view.row;
  }

  /** The list whose row `target` is in; undefined for anything else. */
  listOf(target: EventTarget | null): Task | undefined {
    const button = target instanceof Element ? target.closest('.list-open') : null;
    return button ? this.listOfButton.get(button) : undefined;
  }
}
