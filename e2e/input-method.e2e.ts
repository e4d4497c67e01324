import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openSync, syncError, syncScreen } from './sync';
import { addList, goBack, itemLabels, listLabels, listScreen, newItemField, newListField, openApp, waitForListScreen } from './app';

const WORD = '東京';

/**
 * As an input method types `WORD` into the focused `field`, through the DevTools protocol: the word is composed,
 * Enter is pressed while it is (the input method's way to confirm its word), and the word is confirmed.
 * The field holds the word; whether the page saw that Enter as one of a composition.
 */
async function composeThenEnter(page: Page, field: Locator): Promise<boolean> {
  await field.focus();
  await field.evaluate((input) => {
    const seen = (event: KeyboardEvent) => input.setAttribute('data-composing-enter', String(event.isComposing || event.keyCode === 229));
    input.addEventListener('keydown', seen as EventListener, { once: true });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: WORD, selectionStart: WORD.length, selectionEnd: WORD.length });
  await page.keyboard.press('Enter');
  await cdp.send('Input.insertText', { text: WORD });
  await cdp.detach();
  await expect(field).toHaveValue(WORD);
  return (await field.getAttribute('data-composing-enter')) === 'true';
}

test.describe("an input method's Enter confirms its word and adds nothing; the Enter after it adds the word once", () => {
  test('in the new-list field', async ({ page }) => {
    await openApp(page);
    const field = newListField(page);
    expect(await composeThenEnter(page, field)).toBe(true);
    // Nothing was added, so nothing opened.
    await page.waitForTimeout(300);
    await expect(listScreen(page)).toHaveCount(0);
    await expect(listLabels(page)).toHaveCount(0);

    await field.press('Enter');
    await waitForListScreen(page);
    await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText(WORD);
    await goBack(page);
    await expect(listLabels(page)).toHaveText([WORD]);
  });

  test('in the new-item field', async ({ page }) => {
    await openApp(page);
    await addList(page, 'Trip');
    const field = newItemField(page);
    expect(await composeThenEnter(page, field)).toBe(true);
    await page.waitForTimeout(300);
    await expect(itemLabels(page)).toHaveCount(0);

    await field.press('Enter');
    await expect(itemLabels(page)).toHaveText([WORD]);
    await expect(field).toHaveValue('');
  });

  test('in the Sync screen’s fields, whose Enter signs in', async ({ page }) => {
    await openApp(page);
    await openSync(page);
    const field = syncScreen(page).getByLabel('Server address');
    expect(await composeThenEnter(page, field)).toBe(true);
    await page.waitForTimeout(300);
    await expect(syncError(page)).toHaveCount(0);

    // The word is no server address: the sign-in that the next Enter starts says so.
    await field.press('Enter');
    await expect(syncError(page)).toBeVisible();
  });
});
