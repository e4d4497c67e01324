import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { DocumentStore, ForeignChange, StoredDocument, WritableDocument } from '../platform/database/document-store';
import { openDocumentStore } from '../platform/database/pouch-document-store';
import { actionTask, SubTaskActions, TaskActions, type Action } from '../state/actions';
import { createAppStore, type AppStore } from '../state/store';
import { itemsOf, newTask, type SubTask, type Task } from '../state/task';
import { generateUUID } from '../state/uuid';
import { TasksService } from './tasks-service';

type Doc = WritableDocument & Record<string, unknown>;
type Write = { op: 'create' | 'replace' | 'remove'; doc: WritableDocument };
type Call = { op: 'listIds' } | { op: 'read'; id: string } | Write;

/** Passes every call to the real store, noting it, so a test can see the calls and wait for them all. */
class RecordingStore implements DocumentStore {
  readonly calls: Call[] = [];
  private readonly pending: Promise<unknown>[] = [];

  constructor(private readonly inner: DocumentStore) {}

  listIds() {
    return this.note({ op: 'listIds' }, this.inner.listIds());
  }
  read(id: string) {
    return this.note({ op: 'read', id }, this.inner.read(id));
  }
  sortIds(ids: readonly string[], keyOf: (doc: StoredDocument) => string) {
    return this.inner.sortIds(ids, keyOf);
  }
  create(doc: WritableDocument) {
    return this.note({ op: 'create', doc }, this.inner.create(doc));
  }
  replace(doc: WritableDocument) {
    return this.note({ op: 'replace', doc }, this.inner.replace(doc));
  }
  remove(doc: WritableDocument) {
    return this.note({ op: 'remove', doc }, this.inner.remove(doc));
  }
  follow(listener: (change: ForeignChange) => void) {
    return this.inner.follow(listener);
  }

  get writes(): Write[] {
    return this.calls.filter((c): c is Write => c.op !== 'listIds' && c.op !== 'read');
  }

  /** Resolves once every call, and every call made when one completed (the load's reads), is done. */
  async settled(): Promise<void> {
    for (let seen = -1; seen !== this.pending.length; ) {
      seen = this.pending.length;
      await Promise.allSettled(this.pending);
    }
  }

  private note<T>(call: Call, result: Promise<T>): Promise<T> {
    this.calls.push(call);
    this.pending.push(result);
    return result;
  }
}

type Wrap = (db: DocumentStore) => DocumentStore;

/** The real store with one of its calls failing as given. */
function failing(op: keyof DocumentStore, error: unknown, when: (arg?: unknown) => boolean = () => true): Wrap {
  return (db) => {
    const real: DocumentStore = {
      listIds: () => db.listIds(),
      read: (id) => db.read(id),
      sortIds: (ids, keyOf) => db.sortIds(ids, keyOf),
      create: (doc) => db.create(doc),
      replace: (doc) => db.replace(doc),
      remove: (doc) => db.remove(doc),
      follow: (listener) => db.follow(listener),
    };
    const call = real[op] as (arg?: unknown) => Promise<never>;
    return { ...real, [op]: (arg?: unknown) => (when(arg) ? Promise.reject(error) : call(arg)) };
  };
}

const uniqueName = () => `tasks-${crypto.randomUUID()}`;

/** One run of the app: a new store and service on the named database, once its load is done. */
async function start(name: string, wrap: Wrap = (db) => db) {
  const db = new RecordingStore(wrap(openDocumentStore(name)));
  const store = createAppStore();
  await new TasksService(store, db).loaded;
  await db.settled();
  return { store, db };
}

async function seed(name: string, ...docs: Doc[]): Promise<void> {
  const db = openDocumentStore(name);
  await Promise.all(docs.map((doc) => db.create(doc)));
}

const byId = (a: { _id?: string }, b: { _id?: string }) => (a._id! < b._id! ? -1 : 1);

/** The lists in the state, in a stable order, without the revisions the database chose. */
function listsOf(store: AppStore): Task[] {
  return store
    .getState()
    .tasks.map(({ _rev, ...list }) => list)
    .sort(byId);
}

const item = (Name: string | undefined, Complete = false): SubTask => ({
  _id: generateUUID(),
  ...(Name === undefined ? {} : { Name }),
  Complete,
});

/** What the screens do to the store, reduced to the dispatches and the in-place tick. */
function userOf(store: AppStore) {
  const list = (id: string) => store.getState().tasks.find((t) => t._id === id)!;
  return {
    addList(name?: string): Task {
      const task = newTask();
      if (name !== undefined) task.Name = name;
      store.dispatch(TaskActions.addTask(task));
      return task;
    },
    addItem(id: string, name?: string): SubTask {
      const added = item(name);
      store.dispatch(SubTaskActions.addSubTask({ ...list(id) }, added));
      return added;
    },
    tick(id: string, index: number): void {
      const ticked = itemsOf(list(id))[index]!;
      ticked.Complete = !ticked.Complete;
    },
    deleteItem(id: string, index: number): void {
      store.dispatch(SubTaskActions.deleteSubTask({ ...list(id) }, itemsOf(list(id))[index]!));
    },
    save(id: string): Task {
      const copy = { ...list(id) };
      store.dispatch(TaskActions.updateTask(copy));
      return copy;
    },
    deleteList(id: string): void {
      store.dispatch(TaskActions.deleteTask({ ...list(id) }));
    },
  };
}

let printed: MockInstance<typeof console.error>;
beforeEach(() => {
  printed = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Whatever a test did not expect to be printed fails it.
  expect(takePrinted()).toEqual([]);
  vi.restoreAllMocks();
});

/** The failures printed so far, taken off the log. */
function takePrinted(): unknown[] {
  const values = printed.mock.calls.map((args) => (args.length === 1 ? args[0] : args));
  printed.mockClear();
  return values;
}

describe('loading at start', () => {
  it('on a first run with an empty database loads nothing, and a refresh makes no call', async () => {
    const { store, db } = await start(uniqueName());
    expect(store.getState().tasks).toEqual([]);
    expect(store.getState().lastAction).toBeUndefined();
    store.dispatch(TaskActions.Refresh());
    await db.settled();
    expect(db.calls).toEqual([{ op: 'listIds' }]);
  });

  it.each([
    ['without Tasks', {}, [], []],
    ['with an empty Tasks', { Tasks: [] }, [], []],
    ['with null as Tasks', { Tasks: null }, [], []],
    // What the app cannot read as items is kept as stored, to be written back unchanged; no items are shown.
    ['with a text as Tasks', { Tasks: 'milk' }, 'milk', []],
    ['with an object as Tasks', { Tasks: { 0: { _id: 'i', Complete: false } } }, { 0: { _id: 'i', Complete: false } }, []],
    [
      'with items',
      { Tasks: [{ _id: 'i1', Name: 'milk', Complete: true }, { _id: 'i2', Complete: false }] },
      [{ _id: 'i1', Name: 'milk', Complete: true }, { _id: 'i2', Complete: false }],
      [{ _id: 'i1', Name: 'milk', Complete: true }, { _id: 'i2', Complete: false }],
    ],
    ['with null among its items', { Tasks: [null, { _id: 'i', Complete: true }] }, [null, { _id: 'i', Complete: true }], [{ _id: 'i', Complete: true }]],
  ])('loads a document %s as a list, every field as read', async (_, fields, stored, items) => {
    const name = uniqueName();
    await seed(name, { _id: 'l', Name: 'Home', Kept: 1, ...fields });
    const { store } = await start(name);
    const [list, ...others] = store.getState().tasks;
    expect(others).toEqual([]);
    // Every field comes as read, the revision too; only an absent Tasks is made a sequence.
    expect(list).toStrictEqual({ _id: 'l', _rev: expect.any(String), Name: 'Home', Kept: 1, Tasks: stored });
    expect(itemsOf(list!)).toEqual(items);
  });

  it('a list that another writer changes while the load is still to read it is added once, as changed; the others as read', async () => {
    const name = uniqueName();
    await seed(name, { _id: 'a', Name: 'Alpha' }, { _id: 'b', Name: 'Beta' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = openDocumentStore(name);
    // The load's reads wait until the change from elsewhere has come in.
    const db: DocumentStore = Object.assign(Object.create(inner) as DocumentStore, {
      read: async (id: string) => (await gate, inner.read(id)),
      follow: inner.follow.bind(inner),
    });
    const store = createAppStore();
    const service = new TasksService(store, db);
    const other = openDocumentStore(name);
    await vi.waitFor(async () => {
      await other.replace({ ...(await other.read('a')), Name: `Alpha ${Date.now()}` } as Doc);
      expect(store.getState().tasks.map((t) => t._id)).toEqual(['a']);
    });
    release();
    await service.loaded;
    const lists = store.getState().tasks.map((t) => [t._id, t.Name]);
    expect(lists).toEqual([['a', expect.stringMatching(/^Alpha \d+$/)], ['b', 'Beta']]);
  });

  it('adds each stored list as the service, writing nothing back', async () => {
    const name = uniqueName();
    await seed(name, { _id: 'a', Name: 'A' }, { _id: 'b' }, { _id: 'c', Name: 'C', Tasks: [] });
    const { store, db } = await start(name);
    expect(listsOf(store)).toEqual([
      { _id: 'a', Name: 'A', Tasks: [] },
      { _id: 'b', Tasks: [] },
      { _id: 'c', Name: 'C', Tasks: [] },
    ]);
    expect(store.getState().lastAction?.owner).toBe('service');
    expect(db.writes).toEqual([]);
    expect(db.calls.slice(1).map((c) => c.op)).toEqual(['read', 'read', 'read']);
  });

  it('adds the lists in the order the Lists screen shows them, whatever order they are stored in', async () => {
    const name = uniqueName();
    await seed(name, { _id: '1', Name: 'milk' }, { _id: '2', Name: 'Bread' }, { _id: '3' }, { _id: '4', Name: 'apples' });
    const { store } = await start(name);
    expect(store.getState().tasks.map((t) => t.Name)).toEqual([undefined, 'Bread', 'apples', 'milk']);
  });

  it('prints a failed read and still loads every other list', async () => {
    const name = uniqueName();
    await seed(name, { _id: 'a' }, { _id: 'b' }, { _id: 'c' });
    const failure = new Error('cannot read b');
    const { store } = await start(name, failing('read', failure, (id) => id === 'b'));
    expect(listsOf(store).map((t) => t._id)).toEqual(['a', 'c']);
    expect(takePrinted()).toEqual([failure]);
  });

  it('prints a failure to add one read list to the store and still loads the others', async () => {
    const name = uniqueName();
    await seed(name, { _id: 'a' }, { _id: 'b' }, { _id: 'c' });
    const store = createAppStore();
    const failure = new Error('subscriber failed');
    const db = new RecordingStore(openDocumentStore(name));
    const service = new TasksService(store, db);
    store.subscribe(() => {
      if (actionTask(store.getState().lastAction)?._id === 'b') throw failure;
    });
    await service.loaded;
    expect(store.getState().tasks.map((t) => t._id)).toEqual(expect.arrayContaining(['a', 'c']));
    expect(takePrinted()).toEqual([failure]);
  });

  it('prints a failed listing and loads nothing', async () => {
    const name = uniqueName();
    await seed(name, { _id: 'a' });
    const failure = new Error('cannot list');
    const { store, db } = await start(name, failing('listIds', failure));
    expect(store.getState().tasks).toEqual([]);
    expect(db.calls).toEqual([{ op: 'listIds' }]);
    expect(takePrinted()).toEqual([failure]);
  });
});

describe('mirroring the user’s changes', () => {
  /** A run whose store holds one list read from the database, with one item. */
  async function startWithOneList() {
    const name = uniqueName();
    await seed(name, { _id: 'l', Name: 'Home', Tasks: [{ _id: 'i', Name: 'milk', Complete: false }] });
    const run = await start(name);
    return { ...run, list: run.store.getState().tasks[0]! };
  }

  type Op = Write['op'] | null;
  it.each<[string, (list: Task) => Action[], Op[]]>([
    ['ADD_TASK by the user', () => [TaskActions.addTask({ Name: 'New' })], ['create']],
    ['UPDATE_TASK by the user', (l) => [TaskActions.updateTask({ ...l })], ['replace']],
    ['DELETE_TASK by the user', (l) => [TaskActions.deleteTask({ ...l })], ['remove']],
    ['ADD_TASK by the service', () => [TaskActions.addTask({ _id: 'x' }, 'service')], [null]],
    ['UPDATE_TASK by the service', (l) => [TaskActions.updateTask({ ...l }, 'service')], [null]],
    ['DELETE_TASK by the service', (l) => [TaskActions.deleteTask({ ...l }, 'service')], [null]],
    ['ADD_SUBTASK', (l) => [SubTaskActions.addSubTask({ ...l }, item('eggs'))], [null]],
    ['DELETE_SUBTASK', (l) => [SubTaskActions.deleteSubTask({ ...l }, l.Tasks![0]!)], [null]],
    ['UPDATE_SUBTASK', (l) => [SubTaskActions.updateSubTask({ ...l }, l.Tasks![0]!)], [null]],
    ['REFRESH_TASKS', () => [TaskActions.Refresh()], [null]],
    [
      'ADD_TASK, then dispatches that leave the state unchanged',
      (l) => [TaskActions.addTask({ Name: 'New' }), TaskActions.Refresh(), SubTaskActions.updateSubTask(l, l.Tasks![0]!)],
      ['create', null, null],
    ],
    [
      'DELETE_TASK, then REFRESH_TASKS',
      (l) => [TaskActions.deleteTask({ ...l }), TaskActions.Refresh()],
      ['remove', null],
    ],
  ])('%s', async (_, actionsFor, ops) => {
    const { store, db, list } = await startWithOneList();
    const actions = actionsFor(list);
    const expected: Write[] = [];
    actions.forEach((action, i) => {
      store.dispatch(action);
      const op = ops[i];
      if (!op) return;
      if (!('task' in action)) throw new Error(`${action.type} carries no list to write`);
      // The call is made during the dispatch, with the record itself: the store takes it as it is at the call.
      expected.push({ op, doc: action.task });
      expect(db.writes.at(-1)!.doc).toBe(action.task);
    });
    expect(db.writes).toEqual(expected);
    await db.settled();
  });

  it.each([
    ['with a name', 'Groceries', { Name: 'Groceries' }],
    ['with an empty name', '', { Name: '' }],
    ['without a name', undefined, {}],
  ])('creates a list added %s from the record alone, which has its key before any later subscriber runs', async (_, listName, fields) => {
    const name = uniqueName();
    const { store, db } = await start(name);
    const seenByNextSubscriber: unknown[] = [];
    store.subscribe(() => seenByNextSubscriber.push(actionTask(store.getState().lastAction)?._id));
    const list = userOf(store).addList(listName);
    expect(seenByNextSubscriber).toEqual([expect.any(String)]);
    expect(list._id).toBe(seenByNextSubscriber[0]);
    expect(db.writes).toEqual([{ op: 'create', doc: list }]);
    await db.settled();
    expect(await openDocumentStore(name).read(list._id!)).toStrictEqual({ _id: list._id, _rev: expect.any(String), ...fields });
  });

  it.each<[string, Task, object]>([
    [
      'a loaded list whose items all have names',
      { _id: 'l', _rev: '1-a', Name: 'Home', Tasks: [{ _id: 'i', Name: 'milk', Complete: true }] },
      { _id: 'l', _rev: '1-a', Name: 'Home', Tasks: [{ _id: 'i', Name: 'milk', Complete: true }] },
    ],
    ['a list without a name', { _id: 'l', Tasks: [] }, { _id: 'l', Tasks: [] }],
    [
      'an item without a name',
      { _id: 'l', Name: 'Home', Tasks: [{ _id: 'i', Complete: false }] },
      { _id: 'l', Name: 'Home', Tasks: [{ _id: 'i', Complete: false }] },
    ],
    ['a list that never had items', { _id: 'l', Name: 'Home' }, { _id: 'l', Name: 'Home' }],
  ])('replaces %s with a copy that leaves out the absent fields', async (_, list, copy) => {
    const { store, db } = await start(uniqueName());
    store.dispatch(TaskActions.addTask(list, 'service'));
    store.dispatch(TaskActions.updateTask({ ...list }));
    expect(db.writes.map((w) => w.doc)).toStrictEqual([copy]);
    await db.settled();
  });

  it('replaces with the list as it is at the save, so a tick made right after waits for the next save', async () => {
    const name = uniqueName();
    const run = await start(name);
    const user = userOf(run.store);
    const id = user.addList('Home')._id!;
    user.addItem(id, 'milk');
    const saved = user.save(id);
    user.tick(id, 0);

    await run.db.settled();
    const next = await start(name);
    expect(listsOf(next.store)).toEqual([{ _id: id, Name: 'Home', Tasks: [{ ...itemsOf(saved)[0], Complete: false }] }]);
  });

  it.each<[Write['op'], (user: ReturnType<typeof userOf>, id: string) => void]>([
    ['create', (user) => user.addList('Other')],
    ['replace', (user, id) => user.save(id)],
    ['remove', (user, id) => user.deleteList(id)],
  ])('prints a failed %s once and changes nothing in the state', async (op, act) => {
    const name = uniqueName();
    await seed(name, { _id: 'l', Name: 'Home' });
    const failure = new Error(`${op} refused`);
    const { store, db } = await start(name, failing(op, failure));
    const user = userOf(store);
    act(user, 'l');
    const state = store.getState();
    await db.settled();
    expect(takePrinted()).toEqual([failure]);
    expect(db.writes).toHaveLength(1);
    expect(store.getState()).toBe(state);
  });

  it('prints the database’s own errors for removing a list it does not hold and creating one it holds', async () => {
    const { store, db } = await start(uniqueName());
    store.dispatch(TaskActions.addTask({ _id: 'ghost' }, 'service'));
    store.dispatch(TaskActions.deleteTask({ _id: 'ghost' }));
    store.dispatch(TaskActions.addTask({ _id: 'ghost' }));
    store.dispatch(TaskActions.addTask({ _id: 'ghost' }));
    await db.settled();
    expect(takePrinted()).toEqual([
      expect.objectContaining({ status: 404, name: 'not_found' }),
      expect.objectContaining({ status: 409, name: 'conflict' }),
    ]);
  });
});

describe('what a restart loads back', () => {
  it('brings back a list added, filled, ticked and saved, with its items and their marks', async () => {
    const name = uniqueName();
    const run = await start(name);
    const list = newTask();
    list.Name = 'Groceries';
    run.store.dispatch(TaskActions.addTask(list));
    expect(actionTask(run.store.getState().lastAction)).toBe(list);
    const id = list._id!;
    expect(id).toEqual(expect.any(String));

    for (const name of ['milk', 'eggs', 'bread']) {
      run.store.dispatch(SubTaskActions.addSubTask({ ...list }, item(name)));
    }
    list.Tasks![1]!.Complete = true;
    run.store.dispatch(TaskActions.updateTask({ ...list }));
    await run.db.settled();

    const next = await start(name);
    expect(next.store.getState().tasks).toEqual([
      {
        _id: id,
        _rev: expect.any(String),
        Name: 'Groceries',
        Tasks: [
          { _id: list.Tasks![0]!._id, Name: 'milk', Complete: false },
          { _id: list.Tasks![1]!._id, Name: 'eggs', Complete: true },
          { _id: list.Tasks![2]!._id, Name: 'bread', Complete: false },
        ],
      },
    ]);
  });

  // Each scenario runs within one run, every call issued without waiting for the one before.
  it.each<[string, (user: ReturnType<typeof userOf>) => void, (id: string) => Task[]]>([
    ['a list only added', (u) => u.addList('A'), (id) => [{ _id: id, Name: 'A', Tasks: [] }]],
    [
      'a list saved twice, ticked in between',
      (u) => {
        const id = u.addList('A')._id!;
        u.addItem(id, 'x');
        u.save(id);
        u.tick(id, 0);
        u.addItem(id);
        u.save(id);
      },
      (id) => [{ _id: id, Name: 'A', Tasks: [{ _id: expect.any(String), Name: 'x', Complete: true }, { _id: expect.any(String), Complete: false }] }],
    ],
    [
      'a list whose items were added but never saved',
      (u) => u.addItem(u.addList('A')._id!, 'x'),
      (id) => [{ _id: id, Name: 'A', Tasks: [] }],
    ],
    ['a list added and deleted', (u) => u.deleteList(u.addList('A')._id!), () => []],
    [
      'a list added, saved and deleted',
      (u) => {
        const id = u.addList('A')._id!;
        u.addItem(id, 'x');
        u.save(id);
        u.deleteList(id);
      },
      () => [],
    ],
  ])('%s', async (_, scenario, expected) => {
    const name = uniqueName();
    const run = await start(name);
    scenario(userOf(run.store));
    const id = run.db.writes[0]!.doc._id!;
    await run.db.settled();
    const next = await start(name);
    expect(listsOf(next.store)).toEqual(expected(id));
  });

  it('keeps saving and deleting lists loaded in an earlier run, whose revisions go stale', async () => {
    const name = uniqueName();
    await seed(name, { _id: 'a', Name: 'A' }, { _id: 'b', Name: 'B' });
    const run = await start(name);
    const user = userOf(run.store);
    user.addItem('a', 'x');
    user.save('a');
    user.tick('a', 0);
    user.save('a');
    user.deleteList('b');
    await run.db.settled();
    const next = await start(name);
    expect(listsOf(next.store)).toEqual([{ _id: 'a', Name: 'A', Tasks: [{ _id: expect.any(String), Name: 'x', Complete: true }] }]);
  });
});

describe('any sequence of the user’s changes', () => {
  const list = fc.nat({ max: 3 });
  const name = fc.option(fc.string({ maxLength: 4 }), { nil: undefined });
  // Weighted so that saved lists usually hold items, some of them ticked.
  const step = fc.oneof(
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('addList' as const), name }) },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('addItem' as const), list, name }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('tick' as const), list, item: fc.nat({ max: 7 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteItem' as const), list, item: fc.nat({ max: 7 }) }) },
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('save' as const), list }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteList' as const), list }) },
  );
  type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

  /** Plays one step as the user would; `saved` follows what the user last created or saved of each list. */
  function play(store: AppStore, s: Step, saved: Map<string, Task>): void {
    const user = userOf(store);
    if (s.kind === 'addList') {
      const added = user.addList(s.name);
      saved.set(added._id!, structuredClone(added));
      return;
    }
    const lists = store.getState().tasks;
    if (lists.length === 0) return;
    const id = lists[s.list % lists.length]!._id!;
    const count = itemsOf(lists[s.list % lists.length]!).length;
    switch (s.kind) {
      case 'addItem':
        user.addItem(id, s.name);
        break;
      case 'tick':
        if (count > 0) user.tick(id, s.item % count);
        break;
      case 'deleteItem':
        if (count > 0) user.deleteItem(id, s.item % count);
        break;
      case 'save': {
        const { _rev, ...content } = structuredClone(user.save(id));
        saved.set(id, content);
        break;
      }
      case 'deleteList':
        user.deleteList(id);
        saved.delete(id);
        break;
    }
  }

  const loadsAsSaved = (store: AppStore, saved: Map<string, Task>) =>
    expect(listsOf(store)).toEqual([...saved.values()].map((t) => ({ ...t, Tasks: t.Tasks ?? [] })).sort(byId));

  it('loads after a restart what the user last saved of each list, over two runs', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25, size: 'medium' }), fc.array(step, { maxLength: 25, size: 'medium' }), async (...runs) => {
        const name = uniqueName();
        const saved = new Map<string, Task>();
        for (const steps of runs) {
          const run = await start(name);
          loadsAsSaved(run.store, saved);
          for (const s of steps) play(run.store, s, saved);
          await run.db.settled();
        }
        loadsAsSaved((await start(name)).store, saved);
        expect(takePrinted()).toEqual([]);
      }),
      { numRuns: 40 },
    );
  });
});
