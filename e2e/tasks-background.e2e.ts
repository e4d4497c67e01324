import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  completionFilter,
  expectListCounts,
  itemBox,
  itemBoxes,
  itemsSearch,
  listLabels,
  listScreen,
  newItemField,
  openList,
  toggleItem,
} from './app';
import { storedItems } from './database/lists';
import { DetachableChromium } from './detachable-chromium';

// Headless Chromium never hides a page Playwright drives: this test hides it for real (see DetachableChromium).
test.describe('List screen: saved when the app goes to the background', () => {
  test('hiding the page saves the whole list and leaves filters, input and view as they were', async ({
    baseURL,
  }) => {
    const chrome = await DetachableChromium.start();
    try {
      const rawPage = await chrome.rawSession();
      await chrome.raw.send('Runtime.enable', {}, rawPage);

      let { browser, page } = await chrome.attach();
      await page.goto(new URL('/', baseURL).href);
      await expect(page.locator('home-page ion-title')).toHaveText('Tasks list');
      await addList(page, 'Trip');
      await addItem(page, 'passport');
      await addItem(page, 'tickets');
      await addItem(page, 'charger');
      await toggleItem(page, 'passport');
      // Incomplete only, then a tick that keeps its row until the next re-read.
      await completionFilter(page).click();
      await itemsSearch(page).fill('c');
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await toggleItem(page, 'tickets');
      await newItemField(page).fill('sunscreen');
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { visibilitySeen: string[] }).visibilitySeen = seen;
        document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
      });
      // Each change is stored soon after it is made, unfiltered, with the view left alone.
      await expect
        .poll(() => storedItems(page, 'Trip'))
        .toEqual([
          expect.objectContaining({ Name: 'passport', Complete: true }),
          expect.objectContaining({ Name: 'tickets', Complete: true }),
          expect.objectContaining({ Name: 'charger', Complete: false }),
        ]);
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await toggleItem(page, 'charger');

      // Let go, and send the page to the background for real.
      await browser.close();
      expect(await chrome.visibility(rawPage)).toBe('visible');
      await chrome.raw.send('Page.setWebLifecycleState', { state: 'frozen' }, rawPage);
      await chrome.raw.send('Page.setWebLifecycleState', { state: 'active' }, rawPage);
      expect(await chrome.visibility(rawPage)).toBe('hidden');

      ({ browser, page } = await chrome.attach());
      expect(await page.evaluate(() => (window as unknown as { visibilitySeen: string[] }).visibilitySeen[0])).toBe(
        'hidden',
      );
      await expect
        .poll(() => storedItems(page, 'Trip'))
        .toEqual([
          expect.objectContaining({ Name: 'passport', Complete: true }),
          expect.objectContaining({ Name: 'tickets', Complete: true }),
          expect.objectContaining({ Name: 'charger', Complete: true }),
        ]);

      // The screen is as the user left it.
      await expect(completionFilter(page)).toHaveAccessibleName('Filter: incomplete only');
      await expect(itemsSearch(page)).toHaveValue('c');
      await expect(newItemField(page)).toHaveValue('sunscreen');
      await expect(itemBoxes(page)).toHaveText(['tickets', 'charger']);
      await expect(itemBox(page, 'tickets')).toBeChecked();
      await expect(itemBox(page, 'charger')).toBeChecked();
      await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toHaveCount(2);

      // Everything is there after the app starts again.
      await page.reload();
      await expect(listLabels(page)).toHaveText(['Trip']);
      await expectListCounts(page, 'Trip', '3 completed');
      await openList(page, 'Trip');
      await expect(itemBoxes(page)).toHaveText(['passport', 'tickets', 'charger']);
      await browser.close();
      expect(chrome.errors(rawPage), 'console errors in the page').toEqual([]);
    } finally {
      await chrome.stop();
    }
  });
});
