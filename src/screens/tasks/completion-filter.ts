import type { CompleteFilter } from '../../state/selectors';

/** The completion filter's button, by state: its icon, its accessible name, and the state a tap moves to. */
export const completionFilterStates = [
  { icon: 'funnel', label: 'Filter: all items', next: 1 },
  { icon: 'square-outline', label: 'Filter: incomplete only', next: 2 },
  { icon: 'checkbox-outline', label: 'Filter: complete only', next: 0 },
] as const;

export function completionFilterState(filter: CompleteFilter) {
  return completionFilterStates[filter === 0 ? 0 : filter === 1 ? 1 : 2];
}
