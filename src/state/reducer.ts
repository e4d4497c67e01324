import { ActionTypes, type Action } from './actions';
import { indexOfList } from './list-index';
import { idsMatch, itemsOf, type Task } from './task';

export interface AppState {
  readonly tasks: readonly Task[];
  readonly lastAction?: Action;
}

export const initialState: AppState = { tasks: [] };

function findList(tasks: readonly Task[], list: Task): number {
  return indexOfList(tasks, list._id);
}

/**
 * The one place the state changes. The item actions are the one exception to "never in place":
 * they give the matching list record a new `Tasks` sequence, so every holder of that record,
 * earlier states and the List screen's working copy's source included, sees the new items.
 */
export function tasksReducer(state: AppState = initialState, action: Action): AppState {
  switch (action.type) {
    case ActionTypes.ADD_TASK:
      return { tasks: [...state.tasks, action.task], lastAction: action };
    case ActionTypes.UPDATE_TASK: {
      const at = findList(state.tasks, action.task);
      // A list that is no longer there is not brought back, nor is another replaced.
      if (at < 0) return { tasks: state.tasks, lastAction: action };
      const tasks = state.tasks.slice();
      tasks[at] = action.task;
      return { tasks, lastAction: action };
    }
    case ActionTypes.DELETE_TASK:
      return {
        tasks: state.tasks.filter((t) => !idsMatch(t._id, action.task._id)),
        lastAction: action,
      };
    case ActionTypes.ADD_SUBTASK: {
      const list = state.tasks[findList(state.tasks, action.task)];
      // In place on purpose: the record's `Tasks` gets a new sequence; the old one stays as it was.
      if (list) list.Tasks = [...itemsOf(list), action.subtask];
      return { tasks: state.tasks, lastAction: action };
    }
    case ActionTypes.DELETE_SUBTASK: {
      const list = state.tasks[findList(state.tasks, action.task)];
      if (list) list.Tasks = itemsOf(list).filter((item) => !idsMatch(item._id, action.subtask._id));
      return { tasks: state.tasks, lastAction: action };
    }
    case ActionTypes.RESTORE_SUBTASK: {
      const list = state.tasks[findList(state.tasks, action.task)];
      // An item that is already back is not put back twice.
      if (list && !itemsOf(list).some((item) => idsMatch(item._id, action.subtask._id))) {
        const items = itemsOf(list).slice();
        // Items deleted since leave the position past the end: the item then goes last.
        items.splice(Math.max(0, Math.min(action.index, items.length)), 0, action.subtask);
        list.Tasks = items;
      }
      return { tasks: state.tasks, lastAction: action };
    }
    case ActionTypes.CHANGE_TASKS: {
      const gone = new Set(action.deleted);
      const tasks = gone.size > 0 ? state.tasks.filter((t) => !gone.has(t._id!)) : state.tasks.slice();
      // One pass over the lists for the whole batch, however many it holds.
      const at = new Map<string | undefined, number>();
      tasks.forEach((task, i) => at.has(task._id) || at.set(task._id, i));
      for (const list of action.changed) {
        const i = at.get(list._id);
        if (i === undefined) at.set(list._id, tasks.push(list) - 1);
        else tasks[i] = list;
      }
      return { tasks, lastAction: action };
    }
    default:
      // REFRESH_TASKS and UPDATE_SUBTASK have no case: the very same state comes back.
      return state;
  }
}
