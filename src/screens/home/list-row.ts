import { idsMatch, type Task } from '../../state/task';

/**
 * The drawn row of the list with `_id` `id` on the Lists screen `screen`, whose rows show `shown` in order.
 * A row that carries the list's `_id` as `data-list-id` is found by it; rows drawn without that mark
 * are found by their place, the rows' list holding one element per shown list.
 */
export function listRow(screen: Element, shown: readonly Task[], id: string | undefined): Element | null {
  const rows = screen.querySelector('ion-content ion-list');
  if (!rows) return null;
  if (rows.querySelector('[data-list-id]')) {
    return id === undefined ? null : rows.querySelector(`[data-list-id="${CSS.escape(id)}"]`);
  }
  const at = shown.findIndex((task) => idsMatch(task._id, id));
  return at < 0 ? null : (rows.children[at] ?? null);
}
