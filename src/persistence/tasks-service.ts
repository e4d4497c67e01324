import type { DocumentStore, ForeignChange, StoredDocument } from '../platform/database/document-store';
import { ActionTypes, TaskActions } from '../state/actions';
import type { AppState } from '../state/reducer';
import type { AppStore } from '../state/store';
import { nameOf, type SubTask, type Task } from '../state/task';
import { joinLists, stampChanges } from '../sync/merge';
import { nextTask } from '../platform/next-task';
import { ChangeBatch } from './change-batch';
import { keepItemRecords } from './keep-item-records';
import { Journal, type JournalEntry } from './journal';
import { LOAD_END_MARK, LOAD_LISTED_MARK, LOAD_START_MARK } from './load-marks';

/** Lists read and added in one task of the load: thousands of lists never hold the page at once. */
const READ_BATCH = 50;

function reportFailure(error: unknown): void {
  console.error(error);
}

/** Starts a database call without waiting for it; a failure, even a thrown one, is only printed. */
function startCall(call: () => Promise<unknown>): void {
  try {
    call().catch(reportFailure);
  } catch (error) {
    reportFailure(error);
  }
}

/**
 * A stored document as a list record: its `Tasks` made a sequence, or an empty one when absent.
 * A `Tasks` that is not an array stays as stored (readers see no items), so saving the list unchanged writes it back.
 */
function toTask(doc: StoredDocument): Task {
  const task = doc as Task & StoredDocument;
  const items = doc['Tasks'];
  if (Array.isArray(items)) task.Tasks = [...(items as SubTask[])];
  else if (items === undefined || items === null) task.Tasks = [];
  return task;
}

/**
 * Mirrors the lists that the user adds, changes or deletes into the local database,
 * and loads every stored list into the store once, at start.
 */
export class TasksService {
  readonly store: AppStore;
  readonly taskDb: DocumentStore;
  private lastSeen: AppState;
  /** Settles once the start-up load has added every list it read (or failed to list any). */
  readonly loaded: Promise<void>;
  private endLoad!: () => void;
  /** Lists that came in by the change feed, or from the journal, while the load was still to add them. */
  private readonly addedByChange = new Set<string>();
  /** The journal's writes of an earlier run, made again once the load has listed what is stored. */
  private replayed: (() => void)[] = [];
  private readonly changes: ChangeBatch;

  constructor(
    store: AppStore,
    taskDb: DocumentStore,
    readonly journal = new Journal(() => undefined),
  ) {
    this.store = store;
    this.taskDb = taskDb;
    this.lastSeen = store.getState();
    this.changes = new ChangeBatch(store);
    this.loaded = new Promise<void>((resolve) => (this.endLoad = resolve)).then(() => {
      performance.mark(LOAD_END_MARK);
    });
    store.subscribe(() => this.readState());
    // Followed before the load starts, so a change made meanwhile is not missed.
    taskDb.follow((change) => this.onForeignChange(change));
    this.replay();
    this.Refresh();
  }

  /**
   * What an earlier run left unstored is shown as it was left, before the load's first lists, and written
   * again through the same calls as any change.
   */
  private replay(): void {
    for (const entry of this.journal.left()) {
      const list = 'list' in entry ? toTask(entry.list as Task & StoredDocument) : undefined;
      const id = list?._id ?? (entry as { deleted: string }).deleted;
      this.addedByChange.add(id);
      if (list) this.store.dispatch(TaskActions.addTask(list, 'service'));
      // A list made and deleted before either was stored is not there to remove: that is no failure.
      const remove = () =>
        this.taskDb.remove({ _id: id }).catch((error: { status?: number }) => {
          if (error?.status !== 404) throw error;
        });
      const call = () => (list ? this.taskDb.replace(list) : remove());
      this.replayed.push(() => this.write(entry, call));
    }
  }

  /** Starts a write of one list, which the journal holds until the database has it. */
  private write(entry: JournalEntry, call: () => Promise<unknown>): void {
    startCall(() => {
      const written = call();
      const id = 'deleted' in entry ? entry.deleted : entry.list._id;
      if (!id) return written;
      const stored = this.journal.writing(id, entry);
      written.then(stored, stored);
      return written;
    });
  }

  /**
   * A list changed by another window or by replication enters the store as the service's own action, so it
   * is never written back. What this run holds and has not stored yet (a tick just made) is joined in, not
   * lost. A list deleted elsewhere leaves the store: an open List screen keeps what it shows.
   */
  private onForeignChange({ id, doc, previous }: ForeignChange): void {
    const held = this.changes.held(id);
    if (!held) {
      if (!doc) return;
      this.addedByChange.add(id);
      this.changes.put(id, toTask(doc));
      return;
    }
    if (!doc) {
      this.changes.put(id, undefined);
      return;
    }
    const base = previous as Task | undefined;
    // Each side's changes since the common version stamped, also those of an older app version's writes.
    const merged = joinLists(stampChanges(held, base, doc as Task), stampChanges(doc as Task, base));
    const record = toTask({ ...merged, _id: id, _rev: doc._rev } as StoredDocument);
    this.changes.put(id, keepItemRecords(record, held));
  }

  readState(): void {
    const state = this.store.getState();
    // A dispatch that left the state as it was has nothing new to write.
    if (state === this.lastSeen) return;
    this.lastSeen = state;
    const action = state.lastAction;
    if (!action || action.owner === 'service') return;
    switch (action.type) {
      case ActionTypes.ADD_TASK:
        this.write({ list: action.task }, () => this.taskDb.create(action.task));
        break;
      case ActionTypes.UPDATE_TASK: {
        // The store takes the list as it is at the call (in a message to its worker), so later ticks in place
        // belong to later saves: no copy of thousands of items on the page here.
        this.write({ list: action.task }, () => this.taskDb.replace(action.task));
        break;
      }
      case ActionTypes.DELETE_TASK:
        this.write({ deleted: action.task._id ?? '' }, () => this.taskDb.remove(action.task));
        break;
      default:
        // Item changes reach the database inside their list, with its next update.
        break;
    }
  }

  GetAll(): Promise<string[]> {
    return this.taskDb.listIds();
  }

  Get(id: string): Promise<StoredDocument> {
    return this.taskDb.read(id);
  }

  /**
   * The load: every stored list put in name order, then read and added a slice at a time. The first slice
   * holds the lists the Lists screen shows first, so its first screenful is right from its first frame, and
   * it comes as soon as they are added, while the others are still to read.
   */
  Refresh(): void {
    performance.mark(LOAD_START_MARK);
    this.GetAll()
      .finally(() => this.replayed.splice(0).forEach((write) => write()))
      .then(async (ids) => {
        performance.mark(LOAD_LISTED_MARK);
        // The listing's task ends with the database's own work: the order is a task of its own.
        await nextTask();
        const sorted = await this.taskDb.sortIds(ids, (doc) => nameOf(doc as Task));
        // What the journal or the change feed brought in already is not read again.
        await this.addInOrder(sorted.filter((id) => !this.addedByChange.has(id)));
      })
      .catch(reportFailure)
      .finally(() => this.endLoad());
  }

  /** The lists read and added in batches, each batch a task of its own. */
  private async addInOrder(ids: readonly string[]): Promise<void> {
    for (let at = 0; at < ids.length; at += READ_BATCH) {
      await nextTask();
      const results = await Promise.allSettled(ids.slice(at, at + READ_BATCH).map((id) => this.Get(id)));
      for (const result of results) {
        if (result.status === 'fulfilled') this.addLoaded(toTask(result.value));
        else reportFailure(result.reason);
      }
    }
  }

  private addLoaded(list: Task): void {
    try {
      // A list that another writer's change brought in meanwhile is there already, as recent as this.
      if (!this.addedByChange.has(list._id ?? '')) this.store.dispatch(TaskActions.addTask(list, 'service'));
    } catch (error) {
      reportFailure(error);
    }
  }
}
