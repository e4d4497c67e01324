import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { ActionTypes, TaskActions } from '../../state/actions';
import { countItems, shownLists } from '../../state/selectors';
import { STATUS_ICONS } from '../../sync/sync-status';
import { nameOf, newTask, type Task } from '../../state/task';
import { addFooter, screenContent, searchField, type Refresher } from '../controls';
import { StoreScreen } from '../screen-element';
import { focusControl, focusHeading, focusOrHeading } from '../screen-focus';
import { SyncPage } from '../sync/sync-page';
import { SyncStatusController } from '../sync-status-controller';
import { TasksPage } from '../tasks/tasks-page';
import { listRow } from './list-row';
import './home-page.css';

// A list may have no name; its row still needs a name for assistive technology, while its label stays empty.
const UNNAMED_LIST = 'Unnamed list';

/** The Lists screen (`HomePage`): every list sorted by name with its item counts, a name filter, and adding a list. */
export class HomePage extends StoreScreen {
  static readonly tag = 'home-page';
  static override properties = {
    tasks: { state: true },
    taskNameFilter: { state: true },
    taskName: { state: true },
  };

  private readonly syncStatus = new SyncStatusController(this);
  declare tasks: readonly Task[];
  declare taskNameFilter: string;
  declare taskName: string | undefined;
  private stateRead = false;
  /** A list opens with a transition; a second Enter or tap in that time must not add or open another. */
  private opening = false;
  /** The list being opened was just added: it opens with the cursor in "New task". */
  private openingNewList = false;
  /** Where the focus goes when this screen is shown again: back on what opened the screen just left. */
  private focusOnReturn: (() => void) | undefined;

  constructor() {
    super();
    this.tasks = [];
    this.taskNameFilter = '';
    this.taskName = undefined;
    this.addEventListener('ionViewDidEnter', () => {
      this.taskNameFilter = '';
      this.readState();
      const refocus = this.focusOnReturn;
      this.focusOnReturn = undefined;
      if (refocus) void this.updateComplete.then(refocus);
    });
  }

  /**
   * The start-up load notifies once per stored list, all before the next frame:
   * the rows are filtered and sorted once per redraw, not once per notification.
   */
  readState(): void {
    this.stateRead = false;
    this.requestUpdate();
  }

  protected override willUpdate(): void {
    if (this.stateRead) return;
    this.stateRead = true;
    const shown = shownLists(this.store.getState().tasks, this.taskNameFilter);
    // In place on purpose: a shown list without items is given an empty sequence on the store's own record.
    for (const task of shown) task.Tasks ??= [];
    this.tasks = shown;
  }

  onFilter(_event?: Event): void {
    this.readState();
  }

  doRefresh(refresher: Refresher): void {
    this.connection.completeRefreshLater(refresher);
    this.store.dispatch(TaskActions.Refresh());
  }

  AddNewTask(): void {
    if (this.opening) return;
    const task = newTask();
    if (this.taskName !== undefined) task.Name = this.taskName;
    this.store.dispatch(TaskActions.addTask(task));
    this.taskName = '';
    const added = this.store.getState().lastAction;
    if (added?.type !== ActionTypes.ADD_TASK) return;
    this.openingNewList = true;
    try {
      this.EditTask(added.task);
    } finally {
      this.openingNewList = false;
    }
  }

  EditTask(task: Task): void {
    const focusThere = this.openingNewList ? (screen: TasksPage) => screen.focusNewItem() : focusHeading;
    this.open(TasksPage.tag, { id: task._id }, focusThere, () => this.focusList(task._id));
  }

  OpenSync(): void {
    this.open(SyncPage.tag, undefined, focusHeading, () => focusControl(this.querySelector('.sync-button')));
  }

  /** Puts the focus on the row of the list with `_id` `id`; on the heading when the list is not shown. */
  focusList(id: string | undefined): void {
    void this.updateComplete.then(() => focusOrHeading(this, listRow(this, this.tasks, id)));
  }

  /** Opens a screen and puts the focus on it: where `focusThere` says, and, on the way back, where `focusBack` says. */
  private open<S extends HTMLElement>(
    tag: string,
    params: { id: string | undefined } | undefined,
    focusThere: (screen: S) => void,
    focusBack: () => void,
  ): void {
    if (this.opening) return;
    this.opening = true;
    this.focusOnReturn = focusBack;
    const nav = this.navCtrl;
    void nav
      .push(tag, params)
      .then(async (pushed) => {
        const shown = (await nav.getActive())?.element;
        if (pushed && shown?.localName === tag) focusThere(shown as S);
      })
      .finally(() => (this.opening = false));
  }

  SubTaskComplete(task: Task, complete: boolean): number {
    return countItems(task, complete);
  }

  private badge(count: number, color: string, what: string) {
    return count > 0
      ? html`<ion-badge slot="end" color=${color}>${count}<span class="visually-hidden"> ${what}</span></ion-badge>`
      : nothing;
  }

  private renderRow(task: Task) {
    return html`
      <ion-item button detail="false" @click=${() => this.EditTask(task)}>
        <ion-label>${nameOf(task)}</ion-label>
        ${nameOf(task) === '' ? html`<span class="visually-hidden">${UNNAMED_LIST}</span>` : nothing}
        ${this.badge(this.SubTaskComplete(task, true), 'secondary', 'completed')}
        ${this.badge(this.SubTaskComplete(task, false), 'danger', 'open')}
      </ion-item>
    `;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title><h1 class="screen-heading" tabindex="-1">Tasks list</h1></ion-title>
          <ion-buttons slot="end">
            <ion-button class="sync-button" aria-label="Sync" @click=${() => this.OpenSync()}>
              <ion-icon slot="icon-only" name=${STATUS_ICONS[this.syncStatus.status.phase]} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        </ion-toolbar>
        ${searchField('Search lists', this.taskNameFilter, (text) => (this.taskNameFilter = text), (event) => this.onFilter(event))}
      </ion-header>
      ${screenContent(
        (refresher) => this.doRefresh(refresher),
        repeat(
          this.tasks,
          (task) => task,
          (task) => this.renderRow(task),
        ),
      )}
      ${addFooter({
        placeholder: 'New list',
        addLabel: 'Add list',
        value: this.taskName,
        autofocus: true,
        onText: (text) => (this.taskName = text),
        onAdd: () => this.AddNewTask(),
      })}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}

customElements.define(HomePage.tag, HomePage);
