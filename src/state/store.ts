import { legacy_createStore, type Store } from 'redux';
import type { Action } from './actions';
import { tasksReducer, type AppState } from './reducer';

export type AppStore = Store<AppState, Action>;

/** The store starts in the reducer's initial state: no preloaded state, no enhancer. */
export function createAppStore(): AppStore {
  return legacy_createStore(tasksReducer);
}
