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
} as const;

export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];

/** Records are carried by reference, never copied. */
export interface Action {
  type: ActionType;
  task?: Task;
  subtask?: SubTask;
  owner: Owner;
}

// Redux accepts only plain objects as actions, so the creators return literals.
export const TaskActions = {
  addTask: (task: Task, owner: Owner = 'user'): Action => ({ type: ActionTypes.ADD_TASK, task, owner }),
  updateTask: (task: Task, owner: Owner = 'user'): Action => ({ type: ActionTypes.UPDATE_TASK, task, owner }),
  deleteTask: (task: Task, owner: Owner = 'user'): Action => ({ type: ActionTypes.DELETE_TASK, task, owner }),
  Refresh: (): Action => ({ type: ActionTypes.REFRESH_TASKS, owner: 'service' }),
};

export const SubTaskActions = {
  addSubTask: (task: Task, subtask: SubTask, owner: Owner = 'user'): Action => ({
    type: ActionTypes.ADD_SUBTASK,
    task,
    subtask,
    owner,
  }),
  updateSubTask: (task: Task, subtask: SubTask, owner: Owner = 'user'): Action => ({
    type: ActionTypes.UPDATE_SUBTASK,
    task,
    subtask,
    owner,
  }),
  deleteSubTask: (task: Task, subtask: SubTask, owner: Owner = 'user'): Action => ({
    type: ActionTypes.DELETE_SUBTASK,
    task,
    subtask,
    owner,
  }),
};
