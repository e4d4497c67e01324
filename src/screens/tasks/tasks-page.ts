import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { repeat } from 'lit/directives/repeat.js';
import { device } from '../../platform/device';
import { whenIdle } from '../../platform/idle';
import { SubTaskActions, TaskActions } from '../../state/actions';
import { itemDeletionUndo, listDeletionUndo } from '../../state/deletion-undo';
import { shownItems, type CompleteFilter } from '../../state/selectors';
import { listWithId } from '../../state/list-index';
import { itemsOf, nameOf, newTask, type SubTask, type Task } from '../../state/task';
import { generateUUID } from '../../state/uuid';
import { addFooter, screenContent, searchField, type Refresher } from '../controls';
import { DrawnInChunks } from '../drawn-in-chunks';
import { StoreScreen } from '../screen-element';
import { focusOrHeading } from '../screen-focus';
import { offerUndo } from '../undo-toast';
import { completionFilterState } from './completion-filter';
import { ItemRows } from './item-row';
import { SaveScheduler } from './save-scheduler';
import { paintRowIcons } from './row-icons';
import './tasks-page.css';

/** How soon a change on this screen is stored: well inside a second, so a crash or a closed tab loses nothing. */
export const PROMPT_SAVE_MS = 300;
// A list without a name still has a heading to read; its visible title stays empty.
const UNNAMED_LIST = 'Unnamed list';
// The row icons are drawn in this screen's colours in an idle moment after its first drawing, at the latest this much later.
const ICONS_WAIT_MS = 1000;
// A row's height, as its style gives it (a name longer than the row wraps and makes it taller).
const ROW_HEIGHT = 48;

/** The List screen (`TasksPage`): one list's items, their filters, and the commands on them. */
export class TasksPage extends StoreScreen {
  static readonly tag = 'tasks-page';
  static override properties = {
    task: { state: true },
    subTaskNameFilter: { state: true },
    completeFilter: { state: true },
    subTaskName: { state: true },
  };

  static {
    // The navigation stack hands its parameters over as properties: `id` is ours,
    // not the element's DOM id, and stays absent when the list has no `_id`.
    Object.defineProperty(this.prototype, 'id', {
      get(this: TasksPage) {
        return this.navParamId;
      },
      set(this: TasksPage, value: string | undefined) {
        this.navParamId = value;
      },
      configurable: true,
    });
  }

  taskId: string | undefined;
  declare task: Task;
  declare subTaskNameFilter: string;
  declare completeFilter: CompleteFilter;
  declare subTaskName: string | undefined;

  private navParamId: string | undefined;
  private initialised = false;
  private stopPauseSave: (() => void) | undefined;
  private holdView = false;
  private deleting = false;
  private afterUpdateJob: (() => void) | undefined;
  private readonly saves = new SaveScheduler(PROMPT_SAVE_MS, () => this.saveInBackground());
  private readonly itemRows = new ItemRows();
  private readonly rows = new DrawnInChunks<SubTask>(this);

  constructor() {
    super();
    this.task = newTask();
    this.subTaskNameFilter = '';
    this.completeFilter = 0;
    this.subTaskName = undefined;
    this.addEventListener('ionViewDidEnter', () => this.readState());
    // The rows' controls, answered here for all of them: a row is built with no listener of its own.
    this.addEventListener('click', (event) => {
      const hit = this.itemRows.hit(event.target);
      if (hit?.control === 'toggle') this.toggle(hit.item);
      else if (hit?.control === 'delete') this.DeleteSubtask(hit.item);
    });
    this.addEventListener('keydown', (event) => {
      const hit = this.itemRows.hit(event.target);
      if (hit?.control === 'toggle') this.onToggleKey(event, hit.item);
    });
    this.addEventListener('ionViewWillLeave', () => {
      if (this.taskId !== undefined) this.SaveList();
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.initialised) return;
    this.initialised = true;
    this.taskId = this.navParamId;
    this.readState();
    this.stopPauseSave = device.onPause(() => {
      this.saves.drop();
      this.saveInBackground();
    });
  }

  protected override firstUpdated(): void {
    whenIdle(ICONS_WAIT_MS, () => {
      if (this.isConnected) paintRowIcons(this);
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopPauseSave?.();
    this.saves.drop();
  }

  private findList(): Task | undefined {
    const state = this.store.getState();
    return state ? listWithId(state.tasks, this.taskId) : undefined;
  }

  readState(): void {
    if (this.holdView || !this.store.getState()) return;
    const list = this.findList();
    const copy = this.copyObject(list);
    // The copy shares the store's item records: a tick through it is a tick of the store's item.
    // Unfiltered, it keeps the stored sequence itself, so a save writes back what it does not understand.
    if (list && (this.subTaskNameFilter !== '' || this.completeFilter !== 0)) {
      copy.Tasks = shownItems(itemsOf(copy), this.subTaskNameFilter, this.completeFilter);
    }
    this.task = copy;
  }

  copyObject(task?: Task): Task {
    return task ? { ...task } : newTask();
  }

  onFilter(_event?: Event): void {
    this.readState();
  }

  onCompleteFilter(filter: CompleteFilter): void {
    this.completeFilter = filter;
    this.readState();
  }

  doRefresh(refresher: Refresher): void {
    this.connection.completeRefreshLater(refresher);
    this.readState();
  }

  SaveList(): void {
    this.saves.drop();
    this.subTaskNameFilter = '';
    this.completeFilter = 0;
    this.readState();
    this.store.dispatch(TaskActions.updateTask(this.task));
  }

  /**
   * Stores the whole list, unfiltered, leaving the view as it is: shortly after every change, and
   * when the app goes to the background, where a phone may stop it at any time.
   */
  private saveInBackground(): void {
    if (this.taskId === undefined) return;
    const list = this.findList();
    if (!list) return;
    // The user comes back to the screen as they left it: this save's own notification is no re-read.
    this.holdView = true;
    try {
      this.store.dispatch(TaskActions.updateTask(this.copyObject(list)));
    } finally {
      this.holdView = false;
    }
  }

  DeleteList(): void {
    // A second tap while the screen is on its way out would delete an empty record and pop the root page.
    if (this.deleting) return;
    this.deleting = true;
    this.saves.drop();
    const id = this.taskId;
    const undo = listDeletionUndo(this.store, id);
    this.store.dispatch(TaskActions.deleteTask(this.task));
    this.taskId = undefined;
    const nav = this.navCtrl;
    // Tapped while the back transition runs, the screen is already leaving: the root must not be popped too.
    void nav.pop({ skipIfBusy: true }).then(async (popped) => {
      if (!popped) await new Promise((done) => nav.addEventListener('ionNavDidChange', done, { once: true }));
      // Going back from this screen always shows the Lists screen.
      const home = (await nav.getActive())?.element as HTMLElementTagNameMap['home-page'] | undefined;
      if (undo && home) {
        offerUndo(home, 'List deleted', () => {
          undo();
          home.focusList(id);
        });
      }
    });
  }

  AddNewSubTask(): void {
    const name = this.subTaskName;
    const item: SubTask = { _id: this.generateUUID(), ...(name !== undefined ? { Name: name } : {}), Complete: false };
    this.store.dispatch(SubTaskActions.addSubTask(this.task, item));
    this.subTaskName = '';
    this.saves.changed();
    this.afterUpdate(() => this.boxOf(item)?.scrollIntoView({ block: 'nearest' }));
  }

  DeleteSubtask(item: SubTask): void {
    const at = itemsOf(this.task).indexOf(item);
    const undo = itemDeletionUndo(this.store, this.taskId, item);
    this.store.dispatch(SubTaskActions.deleteSubTask(this.task, item));
    this.saves.changed();
    // The row and its trash can are gone: the focus goes on to the row that took its place.
    this.afterUpdate(() => {
      const boxes = this.itemBoxes();
      focusOrHeading(this, boxes[at] ?? boxes[at - 1]);
    });
    if (undo) {
      offerUndo(this, 'Item deleted', () => {
        undo();
        void this.updateComplete.then(() => focusOrHeading(this, this.boxOf(item)));
      });
    }
  }

  /**
   * Runs `then` once the screen shows the change just made. Of several changes drawn in one update
   * (a burst of adds or deletes), only the last one's scrolling or focus is done: it is the one that stays.
   */
  private afterUpdate(then: () => void): void {
    const first = this.afterUpdateJob === undefined;
    this.afterUpdateJob = then;
    if (!first) return;
    void this.updateComplete.then(() => {
      const job = this.afterUpdateJob;
      this.afterUpdateJob = undefined;
      job?.();
    });
  }

  /** Puts the cursor in "New task": where a list just made starts. */
  focusNewItem(): void {
    this.querySelector<HTMLInputElement>('ion-footer input.new-name')?.focus();
  }

  private itemBoxes(): NodeListOf<HTMLElement> {
    return this.querySelectorAll<HTMLElement>('ion-content .item-toggle');
  }

  /** The checkbox of the row that shows `item`, while it is shown. */
  private boxOf(item: SubTask): HTMLElement | undefined {
    return this.itemBoxes()[itemsOf(this.task).indexOf(item)];
  }

  generateUUID(): string {
    return generateUUID();
  }

  /** In place, with no action: the item record is the store's own, and it reaches the database with its list. */
  private toggle(item: SubTask): void {
    item.Complete = !item.Complete;
    this.itemRows.redraw(item);
    this.saves.changed();
  }

  private onToggleKey(event: KeyboardEvent, item: SubTask): void {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    this.toggle(item);
  }

  protected override render() {
    const filter = completionFilterState(this.completeFilter);
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
            <ion-button
              class=${classMap({ 'filter-on': this.completeFilter !== 0 })}
              aria-label=${filter.label}
              @click=${() => this.onCompleteFilter(filter.next)}
            >
              <ion-icon slot="icon-only" name=${filter.icon} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>
            <h1 class="screen-heading" tabindex="-1" aria-label=${nameOf(this.task) === '' ? UNNAMED_LIST : nothing}>
              <bdi>${nameOf(this.task)}</bdi>
            </h1>
          </ion-title>
          <ion-buttons slot="end">
            <ion-button color="danger" aria-label="Delete list" @click=${() => this.DeleteList()}>
              <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        ${searchField('Search items', this.subTaskNameFilter, (text) => (this.subTaskNameFilter = text), (event) => this.onFilter(event))}
      </ion-header>
      ${screenContent(
        (refresher) => this.doRefresh(refresher),
        // A long list shows its first rows at once and the rest over the next frames.
        this.rows.draw(itemsOf(this.task), ROW_HEIGHT, (chunk) =>
          repeat(
            chunk,
            (item) => item,
            (item) => this.itemRows.rowOf(item),
          ),
        ),
      )}
      ${addFooter({
        placeholder: 'New task',
        addLabel: 'Add item',
        value: this.subTaskName,
        onText: (text) => (this.subTaskName = text),
        onAdd: () => this.AddNewSubTask(),
      })}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tasks-page': TasksPage;
  }
}

customElements.define(TasksPage.tag, TasksPage);
