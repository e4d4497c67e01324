import { expect, type Locator, type Page } from '@playwright/test';
import { seedDatabase, type SeedItem } from './database/lists';

/** Page actions shared by the end-to-end tests: each goes through the app's own controls. */

/** The Lists screen's element; it stays in the page (hidden) while a list is open above it. */
export function listsScreen(page: Page): Locator {
  return page.locator('home-page');
}

/** The List screen's element; there is one only while a list is open. */
export function listScreen(page: Page): Locator {
  return page.locator('tasks-page');
}

/** Loads the start page and waits for the Lists screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(listsScreen(page).locator('ion-title')).toHaveText('Tasks list');
  await expect(newListField(page)).toBeVisible();
  // The header's buttons come in a step after the footer; a test measuring the header needs them drawn.
  await expect(listsScreen(page).getByRole('button', { name: 'Sync' })).toBeVisible();
  // The history is back at the Lists screen's entry too: a reload now reloads that entry, not one being left.
  await expect.poll(() => page.evaluate(() => (history.state as { screensAbove?: number } | null)?.screensAbove ?? 0)).toBe(0);
}

/** The footer's "New list" text field. */
export function newListField(page: Page): Locator {
  return listsScreen(page).locator('ion-footer').getByPlaceholder('New list');
}

/** The Lists screen's search field. */
export function listsSearch(page: Page): Locator {
  return listsScreen(page).getByRole('searchbox');
}

/** One row per shown list, in display order. */
export function listRows(page: Page): Locator {
  return listsScreen(page).locator('ion-content ion-list .list-row');
}

/** The label of each shown row, in display order: use with `toHaveText([...])`. */
export function listLabels(page: Page): Locator {
  return listRows(page).locator('.list-name');
}

/**
 * Waits for the Lists screen's row of the list named `name` (the name it is read by, e.g. "Unnamed list") to show
 * `counts`, as its description reads them ("1 completed, 2 open"): its accessible name is the name, then the
 * badges' numbers, as shown.
 */
export async function expectListCounts(page: Page, name: string, counts: string): Promise<void> {
  const row = listsScreen(page).getByRole('button', { name: [name, ...(counts.match(/\d+/g) ?? [])].join(' '), exact: true });
  await expect(row).toBeVisible();
  await expect(row).toHaveAccessibleDescription(counts);
}

/** Waits until the List screen is the active page, its push finished. */
export async function waitForListScreen(page: Page): Promise<void> {
  await expect(listScreen(page)).toHaveCount(1);
  await expect(listScreen(page)).not.toHaveClass(/ion-page-hidden/);
  await expect(listsScreen(page)).toHaveClass(/ion-page-hidden/);
}

/** Waits until the Lists screen is the active page again and the List screen is gone. */
export async function waitForListsScreen(page: Page): Promise<void> {
  await expect(listScreen(page)).toHaveCount(0);
  await expect(listsScreen(page)).not.toHaveClass(/ion-page-hidden/);
  await expect(newListField(page)).toBeVisible();
}

/**
 * On the Lists screen: types `name` into "New list" (nothing is typed when it is undefined),
 * then adds with the "Add list" button or by releasing Enter in the field,
 * and waits for the new list to be open on the List screen.
 */
export async function addList(page: Page, name?: string, via: 'button' | 'enter' = 'button'): Promise<void> {
  const field = newListField(page);
  if (name !== undefined) await field.fill(name);
  if (via === 'enter') await field.press('Enter');
  else await listsScreen(page).getByRole('button', { name: 'Add list' }).click();
  await waitForListScreen(page);
}

/** On the List screen: types `name` into "New task", releases Enter, and waits for the new row. */
export async function addItem(page: Page, name: string): Promise<void> {
  const rows = listScreen(page).getByRole('checkbox');
  const before = await rows.count();
  await listScreen(page).locator('ion-footer').getByPlaceholder('New task').fill(name);
  await listScreen(page).locator('ion-footer').getByPlaceholder('New task').press('Enter');
  await expect(rows).toHaveCount(before + 1);
}

/** On the List screen: taps the item named `name` (exactly) to tick or untick it. */
export async function toggleItem(page: Page, name: string): Promise<void> {
  const item = listScreen(page).getByRole('checkbox', { name, exact: true });
  const was = await item.getAttribute('aria-checked');
  await item.click();
  await expect(item).toHaveAttribute('aria-checked', was === 'true' ? 'false' : 'true');
}

/** On the List screen: taps the back control and waits for the Lists screen. */
export async function goBack(page: Page): Promise<void> {
  await listScreen(page).getByRole('button', { name: 'back' }).click();
  await waitForListsScreen(page);
}

/**
 * Makes lists through the screens as a user would: add each list (typing `name` unless it is
 * undefined), add its items, tick the complete ones, go back (which saves it). Ends on the Lists screen.
 * For tests whose subject is adding; the others store their lists before load (`seedDatabase`).
 */
export async function addLists(
  page: Page,
  lists: readonly { name?: string; items?: readonly { name: string; complete?: boolean }[] }[],
): Promise<void> {
  for (const list of lists) {
    await addList(page, list.name);
    for (const item of list.items ?? []) await addItem(page, item.name);
    for (const item of list.items ?? []) if (item.complete) await toggleItem(page, item.name);
    await goBack(page);
  }
}

/** The pull-to-refresh control of a screen (`listsScreen(page)` or `listScreen(page)`). */
export function refresher(screen: Locator): Locator {
  return screen.locator('ion-refresher');
}

/**
 * Starts a real touch drag down the screen's content, as a finger would, and holds it.
 * The test must run with `test.use({ hasTouch: true })`.
 * `release()` lifts the finger; a pull of 100 px is past the control's refresh threshold.
 */
export async function pullDown(page: Page, screen: Locator, distance = 100): Promise<{ release(): Promise<void> }> {
  const box = await screen.locator('ion-content').boundingBox();
  if (!box) throw new Error('the screen has no content to pull');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  const drag = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 20;
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + Math.round((distance * i) / steps) }],
      });
    }
  };
  const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The control takes up the gesture a few frames after it is drawn, and the Lists screen draws it last;
  // a pull before that moves nothing, so, as a person would, lift the finger and pull again.
  const control = refresher(screen);
  await drag();
  for (let tries = 1; !(await control.evaluate((el) => el.classList.contains('refresher-active'))); tries++) {
    if (tries === 20) throw new Error('the pull-to-refresh control never took up the pull');
    await lift();
    await page.waitForTimeout(100);
    await drag();
  }
  return {
    async release() {
      await lift();
      await cdp.detach();
    },
  };
}

/** Pulls the screen's content down past the threshold, lets go, and waits for the control to refresh. */
export async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const pull = await pullDown(page, screen);
  await pull.release();
  await expect(refresher(screen)).toHaveClass(/refresher-refreshing/);
}

/* List screen helpers. */

/** The List screen's "New task" text field. */
export function newItemField(page: Page): Locator {
  return listScreen(page).locator('ion-footer').getByPlaceholder('New task');
}

/** The List screen's search field. */
export function itemsSearch(page: Page): Locator {
  return listScreen(page).getByRole('searchbox');
}

/** The checkbox of each shown item, in display order, named by the item's name ("Unnamed item" when it has none). */
export function itemBoxes(page: Page): Locator {
  return listScreen(page).getByRole('checkbox');
}

/** The checkbox of the shown item named exactly `name`. */
export function itemBox(page: Page, name: string): Locator {
  return listScreen(page).getByRole('checkbox', { name, exact: true });
}

/** The row (the list item) that holds the checkbox of the item named `name`. */
export function itemRow(page: Page, name: string): Locator {
  return listScreen(page)
    .locator('ion-list .item-row')
    .filter({ has: page.getByRole('checkbox', { name, exact: true }) });
}

/** On the List screen: ticks the item named `name` if it is not ticked, taps its "Delete item", and waits for the row to go. */
export async function deleteItem(page: Page, name: string): Promise<void> {
  if ((await itemBox(page, name).getAttribute('aria-checked')) !== 'true') await toggleItem(page, name);
  await itemRow(page, name).getByRole('button', { name: 'Delete item' }).click();
  await expect(itemBox(page, name)).toHaveCount(0);
}

/** The completion-filter button, whatever its state ("Filter: ..."). */
export function completionFilter(page: Page): Locator {
  return listScreen(page).getByRole('button', { name: /^Filter: / });
}

/** The icon or icons inside the completion-filter button. */
export function completionFilterIcons(page: Page): Locator {
  const filterButton = page.getByRole('button', { name: /^Filter: / });
  return listScreen(page).locator('ion-header ion-button').filter({ has: filterButton }).locator('ion-icon');
}

/**
 * On the List screen: adds an item, typing `name` first unless it is undefined,
 * with the "Add item" button or by releasing Enter in "New task"; waits for the field to empty.
 * Unlike `addItem` it expects no new row, since a filter may hide it.
 */
export async function addItemVia(page: Page, name: string | undefined, via: 'button' | 'enter'): Promise<void> {
  const field = newItemField(page);
  if (name !== undefined) await field.fill(name);
  if (via === 'enter') await field.press('Enter');
  else await listScreen(page).getByRole('button', { name: 'Add item' }).click();
  await expect(field).toHaveValue('');
}

/** On the Lists screen: taps the row whose accessible name starts with `name` and a blank, and waits for the List screen. */
export async function openList(page: Page, name: string): Promise<void> {
  await listRow(page, name).click();
  await waitForListScreen(page);
}

/** Stores a list named `name` with these items before load, loads the app, and opens the list. */
export async function openStoredList(page: Page, name: string, items: readonly SeedItem[]): Promise<void> {
  await seedDatabase(page, [{ name, items }]);
  await openApp(page);
  await openList(page, name);
}

/**
 * Waits until the List screen shows exactly these items, in whatever order, and gives the order shown: for
 * items added in two places at once, whose order the merge decides.
 */
export async function expectItemsInAnyOrder(page: Page, names: readonly string[], timeout?: number): Promise<string[]> {
  const sorted = [...names].sort();
  await expect.poll(async () => (await itemLabels(page).allTextContents()).sort(), timeout === undefined ? {} : { timeout }).toEqual(sorted);
  return itemLabels(page).allTextContents();
}

/** The label that each shown item's row shows, in display order (an unnamed item's is empty). */
export function itemLabels(page: Page): Locator {
  return itemBoxes(page).locator('.item-name');
}

/** The trash can of the shown item named exactly `name` ("Delete item" and the name). */
export function itemTrash(page: Page, name: string): Locator {
  return listScreen(page).getByRole('button', { name: `Delete item ${name}`, exact: true });
}

/** The row of the shown list named `name` on the Lists screen: its name, then what its badges say. */
export function listRow(page: Page, name: string): Locator {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return listsScreen(page).getByRole('button', { name: new RegExp(`^${escaped}( |$)`) });
}
