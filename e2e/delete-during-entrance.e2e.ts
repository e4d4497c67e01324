import { expect, test } from './fixtures';
import { listLabels, listScreen, listsScreen, openApp, waitForListsScreen } from './app';
import { seedDatabase } from './database/lists';

const LISTS = Array.from({ length: 20 }, (_, i) => `List ${String(i + 1).padStart(2, '0')}`);

test('"Delete list" tapped while the List screen slides in ends on the Lists screen with the undo toast, every time', async ({
  page,
}) => {
  await seedDatabase(page, LISTS.map((name) => ({ name })));
  await openApp(page);
  for (const [i, name] of LISTS.entries()) {
    await listsScreen(page).getByRole('button', { name, exact: true }).click();
    await expect(listScreen(page)).toHaveCount(1);
    // Anywhere in the entrance, its very start included: the button is tapped where it is, moving or not.
    await page.waitForTimeout(Math.random() * 350);
    await listScreen(page).getByRole('button', { name: 'Delete list' }).dispatchEvent('click');
    await waitForListsScreen(page);
    await expect(page.getByRole('status').filter({ hasText: 'List deleted' })).toBeVisible();
    await expect(listLabels(page)).toHaveText(LISTS.slice(i + 1));
  }
});
