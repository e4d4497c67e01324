import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { ActionTypes, TaskActions } from '../../state/actions';
import { countItems, namesContaining } from '../../state/selectors';
import { STATUS_ICONS } from '../../sync/sync-status';
import { newTask, type Task } from '../../state/task';
import { addFooter, screenContent, searchBar, type Refresher } from '../controls';
import { ControlsInSteps } from '../controls-in-steps';
import { DrawnInChunks } from '../drawn-in-chunks';
import { StoreScreen } from '../screen-element';
import { nextTask } from '../../platform/next-task';
import { startTimer } from '../../platform/timer';
import { focusControl, focusHeading, focusOrHeading } from '../screen-focus';
import { SyncStatusController } from '../sync-status-controller';
import { ListRows, listRow } from './list-row';
import { SortedLists } from './sorted-lists';
import './home-page.css';

// The toolkit's list item height, which every row keeps: its name stays on one line.
const ROW_HEIGHT = 48;

/**
 * The screen's controls in the order they are drawn at start, one step per frame: the heading and the
 * rows' place first; the others once the first lists are drawn, so that the page is free for the load
 * until then, and each kind of control in a task of its own.
 */
enum Step {
  Rows,
  NameField,
  AddButton,
  Search,
  SyncButton,
  Refresher,
}
/** The longest the controls wait for the first lists: with a very large store on a slow phone, they come within seconds. */
const CONTROLS_WAIT_MS = 2000;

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
  /** Settles once the start-up load is done; handed over by the shell. Until then, the load has the page first. */
  listsLoaded: Promise<void> | undefined;
  private stateRead = false;
  /** A list opens with a transition; a second Enter or tap in that time must not add or open another. */
  private opening = false;
  /** The list being opened was just added: it opens with the cursor in "New task". */
  private openingNewList = false;
  /** Where the focus goes when this screen is shown again: back on what opened the screen just left. */
  private focusOnReturn: (() => void) | undefined;
  /** Under the List screen: nobody sees this screen, so it draws nothing until it shows again. */
  private covered = false;
  private readonly rows = new DrawnInChunks<Task>(this);
  private readonly listRows = new ListRows((list, complete) => this.SubTaskComplete(list, complete));
  private readonly controls = new ControlsInSteps(this, Step.Refresher);
  private readonly sortedLists = new SortedLists();
  private drawnFilter = '';
  private nextFrame: number | undefined;

  constructor() {
    super();
    this.tasks = [];
    this.taskNameFilter = '';
    this.taskName = undefined;
    // The rows' taps, answered here for all of them: a row is built with no listener of its own.
    this.addEventListener('click', (event) => {
      const list = this.listRows.listOf(event.target);
      if (list) this.EditTask(list);
    });
    // Up to date the moment it shows: the rows are drawn before the transition back, not after it.
    this.addEventListener('ionViewWillEnter', () => {
      this.covered = false;
      this.taskNameFilter = '';
      this.redrawNow();
    });
    this.addEventListener('ionViewDidEnter', () => {
      if (this.taskNameFilter !== '') {
        this.taskNameFilter = '';
        this.redrawNow();
      }
      const refocus = this.focusOnReturn;
      this.focusOnReturn = undefined;
      if (refocus) void this.updateComplete.then(refocus);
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
      // Covered, the screen draws nothing, yet keeps its order up to date a frame at a time: a first sync of
      // thousands of lists meanwhile is then no sort of them all at once on the way back.
      if (this.covered) this.sortedLists.of(this.store.getState().tasks);
      this.requestUpdate();
    });
  }

  /** A re-read the user waits for (typing, showing again): drawn in this frame, not the next. */
  private redrawNow(): void {
    this.readState();
    this.requestUpdate();
  }

  /** The first drawing is a task of its own: the task in which the navigation attaches this screen is long enough already. */
  protected override async scheduleUpdate(): Promise<unknown> {
    if (!this.hasUpdated) await nextTask();
    return super.scheduleUpdate();
  }

  protected override firstUpdated(): void {
    const begin = () => this.controls.begin();
    startTimer(CONTROLS_WAIT_MS, begin);
    void this.listsLoaded?.then(begin);
  }

  protected override updated(): void {
    if (this.tasks.length > 0) this.controls.begin();
  }

  protected override shouldUpdate(): boolean {
    return !this.covered;
  }

  protected override willUpdate(): void {
    if (this.stateRead) return;
    this.stateRead = true;
    const shown = namesContaining(this.sortedLists.of(this.store.getState().tasks), this.taskNameFilter);
    // In place on purpose: a shown list without items is given an empty sequence on the store's own record.
    for (const task of shown) task.Tasks ??= [];
    // Another filter shows other rows: they are drawn afresh from the top, the first screenful at once. So are
    // the first lists on an empty screen: the load's first slice brings hundreds, not a few to draw at once.
    if (this.taskNameFilter !== this.drawnFilter || (this.tasks.length === 0 && shown.length > 0)) this.rows.restart();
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
    const focusThere = this.openingNewList ? (screen: HTMLElementTagNameMap['tasks-page']) => screen.focusNewItem() : focusHeading;
    this.open('tasks-page', { id: task._id }, focusThere, () => this.focusList(task._id));
  }

  OpenSync(): void {
    // The Sync screen, and the toolkit's controls only it uses, are fetched when it is first opened.
    void import('../sync/sync-page').then(
      () => this.open('sync-page', undefined, focusHeading, () => focusControl(this.querySelector('.sync-button'))),
      (error: unknown) => console.error(error),
    );
  }

  OpenBackup(): void {
    void import('../backup/backup-page').then(
      () => this.open('backup-page', undefined, focusHeading, () => focusControl(this.querySelector('.backup-button'))),
      (error: unknown) => console.error(error),
    );
  }

  /** Puts the focus on the row of the list with `_id` `id`; on the heading when the list is not shown. */
  focusList(id: string | undefined): void {
    // Drawn now, not at the next frame's redraw: the row may have only just come back.
    this.redrawNow();
    void this.updateComplete.then(() => focusOrHeading(this, listRow(this, id)));
  }

  /** Opens a screen and puts the focus on it: where `focusThere` says, and, on the way back, where `focusBack` says. */
  private open<T extends 'tasks-page' | 'sync-page' | 'backup-page'>(
    tag: T,
    params: { id: string | undefined } | undefined,
    focusThere: (screen: HTMLElementTagNameMap[T]) => void,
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
        if (pushed && shown?.localName === tag) focusThere(shown as HTMLElementTagNameMap[T]);
      })
      .finally(() => (this.opening = false));
  }

  SubTaskComplete(task: Task, complete: boolean): number {
    return countItems(task, complete);
  }

  private renderRows() {
    return this.rows.draw(this.tasks, ROW_HEIGHT, (chunk) =>
      repeat(
        chunk,
        (task) => task,
        (task) => this.listRows.rowOf(task),
      ),
    );
  }

  protected override render() {
    const shows = (step: Step) => this.controls.shows(step);
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title><h1 class="screen-heading" tabindex="-1">Tasks list</h1></ion-title>
          ${shows(Step.SyncButton)
            ? html`<ion-buttons slot="end">
                <ion-button class="backup-button" aria-label="Backup" @click=${() => this.OpenBackup()}>
                  <ion-icon slot="icon-only" name="archive-outline" aria-hidden="true"></ion-icon>
                </ion-button>
                <ion-button class="sync-button" aria-label="Sync" @click=${() => this.OpenSync()}>
                  <ion-icon slot="icon-only" name=${STATUS_ICONS[this.syncStatus.status.phase]} aria-hidden="true"></ion-icon>
                </ion-button>
              </ion-buttons>`
            : nothing}
        </ion-toolbar>
        <ion-toolbar class="search-toolbar">
          ${shows(Step.Search)
            ? searchBar('Search lists', this.taskNameFilter, (text) => (this.taskNameFilter = text), (event) => this.onFilter(event))
            : nothing}
        </ion-toolbar>
      </ion-header>
      ${screenContent((refresher) => this.doRefresh(refresher), this.renderRows(), shows(Step.Refresher))}
      ${shows(Step.NameField)
        ? addFooter(
            {
              placeholder: 'New list',
              addLabel: 'Add list',
              value: this.taskName,
              autofocus: true,
              onText: (text) => (this.taskName = text),
              onAdd: () => this.AddNewTask(),
            },
            shows(Step.AddButton),
          )
        : nothing}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}

customElements.define(HomePage.tag, HomePage);
