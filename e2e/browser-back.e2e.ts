import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  deleteItem,
  goBack,
  itemBox,
  listLabels,
  listRow,
  listScreen,
  listsScreen,
  openApp,
  openList,
  waitForListScreen,
  waitForListsScreen,
} from './app';
import { storedItems, type SeedList } from './database/lists';
import { leaveSync, openSync, syncScreen } from './sync';

const lists: SeedList[] = [
  { name: 'Errands', items: [{ name: 'Post' }] },
  { name: 'Groceries', items: [{ name: 'Milk', complete: true }, { name: 'Tea' }] },
];

/** A back from the Lists screen goes to the page that was open before the app. */
async function expectLeftTheApp(page: Page): Promise<void> {
  await expect(page.locator('my-app')).toHaveCount(0);
}

/** The browser's own back button (the phone's back gesture does the same). */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

async function browserForward(page: Page): Promise<void> {
  await page.goForward({ waitUntil: 'commit' });
}

test.describe("the browser's back and forward", () => {
  test.use({ seeded: { lists } });

  test('back on the List screen closes it as its back control does: saved, focus on its row, still in the app', async ({
    openedApp: page,
  }) => {
    await openList(page, 'Errands');
    await addItem(page, 'Stamps');
    await browserBack(page);
    await waitForListsScreen(page);
    await expect(listRow(page, 'Errands')).toBeFocused();
    await expect(listRow(page, 'Errands')).toHaveAccessibleName('Errands 2');
    await expect.poll(() => storedItems(page, 'Errands')).toHaveLength(2);
    await expect(listsScreen(page)).toBeVisible();

    await page.reload();
    await waitForListsScreen(page);
    await openList(page, 'Errands');
    await expect(itemBox(page, 'Stamps')).toBeVisible();
  });

  test('back on the Sync screen closes it', async ({ openedApp: page }) => {
    await openSync(page);
    await browserBack(page);
    await expect(syncScreen(page)).toHaveCount(0);
    await waitForListsScreen(page);
  });

  test('back, then forward, reopens nothing and leaves a working Lists screen', async ({ openedApp: page }) => {
    await openList(page, 'Groceries');
    await browserBack(page);
    await waitForListsScreen(page);
    await browserForward(page);
    await expect(listScreen(page)).toHaveCount(0);
    await expect(listsScreen(page)).not.toHaveClass(/ion-page-hidden/);

    // The Lists screen works as before, and the history is the app's again: one entry per open screen.
    await addList(page, 'Books');
    await browserBack(page);
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveText(['Books', 'Errands', 'Groceries']);
    await browserBack(page);
    await expectLeftTheApp(page);
  });

  test('the back controls go through the history: a back on the Lists screen then leaves the app', async ({ openedApp: page }) => {
    await openList(page, 'Errands');
    await goBack(page);
    await openSync(page);
    await leaveSync(page);
    await openList(page, 'Groceries');
    await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
    await waitForListsScreen(page);
    // The list's own deletion took its screen's entry with it, and its toast stays on the Lists screen.
    await expect(listsScreen(page).getByRole('status').filter({ hasText: 'List deleted' })).toBeVisible();
    await browserBack(page);
    await expectLeftTheApp(page);
  });

  test("an item's undo toast closes with the List screen, as on its back control", async ({ openedApp: page }) => {
    await openList(page, 'Groceries');
    await deleteItem(page, 'Milk');
    const toast = page.getByRole('status').filter({ hasText: 'Item deleted' });
    await expect(toast).toBeVisible();
    await browserBack(page);
    await waitForListsScreen(page);
    await expect(toast).toHaveCount(0);
    await expect(listRow(page, 'Groceries')).toHaveAccessibleName('Groceries 1');
  });

  test('a reload on the List screen starts on the Lists screen, and a back from there leaves the app', async ({ openedApp: page }) => {
    await openList(page, 'Errands');
    await page.reload();
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveText(['Errands', 'Groceries']);
    await openList(page, 'Groceries');
    await browserBack(page);
    await waitForListsScreen(page);
    await browserBack(page);
    await expectLeftTheApp(page);
  });
});

test('a list just added opens above the Lists screen, and the back leaves the app from there', async ({ page }) => {
  await openApp(page);
  await addList(page, 'Trip');
  await waitForListScreen(page);
  await browserBack(page);
  await waitForListsScreen(page);
  await expect(listLabels(page)).toHaveText(['Trip']);
  await browserBack(page);
  await expectLeftTheApp(page);
});
