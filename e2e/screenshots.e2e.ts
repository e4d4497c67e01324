import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { completionFilter, itemBox, itemsSearch, listScreen, openList, toggleItem, waitForListsScreen } from './app';
import { openSync } from './sync';
import type { SeedList } from './database/lists';

/** Where the pictures go: a folder that git ignores, looked at by people, compared by nothing. */
const FOLDER = fileURLToPath(new URL('../screenshots/', import.meta.url));

export const LONG_URL = `https://example.com/${'a1b2c3d4e5'.repeat(18)}/x.pdf`.slice(0, 200);

const lists: SeedList[] = [
  {},
  {
    name: 'Groceries',
    items: [
      { name: 'Milk', complete: true },
      { name: 'Eggs' },
      { name: LONG_URL, complete: true },
      { name: 'Bread, wholemeal, sliced, from the baker on the corner of the market square' },
      {},
      { name: 'abc\u202Efdp.exe' },
    ],
  },
  { name: 'Errands', items: [{ name: 'Post', complete: true }] },
  { name: 'Holiday packing', items: Array.from({ length: 12 }, (_, i) => ({ name: `thing ${i}`, complete: i < 3 })) },
  { name: 'A list whose name is long enough to need two lines on a phone held upright' },
];

async function shoot(page: Page, name: string): Promise<void> {
  // The screen transitions have ended: the picture shows what stays.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.screenshot({ path: `${FOLDER}${name}.png` });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`screenshots at 390 px in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme, viewport: { width: 390, height: 844 }, seeded: { lists } });

    test('the Lists screen, the List screen plain and filtered with a toast, and the Sync screen', async ({
      openedApp: page,
    }) => {
      await shoot(page, `lists-${colorScheme}`);

      await openList(page, 'Groceries');
      await shoot(page, `list-${colorScheme}`);

      await itemsSearch(page).fill('g');
      await completionFilter(page).click();
      await expect(itemBox(page, 'Eggs')).toBeVisible();
      await toggleItem(page, 'Eggs');
      await listScreen(page).getByRole('button', { name: 'Delete item Eggs' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Item deleted' })).toBeVisible();
      // By keyboard, so that the focus ring shows.
      await page.keyboard.press('Shift+Tab');
      await shoot(page, `list-filtered-toast-${colorScheme}`);

      await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
      await waitForListsScreen(page);
      await expect(page.getByRole('status').filter({ hasText: 'List deleted' })).toBeVisible();
      await shoot(page, `lists-toast-${colorScheme}`);

      await openSync(page);
      await shoot(page, `sync-${colorScheme}`);
    });
  });
}
