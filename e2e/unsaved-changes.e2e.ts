import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addItem, expectListCounts, itemBox, itemBoxes, openApp, openList, openStoredList, toggleItem } from './app';
import { storedItems } from './database/lists';

const item = (Name: string, Complete: boolean) => ({ _id: expect.any(String), Name, Complete });

const faults: { name: string; strike: (page: Page) => Promise<Page> }[] = [
  {
    name: 'a reload',
    async strike(page) {
      await page.reload();
      return page;
    },
  },
  {
    name: 'a link followed away',
    async strike(page) {
      await page.evaluate(() => (location.href = 'about:blank'));
      await page.waitForURL('about:blank');
      return page;
    },
  },
  {
    name: 'the tab closed',
    async strike(page) {
      // As a tab closed by the user: the page's unload handlers run, and nobody waits for what they start.
      await page.close({ runBeforeUnload: true });
      return page.context().newPage();
    },
  },
];

test.describe('List screen: a change made the moment before the app ends is there afterwards', () => {
  for (const fault of faults) {
    for (const last of ['a tick', 'an added item'] as const) {
      test(`${last}, then at once ${fault.name}`, async ({ page }) => {
        await openStoredList(page, 'Trip', [{ name: 'passport' }, { name: 'tickets' }]);
        if (last === 'a tick') {
          await addItem(page, 'charger');
          await toggleItem(page, 'passport');
        } else {
          await toggleItem(page, 'passport');
          await addItem(page, 'charger');
        }
        page = await fault.strike(page);

        await openApp(page);
        await expectListCounts(page, 'Trip', '1 completed, 2 open');
        await openList(page, 'Trip');
        await expect(itemBoxes(page)).toHaveText(['passport', 'tickets', 'charger']);
        await expect(itemBox(page, 'passport')).toBeChecked();
        await expect.poll(() => storedItems(page, 'Trip')).toEqual([item('passport', true), item('tickets', false), item('charger', false)]);
      });
    }
  }
});
