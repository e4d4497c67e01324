/**
 * Where the bench finds the rows of both screens, whatever they are built of: the toolkit's
 * `ion-item` with an `ion-label`, or a plain row with its name in `.list-name` / `.item-name`.
 */
const LIST_ROW = 'ion-item, .list-row';
const LIST_LABEL = 'ion-label, .list-name';
const ITEM_ROW = '[role="checkbox"]';
const ITEM_LABEL = '.item-name';

export function listsContainer(): Element | null {
  return document.querySelector('home-page ion-content ion-list');
}

export function itemsContainer(): Element | null {
  return document.querySelector('tasks-page ion-content ion-list');
}

export function listRows(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(LIST_ROW)];
}

export function itemRows(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(ITEM_ROW)];
}

/** The text shown, without the markers that the toolkit's scoped slots turn Lit's comments into. */
function textOf(element: Element | null): string {
  return (element?.textContent ?? '').replace(/\?lit\$\d+\$/g, '').trim();
}

export function listLabel(row: Element): string {
  return textOf(row.querySelector(LIST_LABEL));
}

export function itemLabel(row: Element): string {
  return textOf(row.querySelector(ITEM_LABEL));
}

/** Ionic controls carry the class "hydrated" once they have drawn themselves. */
function hydrated(row: Element): boolean {
  if (row.localName.startsWith('ion-') && !row.classList.contains('hydrated')) return false;
  return row.querySelector(':is(ion-label, ion-badge, ion-icon, ion-button):not(.hydrated)') === null;
}

/**
 * Whether the screen's first screenful is drawn: its rows, from the top, carry the expected
 * labels in order, every control in them is drawn, and together they fill the scrolling area
 * (or all `total` rows are there when fewer fit). Costs a layout only once the labels match.
 */
export function firstScreenfulDrawn(
  container: Element | null,
  rowsOf: (c: Element) => HTMLElement[],
  labelOf: (row: Element) => string,
  expected: readonly string[],
  total: number,
): boolean {
  if (!container) return false;
  const rows = rowsOf(container);
  const wanted = Math.min(expected.length, total);
  if (rows.length < wanted) return false;
  for (let i = 0; i < wanted; i++) if (labelOf(rows[i]!) !== expected[i] || !hydrated(rows[i]!)) return false;
  const content = container.closest('ion-content');
  if (!content) return false;
  const bottom = content.getBoundingClientRect().bottom;
  let top = -Infinity;
  for (let i = 0; i < wanted; i++) {
    const box = rows[i]!.getBoundingClientRect();
    if (box.height === 0 || box.top < top) return false;
    top = box.top;
    if (box.bottom >= bottom) return true;
  }
  return wanted === total;
}
