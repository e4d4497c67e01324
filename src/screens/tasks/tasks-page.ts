import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { device } from '../../platform/device';
import { SubTaskActions, TaskActions } from '../../state/actions';
import { shownItems, type CompleteFilter } from '../../state/selectors';
import { idsMatch, itemsOf, nameOf, newTask, type SubTask, type Task } from '../../state/task';
import { generateUUID } from '../../state/uuid';
import { addFooter, screenContent, searchField, type Refresher } from '../controls';
import { DrawnInChunks } from '../drawn-in-chunks';
import { ScreenElement } from '../screen-element';
import { completionFilterState } from './completion-filter';
import { ItemRows, itemRow } from './item-row';
import type { RowIcon } from './row-icons';
import './row-icons';
import './tasks-page.css';

function rowIcon(name: RowIcon) {
  return html`<span class="row-icon" data-icon=${name} aria-hidden="true"></span>`;
}

// An item may have no name; its checkbox still needs a name for assistive technology, while its label stays empty.
const UNNAMED_ITEM = 'Unnamed item';
// A row's height, as its style gives it (a name longer than the row wraps and makes it taller).
const ROW_HEIGHT = 48;

/** The List screen (`TasksPage`): one list's items, their filters, and the commands on them. */
export class TasksPage extends ScreenElement {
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
  private readonly itemRows = new ItemRows((item) => this.renderItem(item));
  private readonly rows = new DrawnInChunks<SubTask>(this);

  constructor() {
    super();
    this.task = newTask();
    this.subTaskNameFilter = '';
    this.completeFilter = 0;
    this.subTaskName = undefined;
    this.addEventListener('ionViewDidEnter', () => this.readState());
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
    this.stopPauseSave = device.onPause(() => this.saveInBackground());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopPauseSave?.();
  }

  private findList(): Task | undefined {
    return this.store.getState()?.tasks.find((t) => idsMatch(t._id, this.taskId));
  }

  readState(): void {
    if (this.holdView || !this.store.getState()) return;
    const list = this.findList();
    const copy = this.copyObject(list);
    // The copy shares the store's item records: a tick through it is a tick of the store's item.
    if (list) copy.Tasks = shownItems(itemsOf(copy), this.subTaskNameFilter, this.completeFilter);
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
    this.subTaskNameFilter = '';
    this.completeFilter = 0;
    this.readState();
    this.store.dispatch(TaskActions.updateTask(this.task));
  }

  /** A phone may stop a background app at any time: save the whole list, leaving the view as it is. */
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
    this.store.dispatch(TaskActions.deleteTask(this.task));
    this.taskId = undefined;
    void this.navCtrl.pop();
  }

  AddNewSubTask(): void {
    const name = this.subTaskName;
    const item: SubTask = { _id: this.generateUUID(), ...(name !== undefined ? { Name: name } : {}), Complete: false };
    this.store.dispatch(SubTaskActions.addSubTask(this.task, item));
    this.subTaskName = '';
  }

  DeleteSubtask(item: SubTask): void {
    this.store.dispatch(SubTaskActions.deleteSubTask(this.task, item));
  }

  generateUUID(): string {
    return generateUUID();
  }

  /** In place, with no action: the item record is the store's own, and it reaches the database with its list. */
  private toggle(item: SubTask): void {
    item.Complete = !item.Complete;
    this.itemRows.redraw(item);
  }

  private onToggleKey(event: KeyboardEvent, item: SubTask): void {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    this.toggle(item);
  }

  private renderItem(item: SubTask) {
    return html`
      <div class="item-row" role="listitem">
        <div
          class="item-toggle"
          role="checkbox"
          tabindex="0"
          aria-checked=${item.Complete ? 'true' : 'false'}
          @click=${() => this.toggle(item)}
          @keydown=${(e: KeyboardEvent) => this.onToggleKey(e, item)}
        >
          ${rowIcon(item.Complete ? 'checkbox-outline' : 'square-outline')}
          <span class="item-name">${nameOf(item)}</span>
          ${nameOf(item) === '' ? html`<span class="visually-hidden">${UNNAMED_ITEM}</span>` : nothing}
        </div>
        ${item.Complete
          ? html`<button class="delete-item" type="button" aria-label="Delete item" @click=${() => this.DeleteSubtask(item)}>
              ${rowIcon('trash')}
            </button>`
          : nothing}
      </div>
    `;
  }

  protected override render() {
    const filter = completionFilterState(this.completeFilter);
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-back-button></ion-back-button>
            <ion-button aria-label=${filter.label} @click=${() => this.onCompleteFilter(filter.next)}>
              <ion-icon slot="icon-only" name=${filter.icon} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title><h1 class="list-heading">${nameOf(this.task)}</h1></ion-title>
          <ion-buttons slot="end">
            <ion-button aria-label="Delete list" @click=${() => this.DeleteList()}>
              <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        ${searchField(this.subTaskNameFilter, (text) => (this.subTaskNameFilter = text), (event) => this.onFilter(event))}
      </ion-header>
      ${screenContent(
        (refresher) => this.doRefresh(refresher),
        // A long list shows its first rows at once and the rest over the next frames.
        this.rows.draw(itemsOf(this.task), ROW_HEIGHT, (chunk) =>
          repeat(
            chunk,
            (item) => item,
            (item) => itemRow(item, this.itemRows),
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
