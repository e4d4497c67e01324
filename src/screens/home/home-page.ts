import { LitElement, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { startTimer } from '../../platform/timer';
import { getAppStore, getTasksService } from '../../shell/instances';
import { TaskActions } from '../../state/actions';
import { itemsOf, nameOf, newTask, type Task } from '../../state/task';
import { addFooter, pullToRefresh, searchField, type Refresher } from '../controls';
import { TasksPage } from '../tasks/tasks-page';

const REFRESH_CLOSE_MS = 1000;
// A list may have no name; its row still needs a name for assistive technology, while its label stays empty.
const UNNAMED_LIST = 'Unnamed list';

/** By character code: no case folding, no locale rules; a missing name is the empty name. */
function byName(a: Task, b: Task): number {
  const x = nameOf(a);
  const y = nameOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The Lists screen: every list sorted by name with its item counts, a name filter, and adding a list. */
export class HomePage extends LitElement {
  static readonly tag = 'home-page';
  static override properties = {
    tasks: { state: true },
    taskNameFilter: { state: true },
    taskName: { state: true },
  };

  readonly store = getAppStore();
  readonly tasksService = getTasksService();
  declare tasks: readonly Task[];
  declare taskNameFilter: string;
  declare taskName: string | undefined;
  private stateRead = false;

  constructor() {
    super();
    this.tasks = [];
    this.taskNameFilter = '';
    this.taskName = undefined;
    this.store.subscribe(() => this.readState());
    this.addEventListener('ionViewDidEnter', () => {
      this.taskNameFilter = '';
      this.readState();
    });
  }

  get navCtrl(): HTMLIonNavElement {
    return this.closest('ion-nav')!;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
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
    const state = this.store.getState();
    const filter = this.taskNameFilter;
    const shown = filter ? state.tasks.filter((t) => nameOf(t).includes(filter)) : state.tasks.slice();
    shown.sort(byName);
    // The rows count over every shown list's items, so each one gets a sequence.
    for (const task of shown) task.Tasks ??= [];
    this.tasks = shown;
  }

  onFilter(_event?: Event): void {
    this.readState();
  }

  doRefresh(refresher: Refresher): void {
    startTimer(REFRESH_CLOSE_MS, () => refresher.complete());
    this.store.dispatch(TaskActions.Refresh());
  }

  AddNewTask(): void {
    const task = newTask();
    if (this.taskName !== undefined) task.Name = this.taskName;
    this.store.dispatch(TaskActions.addTask(task));
    this.taskName = '';
    this.EditTask(this.store.getState().lastAction!.task!);
  }

  EditTask(task: Task): void {
    void this.navCtrl.push(TasksPage.tag, { id: task._id });
  }

  SubTaskComplete(task: Task, complete: boolean): number {
    return itemsOf(task).reduce((count, item) => (item.Complete === complete ? count + 1 : count), 0);
  }

  private badge(count: number, color: string, what: string) {
    return count > 0
      ? html`<ion-badge slot="end" color=${color}>${count}<span class="visually-hidden"> ${what}</span></ion-badge>`
      : nothing;
  }

  protected override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Tasks list</ion-title></ion-toolbar>
        ${searchField(
          this.taskNameFilter,
          (text) => (this.taskNameFilter = text),
          (event) => this.onFilter(event),
        )}
      </ion-header>
      <ion-content>
        ${pullToRefresh((refresher) => this.doRefresh(refresher))}
        <ion-list>
          ${repeat(
            this.tasks,
            (task) => task,
            (task) => html`
              <ion-item button detail="false" @click=${() => this.EditTask(task)}>
                <ion-label>${nameOf(task)}</ion-label>
                ${nameOf(task) === '' ? html`<span class="visually-hidden">${UNNAMED_LIST}</span>` : nothing}
                ${this.badge(this.SubTaskComplete(task, true), 'secondary', 'completed')}
                ${this.badge(this.SubTaskComplete(task, false), 'danger', 'open')}
              </ion-item>
            `,
          )}
        </ion-list>
      </ion-content>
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

customElements.define(HomePage.tag, HomePage);
