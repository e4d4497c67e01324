import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  goBack,
  listLabels,
  listScreen,
  newListField,
  openApp,
  openList,
  waitForListScreen,
  waitForListsScreen,
} from './app';
import { seedDatabase, storedLists } from './database/lists';

/** The stored lists' names, where `undefined` stands for a list stored without any `Name`. */
async function storedNames(page: Page): Promise<unknown[]> {
  return (await storedLists(page)).map((doc) => doc['Name']);
}

// The app runs with its screen transitions on: these taps land while one is under way.
test.describe('Taps and keys that come faster than the screens move', () => {
  test('Enter pressed twice at once in "New list" adds one list and opens one List screen', async ({
    openedApp: page,
  }) => {
    await newListField(page).fill('Errands');
    // Two key presses back to back, a few milliseconds apart: the second comes while the List screen slides in.
    await newListField(page).press('Enter');
    await page.keyboard.press('Enter');
    await waitForListScreen(page);
    await expect(listScreen(page)).toHaveCount(1);
    await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText('Errands');
    await goBack(page);
    await expect(listLabels(page)).toHaveText(['Errands']);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['Errands']);
    expect(await storedNames(page)).toEqual(['Errands']);
  });

  // A finger cannot reach the leaving screen (the toolkit turns its pointer events off), a keyboard can:
  // "Delete list" pressed with Enter right after the back control, while the screen slides away.
  test('"Delete list" pressed while the screen goes back deletes the list once, with no error', async ({ page }) => {
    await seedDatabase(page, [{ name: 'keep' }, { name: 'doomed', items: [{ name: 'x' }] }]);
    await openApp(page);
    await openList(page, 'doomed');
    await listScreen(page).getByRole('button', { name: 'back' }).press('Enter');
    await listScreen(page).getByRole('button', { name: 'Delete list' }).press('Enter');
    await waitForListsScreen(page);
    await expect(listLabels(page)).toHaveText(['keep']);
    await expect.poll(() => storedNames(page)).toEqual(['keep']);
    // The Lists screen is still the root that lists open from and come back to.
    await openList(page, 'keep');
    await goBack(page);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['keep']);
  });
});
