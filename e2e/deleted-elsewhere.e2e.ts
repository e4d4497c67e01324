import type { Page } from '@playwright/test';
import { addItemVia, addList, goBack, itemBox, itemLabels, listLabels, listScreen, newItemField, openApp, openList, toggleItem } from './app';
import { storedItems, storedLists } from './database/lists';
import { serverDocuments } from './database/server-lists';
import { expect, test, twoDevicesInSync } from './sync-fixtures';
import { goOffline, goOnline } from './sync';
import { secondWindow } from './windows';

const notice = (page: Page) => listScreen(page).getByRole('status').filter({ hasText: 'Deleted on another device' });
const keepList = (page: Page) => listScreen(page).getByRole('button', { name: 'Keep list' });
const deleteList = (page: Page) => listScreen(page).getByRole('button', { name: 'Delete list' }).click();
const storedNames = async (page: Page) => (await storedLists(page)).map((doc) => doc['Name']);
const item = (Name: string, Complete: boolean) => ({ _id: expect.any(String), Name, Complete });

test.describe('A list deleted elsewhere', () => {
  const GROCERIES = { name: 'Groceries', items: [{ name: 'milk' }, { name: 'bread' }] };

  for (const when of ['while the other has it open', 'after the other opened it offline and went back'] as const) {
    test(`on one device, ${when}, stays deleted on both`, async ({ device, server }) => {
      const [phone, tablet] = await twoDevicesInSync(device, server, [GROCERIES]);
      if (when === 'while the other has it open') {
        await openList(tablet, 'Groceries');
      } else {
        await goOffline(tablet, server);
        await openList(tablet, 'Groceries');
        await goBack(tablet);
      }
      await openList(phone, 'Groceries');
      await deleteList(phone);
      await expect.poll(() => serverDocuments(server)).toEqual([]);
      if (when === 'while the other has it open') {
        await expect(notice(tablet)).toBeVisible({ timeout: 5000 });
        await goBack(tablet);
      } else {
        await goOnline(tablet);
      }
      await expect(listLabels(tablet)).toHaveText([], { timeout: 5000 });
      // Time for anything either device would still send.
      await tablet.waitForTimeout(1500);
      await expect.poll(() => serverDocuments(server)).toEqual([]);
      for (const page of [phone, tablet]) {
        await openApp(page);
        await expect(listLabels(page)).toHaveText([]);
      }
    });
  }
});

test.describe('A list deleted in another window', () => {
  test.use({ seeded: { lists: [{ name: 'Groceries', items: [{ name: 'milk' }, { name: 'bread' }] }] } });

  test('when new and empty, stays deleted in both', async ({ openedApp: first, consoleErrors }) => {
    const second = await secondWindow(first, consoleErrors);
    await addList(first, 'Hardware');
    await expect(listLabels(second)).toHaveText(['Groceries', 'Hardware'], { timeout: 2000 });
    await deleteList(first);
    await expect(listLabels(second)).toHaveText(['Groceries'], { timeout: 2000 });
    await first.waitForTimeout(1000);
    for (const page of [first, second]) {
      await expect(listLabels(page)).toHaveText(['Groceries']);
      expect(await storedNames(page)).toEqual(['Groceries']);
    }
  });

  test('shows "Deleted on another device" over everything the screen held; "Keep list" stores it all again', async ({
    openedApp: first,
    consoleErrors,
  }) => {
    const second = await secondWindow(first, consoleErrors);
    await openList(second, 'Groceries');
    await addItemVia(second, 'tea', 'enter');
    await toggleItem(second, 'milk');
    await newItemField(second).fill('ban');
    await openList(first, 'Groceries');
    await deleteList(first);

    await expect(notice(second)).toBeVisible({ timeout: 2000 });
    await expect(itemLabels(second)).toHaveText(['milk', 'bread', 'tea']);
    await expect(itemBox(second, 'milk')).toBeChecked();
    await expect(newItemField(second)).toHaveValue('ban');
    await expect(listLabels(first)).toHaveText([]);

    await keepList(second).click();
    await expect(notice(second)).toHaveCount(0);
    await expect(listLabels(first)).toHaveText(['Groceries'], { timeout: 2000 });
    await expect.poll(() => storedItems(first, 'Groceries')).toEqual([item('milk', true), item('bread', false), item('tea', false)]);
    await openApp(first);
    await expect(listLabels(first)).toHaveText(['Groceries']);
  });

  test('an edit after the notice stores the list again; going back without one leaves it deleted', async ({ openedApp: first, consoleErrors }) => {
    const second = await secondWindow(first, consoleErrors);
    await openList(second, 'Groceries');
    await openList(first, 'Groceries');
    await deleteList(first);
    await expect(notice(second)).toBeVisible({ timeout: 2000 });
    await toggleItem(second, 'bread');
    await expect(listLabels(first)).toHaveText(['Groceries'], { timeout: 2000 });
    await expect(notice(second)).toHaveCount(0);
    await expect.poll(() => storedItems(first, 'Groceries')).toEqual([item('milk', false), item('bread', true)]);

    await openList(first, 'Groceries');
    await deleteList(first);
    await expect(notice(second)).toBeVisible({ timeout: 2000 });
    await goBack(second);
    await expect(listLabels(second)).toHaveText([]);
    await second.waitForTimeout(1000);
    expect(await storedNames(second)).toEqual([]);
  });
});
