import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  completionFilter,
  completionFilterIcons,
  expectListCounts,
  goBack,
  itemBox,
  itemBoxes,
  itemsSearch,
  listLabels,
  listScreen,
  openList,
  toggleItem,
} from './app';
import { storedItems, storedLists } from './database/lists';

const item = (Name: string, Complete: boolean) => ({ _id: expect.any(String), Name, Complete });

test.describe('List screen: saving on the way back', () => {
  test('the typical use: add a list, add items, tick one, go back; the counts show, and again after a reload', async ({
    openedApp: page,
  }) => {
    await addList(page, 'Groceries', 'enter');
    await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText('Groceries');
    await expect(itemBoxes(page)).toHaveCount(0);
    await addItem(page, 'Milk');
    await addItem(page, 'Eggs');
    await addItem(page, 'Bread');
    await toggleItem(page, 'Eggs');
    await goBack(page);

    await expectListCounts(page, 'Groceries', '1 completed, 2 open');
    await expect
      .poll(() => storedItems(page, 'Groceries'))
      .toEqual([item('Milk', false), item('Eggs', true), item('Bread', false)]);

    await page.reload();
    await expectListCounts(page, 'Groceries', '1 completed, 2 open');
    await openList(page, 'Groceries');
    await expect(itemBoxes(page)).toHaveText(['Milk', 'Eggs', 'Bread']);
    await expect(itemBox(page, 'Eggs')).toBeChecked();
    await expect(itemBox(page, 'Milk')).not.toBeChecked();
    await expect(itemBox(page, 'Bread')).not.toBeChecked();
  });

  test('with both filters set, going back saves every item and returns the search field and the funnel', async ({
    openedApp: page,
  }) => {
    await addList(page, 'Fruit');
    for (const name of ['apple', 'grape', 'Apricot', 'pear']) await addItem(page, name);
    await toggleItem(page, 'apple');
    await toggleItem(page, 'pear');
    await itemsSearch(page).fill('ap');
    await completionFilter(page).click();
    await expect(completionFilter(page)).toHaveAccessibleName('Filter: incomplete only');
    await expect(itemBoxes(page)).toHaveText(['grape']);

    // What the screen shows at the moment it has been left.
    await listScreen(page).evaluate((screen) => {
      screen.addEventListener('ionViewDidLeave', () => {
        const filter = screen.querySelector('ion-header ion-buttons[slot="start"] ion-button');
        (window as unknown as { leftWith: unknown }).leftWith = {
          search: screen.querySelector('ion-searchbar')!.value,
          filterIcons: [...filter!.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name')),
          filterName: filter!.shadowRoot!.querySelector('button')!.getAttribute('aria-label'),
          rows: [...screen.querySelectorAll('[role="checkbox"]')].map((row) => row.textContent!.trim()),
        };
      });
    });
    await goBack(page);
    expect(await page.evaluate(() => (window as unknown as { leftWith: unknown }).leftWith)).toEqual({
      search: '',
      filterIcons: ['funnel'],
      filterName: 'Filter: all items',
      rows: ['apple', 'grape', 'Apricot', 'pear'],
    });
    await expectListCounts(page, 'Fruit', '2 completed, 2 open');
    await expect
      .poll(() => storedItems(page, 'Fruit'))
      .toEqual([item('apple', true), item('grape', false), item('Apricot', false), item('pear', true)]);

    await page.reload();
    await openList(page, 'Fruit');
    await expect(itemsSearch(page)).toHaveValue('');
    await expect(completionFilterIcons(page)).toHaveAttribute('name', 'funnel');
    await expect(itemBoxes(page)).toHaveText(['apple', 'grape', 'Apricot', 'pear']);
  });

  test('the same list saved twice in one run keeps both saves, for a new list and for a stored one', async ({
    openedApp: page,
  }) => {
    await addList(page, 'Chores');
    await addItem(page, 'dishes');
    await goBack(page);
    await openList(page, 'Chores');
    await addItem(page, 'laundry');
    await toggleItem(page, 'dishes');
    await goBack(page);
    await expect.poll(() => storedItems(page, 'Chores')).toEqual([item('dishes', true), item('laundry', false)]);
    await page.reload();
    await expectListCounts(page, 'Chores', '1 completed, 1 open');

    // Now the list comes from the database, with the revision it was read with.
    await openList(page, 'Chores');
    await addItem(page, 'windows');
    await goBack(page);
    await openList(page, 'Chores');
    await toggleItem(page, 'laundry');
    await goBack(page);
    await expect
      .poll(() => storedItems(page, 'Chores'))
      .toEqual([item('dishes', true), item('laundry', true), item('windows', false)]);
    await page.reload();
    await expectListCounts(page, 'Chores', '2 completed, 1 open');
  });

  test('going back without a change saves the list as it was, and other lists are left alone', async ({ openedApp: page }) => {
    await addList(page, 'one');
    await addItem(page, 'a');
    await goBack(page);
    await addList(page, 'two');
    await addItem(page, 'b');
    await toggleItem(page, 'b');
    await goBack(page);
    await expect.poll(() => storedItems(page, 'two')).toEqual([item('b', true)]);
    // Each row opens its own list.
    await openList(page, 'one');
    await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText('one');
    await expect(itemBoxes(page)).toHaveText(['a']);
    await goBack(page);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['one', 'two']);
    await expectListCounts(page, 'one', '1 open');
    await expectListCounts(page, 'two', '1 completed');
  });
});

test.describe('List screen: deleting the list', () => {
  const cases = [
    { title: 'a list just created in this run', reloadFirst: false, filters: false },
    { title: 'a stored list, with both filters set', reloadFirst: true, filters: true },
    { title: 'a list just created in this run, with both filters set', reloadFirst: false, filters: true },
  ];
  for (const { title, reloadFirst, filters } of cases) {
    test(`the trash can deletes ${title} at once, and it stays deleted after a reload`, async ({ openedApp: page }) => {
      await addList(page, 'keep');
      await addItem(page, 'kept item');
      await goBack(page);
      await addList(page, 'doomed');
      if (reloadFirst) {
        await addItem(page, 'x');
        await toggleItem(page, 'x');
        await goBack(page);
        await expect.poll(() => storedItems(page, 'doomed')).toEqual([item('x', true)]);
        await page.reload();
        await openList(page, 'doomed');
      }
      if (filters) {
        await itemsSearch(page).fill('x');
        await completionFilter(page).click();
      }
      await listScreen(page).getByRole('button', { name: 'Delete list' }).click();

      await expect(listScreen(page)).toHaveCount(0);
      await expect(listLabels(page)).toHaveText(['keep']);
      await expect.poll(async () => (await storedLists(page)).map((doc) => doc['Name'])).toEqual(['keep']);
      await page.reload();
      await expectListCounts(page, 'keep', '1 open');
      await expect(listLabels(page)).toHaveText(['keep']);
    });
  }

  test('a double tap on the trash can deletes the list once and goes back once', async ({ openedApp: page }) => {
    await addList(page, 'keep');
    await goBack(page);
    await addList(page, 'doomed');
    await addItem(page, 'x');
    await listScreen(page).getByRole('button', { name: 'Delete list' }).dblclick();
    await expect(listScreen(page)).toHaveCount(0);
    await expect(listLabels(page)).toHaveText(['keep']);
    await expect.poll(async () => (await storedLists(page)).map((doc) => doc['Name'])).toEqual(['keep']);
    // The Lists screen is still the working root of the navigation.
    await openList(page, 'keep');
    await goBack(page);
  });
});
