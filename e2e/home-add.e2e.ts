import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  expectListCounts,
  goBack,
  listLabels,
  listRows,
  listScreen,
  newListField,
  waitForListScreen,
} from './app';
import { storedLists } from './database/lists';

/** The stored lists' names, where `undefined` stands for a list stored without any `Name`. */
async function storedNames(page: Page): Promise<(string | undefined)[]> {
  const docs = await storedLists(page);
  return docs.map((doc) => ('Name' in doc ? (doc['Name'] as string) : undefined)).sort();
}

test.describe('Lists screen: adding a list', () => {
  test('with nothing typed yet: a list without a name, opened at once, shown first with an empty label', async ({
    openedApp: page,
  }) => {
    await addList(page, 'Zeta');
    await goBack(page);
    // A fresh screen is needed for "nothing typed yet": the add above already emptied the field once.
    await page.reload();
    await expect(listLabels(page)).toHaveText(['Zeta']);

    await addList(page, undefined, 'button');
    await expect(listScreen(page).getByRole('heading')).toHaveText('');
    // The List screen opened this very list: what is added there shows on its row.
    await addItem(page, 'first item');
    await goBack(page);
    await expect(listLabels(page)).toHaveText(['', 'Zeta']);
    await expectListCounts(page, 'Unnamed list', '1 open');
    await expect.poll(() => storedNames(page)).toEqual(['Zeta', undefined]);
  });

  test('with the field empty after an earlier add: a list with an empty name; the field is emptied after each add', async ({
    openedApp: page,
  }) => {
    await addList(page, 'Alpha', 'enter');
    await expect(listScreen(page).getByRole('heading', { name: 'Alpha' })).toBeVisible();
    await goBack(page);
    await expect(newListField(page)).toHaveValue('');

    // The list is added when Enter is released, not while it is held down.
    await newListField(page).focus();
    // One look each, no waiting: a row appears within the dispatch of the key event that adds.
    await page.keyboard.down('Enter');
    expect(await listRows(page).count()).toBe(1);
    await page.keyboard.up('Enter');
    expect(await listRows(page).count()).toBe(2);
    await waitForListScreen(page);
    await expect(listScreen(page).getByRole('heading')).toHaveText('');
    await addItem(page, 'a');
    await addItem(page, 'b');
    await goBack(page);
    await expect(newListField(page)).toHaveValue('');

    await addList(page, 'Beta', 'button');
    await goBack(page);
    await expect(newListField(page)).toHaveValue('');

    await expect(listLabels(page)).toHaveText(['', 'Alpha', 'Beta']);
    await expectListCounts(page, 'Unnamed list', '2 open');
    await expect.poll(() => storedNames(page)).toEqual(['', 'Alpha', 'Beta']);
  });

  test('a name typed and then erased gives a list with an empty name', async ({ openedApp: page }) => {
    await newListField(page).pressSequentially('ab');
    await newListField(page).press('Backspace');
    await newListField(page).press('Backspace');
    await addList(page, undefined, 'button');
    await goBack(page);
    await expect(listLabels(page)).toHaveText(['']);
    await expect.poll(() => storedNames(page)).toEqual(['']);
  });
});
