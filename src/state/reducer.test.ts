import { describe, expect, it } from 'vitest';
import { actionTask, SubTaskActions, TaskActions, type Action } from './actions';
import { initialState, tasksReducer, type AppState } from './reducer';
import { createAppStore } from './store';
import type { SubTask, Task } from './task';

const item = (id: string, Complete = false): SubTask => ({ _id: id, Name: id, Complete });
const stateOf = (...tasks: Task[]): AppState => ({ tasks });

describe('tasksReducer', () => {
  it('starts with no lists and no last action', () => {
    const state = tasksReducer(undefined, { type: '@@init' } as unknown as Action);
    expect(state).toBe(initialState);
    expect(state.tasks).toEqual([]);
    expect(state.lastAction).toBeUndefined();
  });

  it('appends on ADD_TASK, the same record twice if it is added twice, without copying', () => {
    const a: Task = { _id: 'a', Name: 'A' };
    const once = tasksReducer(initialState, TaskActions.addTask(a));
    const add = TaskActions.addTask(a);
    const twice = tasksReducer(once, add);
    expect(twice.tasks).toHaveLength(2);
    expect(twice.tasks[0]).toBe(a);
    expect(twice.tasks[1]).toBe(a);
    expect(twice.lastAction).toBe(add);
    expect(actionTask(twice.lastAction)).toBe(a);
    expect(once.tasks).toHaveLength(1);
  });

  it.each<[string, Task[], string[], string[]]>([
    ['puts each changed list in place of its first match, keeping the order', [{ _id: 'b', Name: 'new' }], [], ['a', 'b:new', 'c']],
    ['appends a list it does not hold; a second of it in the batch goes in place of the first', [{ _id: 'd' }, { _id: 'd', Name: 'again' }], [], ['a', 'b', 'c', 'd:again']],
    ['removes the deleted ones and puts the others in place', [{ _id: 'c', Name: 'new' }], ['a'], ['b', 'c:new']],
    ['brings back a list deleted and changed in one batch', [{ _id: 'a', Name: 'back' }], ['a'], ['b', 'c', 'a:back']],
  ])('on CHANGE_TASKS %s', (_, changed, deleted, shown) => {
    const before = stateOf({ _id: 'a' }, { _id: 'b' }, { _id: 'c' });
    const action = TaskActions.changeTasks(changed, deleted);
    const next = tasksReducer(before, action);
    expect(next.tasks.map((t) => (t.Name ? `${t._id}:${t.Name}` : t._id))).toEqual(shown);
    expect(next.lastAction).toBe(action);
    expect(before.tasks.map((t) => t._id)).toEqual(['a', 'b', 'c']);
  });

  it('puts the action record in place of the first match on UPDATE_TASK, keeping the order', () => {
    const [a, b, c] = [{ _id: 'a' }, { _id: 'b', Name: 'old' }, { _id: 'c' }];
    const copy: Task = { _id: 'b', Name: 'new' };
    const next = tasksReducer(stateOf(a, b, c), TaskActions.updateTask(copy));
    expect(next.tasks).toEqual([a, copy, c]);
    expect(next.tasks[1]).toBe(copy);
    expect(b.Name).toBe('old');
  });

  it.each([
    { name: 'a list with an _id', remove: { _id: 'b' } as Task, left: ['a', undefined, 'c', undefined] },
    { name: 'a list without _id removes every list without one', remove: {} as Task, left: ['a', 'b', 'c'] },
    { name: 'no match', remove: { _id: 'zzz' } as Task, left: ['a', 'b', undefined, 'c', undefined] },
  ])('DELETE_TASK with $name', ({ remove, left }) => {
    const before = stateOf({ _id: 'a' }, { _id: 'b' }, {}, { _id: 'c' }, {});
    const action = TaskActions.deleteTask(remove);
    const next = tasksReducer(before, action);
    expect(next.tasks.map((t) => t._id)).toEqual(left);
    expect(next.lastAction).toBe(action);
    expect(before.tasks).toHaveLength(5);
  });

  it.each([
    ['without items', undefined],
    ['with items', [item('bread')]],
  ])('appends an item to the state record itself on ADD_SUBTASK, for a list %s, seen through the previous state too', (_, items) => {
    const list: Task = items ? { _id: 'a', Tasks: items } : { _id: 'a' };
    const before = stateOf({ _id: 'other' }, list);
    const milk = item('milk');
    const next = tasksReducer(before, SubTaskActions.addSubTask({ _id: 'a', Tasks: [] }, milk));
    expect(list.Tasks).toEqual([...(items ?? []), milk]);
    expect(before.tasks[1]!.Tasks!.at(-1)).toBe(milk);
    // The record gets a new sequence; the one a working copy may still hold is left as it was.
    expect(items).toEqual(items && [item('bread')]);
    expect(next.tasks).toEqual(before.tasks);
    expect(next.lastAction?.type).toBe('ADD_SUBTASK');
  });

  it('removes every matching item of the first matching list on DELETE_SUBTASK', () => {
    const [x, y, x2, z] = [item('x'), item('y'), item('x'), item('z')];
    const first: Task = { _id: 'a', Tasks: [x, y, x2, z] };
    const second: Task = { _id: 'a', Tasks: [item('x')] };
    const sequence = first.Tasks;
    tasksReducer(stateOf(first, second), SubTaskActions.deleteSubTask(first, x));
    expect(first.Tasks).toEqual([y, z]);
    expect(sequence).toHaveLength(4);
    expect(second.Tasks).toHaveLength(1);
  });

  it.each([
    { where: 'at its old place', index: 1, after: ['x', 'milk', 'y', 'z'] },
    { where: 'first', index: 0, after: ['milk', 'x', 'y', 'z'] },
    { where: 'last, when the list has fewer items than before', index: 7, after: ['x', 'y', 'z', 'milk'] },
    { where: 'first, for a position below 0', index: -1, after: ['milk', 'x', 'y', 'z'] },
  ])('puts the item back $where on RESTORE_SUBTASK, on the state record itself', ({ index, after }) => {
    const milk = item('milk', true);
    const list: Task = { _id: 'a', Tasks: [item('x'), item('y'), item('z')] };
    const other: Task = { _id: 'b', Tasks: [item('x')] };
    const sequence = list.Tasks;
    const action = SubTaskActions.restoreSubTask({ _id: 'a' }, milk, index);
    const next = tasksReducer(stateOf(other, list), action);
    expect(list.Tasks!.map((i) => i._id)).toEqual(after);
    expect(list.Tasks!.find((i) => i._id === 'milk')).toBe(milk);
    expect(sequence).toHaveLength(3);
    expect(other.Tasks).toHaveLength(1);
    expect(next.tasks).toEqual([other, list]);
    expect(next.lastAction).toBe(action);
  });

  it.each([
    ['without items', undefined, ['milk']],
    ['that holds the item already', [item('x'), item('milk')], ['x', 'milk']],
  ])('on RESTORE_SUBTASK, a list %s ends with the item once', (_, items, after) => {
    const list: Task = items ? { _id: 'a', Tasks: items } : { _id: 'a' };
    tasksReducer(stateOf(list), SubTaskActions.restoreSubTask(list, item('milk'), 1));
    expect(list.Tasks!.map((i) => i._id)).toEqual(after);
  });

  it.each([
    ['UPDATE_TASK', TaskActions.updateTask({ _id: 'gone' })],
    ['DELETE_SUBTASK', SubTaskActions.deleteSubTask({ _id: 'gone' }, item('x'))],
    ['ADD_SUBTASK', SubTaskActions.addSubTask({ _id: 'gone' }, item('x'))],
    ['RESTORE_SUBTASK', SubTaskActions.restoreSubTask({ _id: 'gone' }, item('x'), 0)],
  ])('%s for a list that is not there changes no list and keeps the state usable', (_type, action) => {
    const a: Task = { _id: 'a', Tasks: [item('x')] };
    const next = tasksReducer(stateOf(a), action);
    expect(next.tasks).toEqual([a]);
    expect(a.Tasks).toHaveLength(1);
    expect(next.lastAction).toBe(action);
    expect(tasksReducer(next, TaskActions.addTask({ _id: 'b' })).tasks).toHaveLength(2);
  });

  it.each([
    ['REFRESH_TASKS', TaskActions.Refresh()],
    ['UPDATE_SUBTASK', SubTaskActions.updateSubTask({ _id: 'a' }, item('x', true))],
  ])('%s leaves the very same state object', (_type, action) => {
    const before: AppState = { tasks: [{ _id: 'a', Tasks: [item('x')] }], lastAction: TaskActions.addTask({}) };
    expect(tasksReducer(before, action)).toBe(before);
  });
});

describe('action creators', () => {
  it('default the owner to "user" and carry the records by reference', () => {
    const list: Task = {};
    const milk = item('milk');
    expect(TaskActions.addTask(list)).toEqual({ type: 'ADD_TASK', task: list, owner: 'user' });
    expect(TaskActions.addTask(list, 'service').owner).toBe('service');
    expect(SubTaskActions.addSubTask(list, milk).subtask).toBe(milk);
    expect(TaskActions.Refresh()).toEqual({ type: 'REFRESH_TASKS', owner: 'service' });
  });
});

describe('AppStore', () => {
  it('notifies every subscriber in order after the state changed, also when it stayed the same', () => {
    const store = createAppStore();
    const seen: string[] = [];
    const unsubscribe = ['service', 'lists', 'list'].map((who) =>
      store.subscribe(() => seen.push(`${who}:${store.getState().tasks.length}`)),
    );
    store.dispatch(TaskActions.addTask({ Name: 'x' }));
    const before = store.getState();
    store.dispatch(TaskActions.Refresh());
    expect(store.getState()).toBe(before);
    unsubscribe[2]!();
    store.dispatch(TaskActions.Refresh());
    expect(seen).toEqual(['service:1', 'lists:1', 'list:1', 'service:1', 'lists:1', 'list:1', 'service:1', 'lists:1']);
  });

  it('begins in the initial state', () => {
    expect(createAppStore().getState()).toEqual({ tasks: [] });
  });
});
