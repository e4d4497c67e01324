import type { SubTask, Task } from './task';

export type Owner = 'user' | 'service';

export const ActionTypes = {
  ADD_TASK: 'ADD_TASK',
  UPDATE_TASK: 'UPDATE_TASK',
  DELETE_TASK: 'DELETE_TASK',
  REFRESH_TASKS: 'REFRESH_TASKS',
  ADD_SUBTASK: 'ADD_SUBTASK',
  UPDATE_SUBTASK: 'UPDATE_SUBTASK',
  DELETE_SUBTASK: 'DELETE_SUBTASK',
  RESTORE_SUBTASK: 'RESTORE_SUBTASK',
  CHANGE_TASKS: 'CHANGE_TASKS',
} as const;

export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];

/** A change to one whole list. Records are carried by reference, never copied. */
export interface ListAction<T extends ActionType> {
  type: T;
  task: Task;
  owner: Owner;
}

/** A change to one item; `task` names the list that holds it (only its `_id` is used). */
export interface ItemAction<T extends ActionType> {
  type: T;
  task: Task;
  subtask: SubTask;
  owner: Owner;
}

export interface RefreshAction {
  type: typeof ActionTypes.REFRESH_TASKS;
  owner: 'service';
}

export type AddTaskAction = ListAction<typeof ActionTypes.ADD_TASK>;
export type UpdateTaskAction = ListAction<typeof ActionTypes.UPDATE_TASK>;
export type DeleteTaskAction = ListAction<typeof ActionTypes.DELETE_TASK>;
export type AddSubTaskAction = ItemAction<typeof ActionTypes.ADD_SUBTASK>;
export type UpdateSubTaskAction = ItemAction<typeof ActionTypes.UPDATE_SUBTASK>;
export type DeleteSubTaskAction = ItemAction<typeof ActionTypes.DELETE_SUBTASK>;

/** Puts a deleted item back at `index` of its list's items, where it was before the deletion. */
export interface RestoreSubTaskAction extends ItemAction<typeof ActionTypes.RESTORE_SUBTASK> {
  index: number;
}

/** Lists changed elsewhere, many at once: each put in place of the list with its `_id`, or added; `deleted` removed. */
export interface ChangeTasksAction {
  type: typeof ActionTypes.CHANGE_TASKS;
  changed: readonly Task[];
  deleted: readonly string[];
  owner: 'service';
}

export type Action =
  | ChangeTasksAction
  | AddTaskAction
  | UpdateTaskAction
  | DeleteTaskAction
  | RefreshAction
  | AddSubTaskAction
  | UpdateSubTaskAction
  | DeleteSubTaskAction
  | RestoreSubTaskAction;

/** The actions that change a whole list: the only ones the persistence service writes. */
export type TaskListAction = AddTaskAction | UpdateTaskAction | DeleteTaskAction;

// Redux accepts only plain objects as actions, so the creators return literals.
export const TaskActions = {
  addTask: (task: Task, owner: Owner = 'user'): AddTaskAction => ({ type: ActionTypes.ADD_TASK, task, owner }),
  updateTask: (task: Task, owner: Owner = 'user'): UpdateTaskAction => ({ type: ActionTypes.UPDATE_TASK, task, owner }),
  deleteTask: (task: Task, owner: Owner = 'user'): DeleteTaskAction => ({ type: ActionTypes.DELETE_TASK, task, owner }),
  Refresh: (): RefreshAction => ({ type: ActionTypes.REFRESH_TASKS, owner: 'service' }),
  changeTasks: (changed: readonly Task[], deleted: readonly string[]): ChangeTasksAction => ({
    type: ActionTypes.CHANGE_TASKS,
    changed,
    deleted,
    owner: 'service',
  }),
};

export const SubTaskActions = {
  addSubTask: (task: Task, subtask: SubTask, owner: Owner = 'user'): AddSubTaskAction => ({
    type: ActionTypes.ADD_SUBTASK,
    task,
    subtask,
    owner,
  }),
  /** Part of the vocabulary, yet dispatched by nobody: a tick changes the item in place and is saved with its list. */
  updateSubTask: (task: Task, subtask: SubTask, owner: Owner = 'user'): UpdateSubTaskAction => ({
    type: ActionTypes.UPDATE_SUBTASK,
    task,
    subtask,
    owner,
  }),
  deleteSubTask: (task: Task, subtask: SubTask, owner: Owner = 'user'): DeleteSubTaskAction => ({
    type: ActionTypes.DELETE_SUBTASK,
    task,
    subtask,
    owner,
  }),
  restoreSubTask: (task: Task, subtask: SubTask, index: number, owner: Owner = 'user'): RestoreSubTaskAction => ({
    type: ActionTypes.RESTORE_SUBTASK,
    task,
    subtask,
    index,
    owner,
  }),
};

/** The list an action is about, if it names one (every kind but REFRESH_TASKS and CHANGE_TASKS does). */
export function actionTask(action: Action | undefined): Task | undefined {
  return action && 'task' in action ? action.task : undefined;
}
