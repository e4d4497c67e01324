/** The drawn row (its button) of the list with `_id` `id` on the Lists screen `screen`; null while it is not drawn. */
export function listRow(screen: Element, id: string | undefined): HTMLElement | null {
  if (id === undefined) return null;
  return screen.querySelector<HTMLElement>(`ion-content ion-list [data-list-id="${CSS.escape(id)}"]`);
}
