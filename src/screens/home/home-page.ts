import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { ActionTypes, TaskActions } from '../../state/actions';
import { countItems, shownLists } from '../../state/selectors';
import { nameOf, newTask, type Task } from '../../state/task';
import { addFooter, screenContent, searchField, type Refresher } from '../controls';
import { ScreenElement } from '../screen-element';
import { DrawnInChunks } from '../drawn-in-chunks';
import { TasksPage } from '../tasks/tasks-page';
import { SortedLists } from './sorted-lists';
import './home-page.css';

// A list may have no name; its row still needs a name for assistive technology, while its label stays empty.
const UNNAMED_LIST = 'Unnamed list';
// The toolkit's list item height, which every row keeps: its name stays on one line.
const ROW_HEIGHT = 48;

/** The Lists screen (`HomePage`): every list sorted by name with its item counts, a name filter, and adding a list. */
export class HomePage extends ScreenElement {
  static readonly tag = 'home-page';
  static override properties = {
    tasks: { state: true },
    taskNameFilter: { state: true },
    taskName: { state: true },
  };

  declare tasks: readonly Task[];
  declare taskNameFilter: string;
  declare taskName: string | undefined;
  private stateRead = false;
  /** Under the List screen: nobody sees this screen, so it draws nothing until it shows again. */
  private covered = false;
  private readonly rows = new DrawnInChunks<Task>(this);
  private readonly sortedLists = new SortedLists();
  private drawnFilter = '';
  private nextFrame: number | undefined;

  constructor() {
    super();
    this.tasks = [];
    this.taskNameFilter = '';
    this.taskName = undefined;
    // Up to date the moment it shows: the rows are drawn before the transition back, not after it.
    this.addEventListener('ionViewWillEnter', () => {
      this.covered = false;
      this.taskNameFilter = '';
      this.redrawNow();
    });
    this.addEventListener('ionViewDidEnter', () => {
      if (this.taskNameFilter === '') return;
      this.taskNameFilter = '';
      this.redrawNow();
    });
    this.addEventListener('ionViewDidLeave', () => {
      this.covered = true;
    });
  }

  /**
   * The start-up load notifies once per stored list, thousands in a row:
   * the rows are filtered and sorted once per frame, not once per notification.
   */
  readState(): void {
    this.stateRead = false;
    this.nextFrame ??= requestAnimationFrame(() => {
      this.nextFrame = undefined;
      this.requestUpdate();
    });
  }

  /** A re-read the user waits for (typing, showing again): drawn in this frame, not the next. */
  private redrawNow(): void {
    this.readState();
    this.requestUpdate();
  }

  protected override shouldUpdate(): boolean {
    return !this.covered;
  }

  protected override willUpdate(): void {
    if (this.stateRead) return;
    this.stateRead = true;
    const shown = shownLists(this.sortedLists.of(this.store.getState().tasks), this.taskNameFilter);
    // In place on purpose: a shown list without items is given an empty sequence on the store's own record.
    for (const task of shown) task.Tasks ??= [];
    // Another filter shows other rows: they are drawn afresh from the top, the first screenful at once.
    if (this.taskNameFilter !== this.drawnFilter) this.rows.restart();
    this.drawnFilter = this.taskNameFilter;
    this.tasks = shown;
  }

  onFilter(_event?: Event): void {
    this.redrawNow();
  }

  doRefresh(refresher: Refresher): void {
    this.connection.completeRefreshLater(refresher);
    this.store.dispatch(TaskActions.Refresh());
  }

  AddNewTask(): void {
    const task = newTask();
    if (this.taskName !== undefined) task.Name = this.taskName;
    this.store.dispatch(TaskActions.addTask(task));
    this.taskName = '';
    const added = this.store.getState().lastAction;
    if (added?.type === ActionTypes.ADD_TASK) this.EditTask(added.task);
  }

  EditTask(task: Task): void {
    void this.navCtrl.push(TasksPage.tag, { id: task._id });
  }

  SubTaskComplete(task: Task, complete: boolean): number {
    return countItems(task, complete);
  }

  private badge(count: number, color: string, what: string) {
    return count > 0
      ? html`<span class="list-badge ion-color ion-color-${color}">${count}<span class="visually-hidden"> ${what}</span></span>`
      : nothing;
  }

  /** A plain row in the look of the toolkit's list item: ten thousand of them stay cheap to build. */
  private renderRow(task: Task) {
    const name = nameOf(task);
    return html`
      <div class="list-row" role="listitem">
        <button class="list-open ion-activatable" type="button" @click=${() => this.EditTask(task)}>
          <span class="list-name">${name}</span>
          ${name === '' ? html`<span class="visually-hidden">${UNNAMED_LIST}</span>` : nothing}
          ${this.badge(this.SubTaskComplete(task, true), 'secondary', 'completed')}
          ${this.badge(this.SubTaskComplete(task, false), 'danger', 'open')}
        </button>
      </div>
    `;
  }

  private renderRows() {
    return this.rows.draw(this.tasks, ROW_HEIGHT, (chunk) =>
      repeat(
        chunk,
        (task) => task,
        (task) => this.renderRow(task),
      ),
    );
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Tasks list</ion-title></ion-toolbar>
        ${searchField(this.taskNameFilter, (text) => (this.taskNameFilter = text), (event) => this.onFilter(event))}
      </ion-header>
      ${screenContent((refresher) => this.doRefresh(refresher), this.renderRows())}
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
