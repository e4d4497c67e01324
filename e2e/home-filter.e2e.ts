import { expect, test } from './fixtures';
import {
  addList,
  goBack,
  listLabels,
  listRows,
  listScreen,
  listsScreen,
  listsSearch,
  newListField,
  waitForListScreen,
} from './app';

// The first list has no name at all, as one added before anything was typed.
const lists = [{}, { name: 'cab' }, { name: 'Abc' }, { name: 'a b' }];
const everyList = ['', 'Abc', 'a b', 'cab'];

test.describe('Lists screen filter', () => {
  test.use({ seeded: { lists } });

  const cases: { filter: string; shown: string[]; why: string }[] = [
    { filter: 'ab', shown: ['cab'], why: 'letter case counts' },
    { filter: 'A', shown: ['Abc'], why: 'upper case finds upper case only' },
    { filter: ' ', shown: ['a b'], why: 'a blank is a character like any other' },
    { filter: 'a b ', shown: [], why: 'nothing is trimmed' },
    { filter: 'b', shown: ['Abc', 'a b', 'cab'], why: 'the kept lists stay sorted' },
    { filter: '*', shown: [], why: 'no wildcards' },
    { filter: '', shown: everyList, why: 'an empty filter keeps every list, the nameless one too' },
  ];

  test('keeps the lists whose names contain the text exactly', async ({ openedApp: page }) => {
    for (const { filter, shown, why } of cases) {
      await listsSearch(page).fill(filter);
      await expect(listLabels(page), `"${filter}": ${why}`).toHaveText(shown);
    }
  });

  test('narrows as the user types and widens again as the text is removed, or cleared', async ({ openedApp: page }) => {
    const search = listsSearch(page);
    await search.click();
    const steps: [key: string, shown: string[]][] = [
      ['a', ['a b', 'cab']],
      ['b', ['cab']],
      ['Backspace', ['a b', 'cab']],
      ['Backspace', everyList],
    ];
    for (const [key, shown] of steps) {
      await page.keyboard.press(key);
      await expect(listLabels(page), `after ${key}`).toHaveText(shown);
    }

    await search.pressSequentially('Ab');
    await expect(listLabels(page)).toHaveText(['Abc']);
    await listsScreen(page).locator('ion-searchbar').getByRole('button', { name: 'reset' }).click();
    await expect(search).toHaveValue('');
    await expect(listLabels(page)).toHaveText(everyList);
  });

  test('returning from a list empties the search field and shows every list', async ({ openedApp: page }) => {
    await listsSearch(page).fill('cab');
    await expect(listLabels(page)).toHaveText(['cab']);
    await listRows(page).first().click();
    await waitForListScreen(page);
    await expect(listScreen(page).getByRole('heading', { name: 'cab' })).toBeVisible();
    await goBack(page);
    await expect(listsSearch(page)).toHaveValue('');
    await expect(listLabels(page)).toHaveText(everyList);
  });

  test('a list added while the filter hides its name is opened, and shown on return', async ({ openedApp: page }) => {
    await listsSearch(page).fill('cab');
    await newListField(page).fill('hidden by the filter');
    await expect(listLabels(page)).toHaveText(['cab']);

    await addList(page, undefined, 'enter');
    await expect(listScreen(page).getByRole('heading', { name: 'hidden by the filter' })).toBeVisible();
    await goBack(page);
    await expect(listsSearch(page)).toHaveValue('');
    await expect(newListField(page)).toHaveValue('');
    await expect(listLabels(page)).toHaveText(['', 'Abc', 'a b', 'cab', 'hidden by the filter']);
  });
});
