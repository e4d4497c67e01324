import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addItem,
  completionFilter,
  expectListCounts,
  goBack,
  itemBox,
  itemBoxes,
  itemsSearch,
  listLabels,
  listScreen,
  newItemField,
  openApp,
  openList,
  openStoredList,
  toggleItem,
  waitForListsScreen,
} from './app';
import { listDocument, seedDatabase, seedDocuments, storedItems, storedLists, storedWriteCount } from './database/lists';
import { PersistentProfile } from './persistent-profile';

const item = (Name: string, Complete: boolean) => ({ _id: expect.any(String), Name, Complete });

interface Fault {
  name: string;
  /** Ends the app running in `page` of this profile, as the fault does; gives a page of the same profile to look in after it. */
  strike(page: Page, profile: PersistentProfile): Promise<Page>;
}

const faults: Fault[] = [
  {
    name: 'a reload',
    async strike(page) {
      await page.reload();
      return page;
    },
  },
  {
    name: 'the tab closed',
    async strike(page) {
      const closed = page.waitForEvent('close');
      // As a tab closed by the user: the page's unload handlers run, and nobody waits for what they start.
      await page.close({ runBeforeUnload: true });
      await closed;
      return page.context().newPage();
    },
  },
  {
    name: 'a renderer crash',
    async strike(page) {
      const cdp = await page.context().newCDPSession(page);
      const crashed = page.waitForEvent('crash');
      // Never answered: the renderer that would answer is gone.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await page.close();
      return page.context().newPage();
    },
  },
  {
    name: 'the browser killed',
    async strike(_page, profile) {
      await profile.killBrowserAndReopen();
      return profile.page();
    },
  },
];

test.describe('List screen: a change is stored within a second, whatever ends the app next', () => {
  for (const fault of faults) {
    test(`a tick and an added item, one second before ${fault.name}, are there afterwards`, async ({ baseURL }) => {
      const profile = await PersistentProfile.open(baseURL!);
      try {
        let page = await profile.page();
        await openStoredList(page, 'Trip', [{ name: 'passport' }, { name: 'tickets' }]);
        await toggleItem(page, 'passport');
        await addItem(page, 'charger');
        // Nothing else happens on the screen before the fault: no going back, no hiding.
        await page.waitForTimeout(1000);
        page = await fault.strike(page, profile);

        await openApp(page);
        await expectListCounts(page, 'Trip', '1 completed, 2 open');
        await openList(page, 'Trip');
        await expect(itemBoxes(page)).toHaveText(['passport', 'tickets', 'charger']);
        await expect(itemBox(page, 'passport')).toBeChecked();
        await expect(itemBox(page, 'tickets')).not.toBeChecked();
        expect(await storedItems(page, 'Trip')).toEqual([
          item('passport', true),
          item('tickets', false),
          item('charger', false),
        ]);
        expect(profile.errors, 'console errors in the page').toEqual([]);
      } finally {
        await profile.close();
      }
    });
  }
});

test.describe('List screen: prompt saves', () => {
  test('a burst of ticks is one write; going back after it writes nothing more', async ({ page }) => {
    const trip = listDocument({ name: 'Trip', items: ['a', 'b', 'c', 'd'].map((name) => ({ name })) });
    await seedDocuments(page, [trip]);
    await openApp(page);
    await openList(page, 'Trip');
    const seeded = await storedWriteCount(page, trip._id);

    // Three ticks from the keyboard, a few milliseconds apart: one burst.
    for (const name of ['a', 'b', 'c']) await itemBox(page, name).press('Space');
    await expect
      .poll(() => storedItems(page, 'Trip'))
      .toEqual([item('a', true), item('b', true), item('c', true), item('d', false)]);
    expect(await storedWriteCount(page, trip._id)).toBe(seeded! + 1);

    // Nothing changed since that save: going back writes nothing, which would outweigh a change made elsewhere.
    await goBack(page);
    await page.waitForTimeout(500);
    expect(await storedWriteCount(page, trip._id)).toBe(seeded! + 1);
    await openList(page, 'Trip');
    await expect(itemBoxes(page)).toHaveText(['a', 'b', 'c', 'd']);
    await expect(itemBox(page, 'c')).toBeChecked();
  });

  test('a prompt save leaves the filters, the typed text and the shown rows as they were', async ({ page }) => {
    await openStoredList(page, 'Fruit', [{ name: 'apple' }, { name: 'avocado' }, { name: 'cherry' }]);
    await itemsSearch(page).fill('a');
    await completionFilter(page).click();
    await expect(completionFilter(page)).toHaveAccessibleName('Filter: incomplete only');
    await newItemField(page).fill('banana');
    // Under "incomplete only" a ticked row stays shown until the screen reads the list again.
    await toggleItem(page, 'apple');

    await expect
      .poll(() => storedItems(page, 'Fruit'))
      .toEqual([item('apple', true), item('avocado', false), item('cherry', false)]);
    await expect(newItemField(page)).toHaveValue('banana');
    await expect(itemsSearch(page)).toHaveValue('a');
    await expect(completionFilter(page)).toHaveAccessibleName('Filter: incomplete only');
    await expect(itemBoxes(page)).toHaveText(['apple', 'avocado']);
    await expect(itemBox(page, 'apple')).toBeChecked();
  });

  test('a tick, then "Delete list" at once: the save the tick was waiting for never brings the list back', async ({
    page,
  }) => {
    await seedDatabase(page, [{ name: 'keep' }, { name: 'doomed', items: [{ name: 'x' }] }]);
    await openApp(page);
    await openList(page, 'doomed');
    await toggleItem(page, 'x');
    await listScreen(page).getByRole('button', { name: 'Delete list' }).click();
    await waitForListsScreen(page);
    // Well past the moment that save was due.
    await page.waitForTimeout(1000);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['keep']);
    expect((await storedLists(page)).map((doc) => doc['Name'])).toEqual(['keep']);
  });
});
