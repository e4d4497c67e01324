import type { SubTask } from '../../state/task';

/** 0: all items, 1: incomplete only, any other value: complete only. */
export type CompleteFilter = number;

export const completionFilterStates = [
  { icon: 'funnel', label: 'Filter: all items', next: 1 },
  { icon: 'square-outline', label: 'Filter: incomplete only', next: 2 },
  { icon: 'checkbox-outline', label: 'Filter: complete only', next: 0 },
] as const;

export function completionFilterState(filter: CompleteFilter) {
  return completionFilterStates[filter === 0 ? 0 : filter === 1 ? 1 : 2];
}

export function passesCompletion(item: SubTask, filter: CompleteFilter): boolean {
  return filter === 0 || item.Complete === (filter !== 1);
}
