import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  completionFilter,
  expectListCounts,
  itemBox,
  itemBoxes,
  itemsSearch,
  listLabels,
  listScreen,
  newItemField,
  newListField,
  openApp,
  openList,
  toggleItem,
  waitForListsScreen,
} from './app';
import { seedDatabase, storedItems, storedLists } from './database/lists';

/** The toast's live region, found by its role and text. */
function toast(page: Page, text: 'List deleted' | 'Item deleted') {
  return page.getByRole('status').filter({ hasText: text });
}

function undoButton(page: Page) {
  return page.getByRole('button', { name: 'Undo', exact: true });
}

async function deleteList(page: Page): Promise<void> {
  await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
  await waitForListsScreen(page);
}

async function deleteItem(page: Page, name: string): Promise<void> {
  await listScreen(page)
    .locator('ion-list .item-row')
    .filter({ has: page.getByRole('checkbox', { name, exact: true }) })
    .getByRole('button', { name: 'Delete item' })
    .click();
  await expect(itemBox(page, name)).toHaveCount(0);
}

const item = (Name: string, Complete: boolean) => ({ _id: expect.any(String), Name, Complete });

const groceries = {
  name: 'Groceries',
  items: [{ name: 'milk', complete: true }, { name: 'bread' }, { name: 'eggs', complete: true }, { name: 'butter' }],
};

// Both toasts' accessibility scans, in both schemes, are in accessibility.e2e.ts.
test.describe('Undo a delete', () => {
  test('a filtered list deleted and undone comes back in its place, stored under its _id with every item and mark', async ({
    page,
  }) => {
    await seedDatabase(page, [{ name: 'Alpha' }, groceries, { name: 'Zoo' }]);
    await openApp(page);
    const before = (await storedLists(page)).find((doc) => doc['Name'] === 'Groceries')!;
    await openList(page, 'Groceries');
    // A mark made on this visit, not saved yet, and filters that hide all but one item.
    await toggleItem(page, 'bread');
    await itemsSearch(page).fill('e');
    await completionFilter(page).click();
    await expect(itemBoxes(page)).toHaveText(['butter']);

    await deleteList(page);
    await expect(listLabels(page)).toHaveText(['Alpha', 'Zoo']);
    await expect(toast(page, 'List deleted')).toBeVisible();
    // Held open by the focus while the removal reaches the database: the restore then writes over a deleted document.
    await undoButton(page).focus();
    await expect.poll(async () => (await storedLists(page)).map((doc) => doc['Name']).sort()).toEqual(['Alpha', 'Zoo']);
    await undoButton(page).click();

    await expect(toast(page, 'List deleted')).toHaveCount(0);
    await expect(listLabels(page)).toHaveText(['Alpha', 'Groceries', 'Zoo']);
    const restored = [item('milk', true), item('bread', true), item('eggs', true), item('butter', false)];
    await expect.poll(() => storedItems(page, 'Groceries')).toEqual(restored);
    expect((await storedLists(page)).find((doc) => doc['Name'] === 'Groceries')?._id).toBe(before._id);
    expect((await storedItems(page, 'Groceries'))!.map((i) => (i as { _id: string })._id)).toEqual(
      (before['Tasks'] as { _id: string }[]).map((i) => i._id),
    );

    await page.reload();
    await expectListCounts(page, 'Groceries', '3 completed, 1 open');
    await expect(listLabels(page)).toHaveText(['Alpha', 'Groceries', 'Zoo']);
    await openList(page, 'Groceries');
    await expect(itemBoxes(page)).toHaveText(['milk', 'bread', 'eggs', 'butter']);
    for (const name of ['milk', 'bread', 'eggs']) await expect(itemBox(page, name)).toBeChecked();
    await expect(itemBox(page, 'butter')).not.toBeChecked();
  });

  test('an item deleted and undone is back in its place, ticked, and the list is stored without going back', async ({
    page,
  }) => {
    await seedDatabase(page, [{ name: 'Chores', items: [{ name: 'a' }, { name: 'b', complete: true }, { name: 'c' }] }]);
    await openApp(page);
    await openList(page, 'Chores');
    // Ticked on this visit: stored only if the undo stores the list.
    await toggleItem(page, 'c');
    await deleteItem(page, 'b');
    await expect(toast(page, 'Item deleted')).toBeVisible();
    await undoButton(page).click();

    await expect(toast(page, 'Item deleted')).toHaveCount(0);
    await expect(itemBoxes(page)).toHaveText(['a', 'b', 'c']);
    await expect(itemBox(page, 'b')).toBeChecked();
    await expect
      .poll(() => storedItems(page, 'Chores'))
      .toEqual([item('a', false), item('b', true), item('c', true)]);
    await page.reload();
    await openList(page, 'Chores');
    await expect(itemBoxes(page)).toHaveText(['a', 'b', 'c']);
    await expect(itemBox(page, 'b')).toBeChecked();
  });

  test('a toast left to time out undoes nothing: after a reload the list stays deleted', async ({ page }) => {
    await page.clock.install();
    await seedDatabase(page, [{ name: 'Alpha' }, { name: 'Old', items: [{ name: 'x' }] }]);
    await openApp(page);
    await openList(page, 'Old');
    await deleteList(page);
    await expect(toast(page, 'List deleted')).toBeVisible();
    await page.clock.runFor(4_900);
    await expect(toast(page, 'List deleted')).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(toast(page, 'List deleted')).toHaveCount(0);
    await expect(undoButton(page)).toHaveCount(0);

    await expect.poll(async () => (await storedLists(page)).map((doc) => doc['Name'])).toEqual(['Alpha']);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['Alpha']);
  });

  test('the toast does not close while the pointer is on it or it holds the focus', async ({ page }) => {
    await page.clock.install();
    await seedDatabase(page, [{ name: 'Old' }]);
    await openApp(page);
    await openList(page, 'Old');
    await deleteList(page);
    await expect(toast(page, 'List deleted')).toBeVisible();

    await page.locator('undo-toast').hover();
    await page.clock.runFor(20_000);
    await expect(toast(page, 'List deleted')).toBeVisible();
    await undoButton(page).focus();
    await page.mouse.move(1, 1);
    await page.clock.runFor(20_000);
    await expect(toast(page, 'List deleted')).toBeVisible();

    // Focus elsewhere and the pointer away: the time that was left runs out.
    await newListField(page).focus();
    await page.clock.runFor(6_000);
    await expect(toast(page, 'List deleted')).toHaveCount(0);
  });

  test('two deletions in a row: one toast, and Undo brings back only the second', async ({ page }) => {
    await seedDatabase(page, [
      { name: 'Pair', items: [{ name: 'a', complete: true }, { name: 'b', complete: true }, { name: 'c' }] },
    ]);
    await openApp(page);
    await openList(page, 'Pair');
    await deleteItem(page, 'a');
    await expect(toast(page, 'Item deleted')).toBeVisible();
    await deleteItem(page, 'b');
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(undoButton(page)).toHaveCount(1);
    await undoButton(page).click();

    await expect(itemBoxes(page)).toHaveText(['b', 'c']);
    await expect(undoButton(page)).toHaveCount(0);
    await expect.poll(() => storedItems(page, 'Pair')).toEqual([item('b', true), item('c', false)]);
  });

  test('an item toast goes with its List screen; a deleted list then shows its own toast', async ({ page }) => {
    await seedDatabase(page, [{ name: 'Keep' }, { name: 'Old', items: [{ name: 'x', complete: true }] }]);
    await openApp(page);
    await openList(page, 'Old');
    await deleteItem(page, 'x');
    await expect(toast(page, 'Item deleted')).toBeVisible();
    await deleteList(page);
    await expect(toast(page, 'List deleted')).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(1);
    await undoButton(page).click();
    // The list as it was when it was deleted: without the item deleted before it.
    await expect(listLabels(page)).toHaveText(['Keep', 'Old']);
    await expect.poll(() => storedItems(page, 'Old')).toEqual([]);
  });

  test('the toast is announced politely, its button is reached by keyboard, 48 px at least, above the footer', async ({
    page,
  }) => {
    await seedDatabase(page, [{ name: 'Chores', items: [{ name: 'a', complete: true }] }]);
    await openApp(page);
    await openList(page, 'Chores');
    await deleteItem(page, 'a');
    const status = toast(page, 'Item deleted');
    await expect(status).toHaveAttribute('aria-live', 'polite');

    const button = (await undoButton(page).boundingBox())!;
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.height).toBeGreaterThanOrEqual(48);
    const box = (await page.locator('undo-toast').boundingBox())!;
    const footer = (await listScreen(page).locator('ion-footer').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(footer.y);
    await expect(newItemField(page)).toBeInViewport({ ratio: 1 });

    await listScreen(page).getByRole('button', { name: 'Add item' }).focus();
    await page.keyboard.press('Tab');
    await expect(undoButton(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(itemBoxes(page)).toHaveText(['a']);
  });
});
