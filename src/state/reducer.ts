import { ActionTypes, type Action } from './actions';
import { idsMatch, itemsOf, type Task } from './task';

export interface AppState {
  readonly tasks: readonly Task[];
  readonly lastAction?: Action;
}

export const initialState: AppState = { tasks: [] };

function findList(tasks: readonly Task[], action: Action): number {
  return tasks.findIndex((t) => idsMatch(t._id, action.task?._id));
}

/**
 * The one place the state changes. Item actions change the matching list's `Tasks`
 * in place, so every holder of that record, earlier states too, sees the new items.
 */
export function tasksReducer(state: AppState = initialState, action: Action): AppState {
  switch (action.type) {
    case ActionTypes.ADD_TASK:
      return { tasks: [...state.tasks, action.task!], lastAction: action };

    case ActionTypes.UPDATE_TASK: {
      const at = findList(state.tasks, action);
      // A list that is no longer there is not brought back, nor is another replaced.
      if (at < 0) return { tasks: state.tasks, lastAction: action };
      const tasks = state.tasks.slice();
      tasks[at] = action.task!;
      return { tasks, lastAction: action };
    }

    case ActionTypes.DELETE_TASK:
      return {
        tasks: state.tasks.filter((t) => !idsMatch(t._id, action.task?._id)),
        lastAction: action,
      };

    case ActionTypes.ADD_SUBTASK: {
      const list = state.tasks[findList(state.tasks, action)];
      if (list) list.Tasks = [...itemsOf(list), action.subtask!];
      return { tasks: state.tasks, lastAction: action };
    }

    case ActionTypes.DELETE_SUBTASK: {
      const list = state.tasks[findList(state.tasks, action)];
      if (list) list.Tasks = itemsOf(list).filter((item) => !idsMatch(item._id, action.subtask?._id));
      return { tasks: state.tasks, lastAction: action };
    }

    default:
      return state;
  }
}
