import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addItem,
  addItemVia,
  addList,
  completionFilter,
  completionFilterIcons,
  itemBox,
  itemBoxes,
  itemLabels,
  itemsSearch,
  listScreen,
  openApp,
  pullToRefresh,
  refresher,
  toggleItem,
} from './app';

// The pull-to-refresh control answers to touch.
test.use({ hasTouch: true });

/** Opens the app on a new list holding these items, the `done` ones ticked. */
async function listWith(page: Page, items: readonly { name: string; done?: boolean }[]): Promise<void> {
  await openApp(page);
  await addList(page, 'Things');
  for (const { name } of items) await addItem(page, name);
  for (const { name, done } of items) if (done) await toggleItem(page, name);
}

const FILTER_CYCLE = ['Filter: all items', 'Filter: incomplete only', 'Filter: complete only'];

/** Taps the completion filter until it is in the state named `name`. */
async function setCompletionFilter(page: Page, name: string): Promise<void> {
  let current = await completionFilter(page).getAttribute('aria-label');
  for (let taps = 0; current !== name && taps < FILTER_CYCLE.length; taps++) {
    const next = FILTER_CYCLE[(FILTER_CYCLE.indexOf(current ?? '') + 1) % FILTER_CYCLE.length]!;
    await completionFilter(page).click();
    // The control's name follows a moment after the tap: wait for it before the next one.
    await expect(completionFilter(page)).toHaveAccessibleName(next);
    current = next;
  }
  await expect(completionFilter(page)).toHaveAccessibleName(name);
}

test.describe('List screen: the completion filter', () => {
  test('cycles all items, incomplete only, complete only and back, its one icon and its name following', async ({
    page,
  }) => {
    await listWith(page, [{ name: 'a', done: true }, { name: 'b' }, { name: 'c', done: true }, { name: 'd' }]);
    const states = [
      { name: 'Filter: all items', icon: 'funnel', rows: ['a', 'b', 'c', 'd'] },
      { name: 'Filter: incomplete only', icon: 'square-outline', rows: ['b', 'd'] },
      { name: 'Filter: complete only', icon: 'checkbox-outline', rows: ['a', 'c'] },
      { name: 'Filter: all items', icon: 'funnel', rows: ['a', 'b', 'c', 'd'] },
    ];
    for (const [tap, { name, icon, rows }] of states.entries()) {
      if (tap > 0) await completionFilter(page).click();
      await expect(completionFilter(page), `after ${tap} taps`).toHaveAccessibleName(name);
      await expect(completionFilterIcons(page)).toHaveCount(1);
      await expect(completionFilterIcons(page)).toHaveAttribute('name', icon);
      await expect(itemBoxes(page)).toHaveText(rows);
    }
  });
});

test.describe('List screen: the name filter', () => {
  test('matches case-sensitively and exactly, and hides items with an empty name while set', async ({ page }) => {
    await openApp(page);
    await addList(page, 'Dairy');
    // Nothing typed yet: an item without a name; then, with the field emptied by an add, one with the empty name.
    await addItemVia(page, undefined, 'button');
    for (const name of ['Milk', 'milk shake', 'Soy MILK']) await addItem(page, name);
    await addItemVia(page, undefined, 'enter');
    const all = ['', 'Milk', 'milk shake', 'Soy MILK', ''];
    await expect(itemLabels(page)).toHaveText(all);
    // Their rows show no label, yet their checkboxes are named for assistive technology.
    await expect(listScreen(page).getByRole('checkbox', { name: 'Unnamed item', exact: true })).toHaveCount(2);

    const cases = [
      { filter: 'milk', rows: ['milk shake'] },
      { filter: 'Milk', rows: ['Milk'] },
      { filter: 'MILK', rows: ['Soy MILK'] },
      { filter: 'k s', rows: ['milk shake'] },
      { filter: ' ', rows: ['milk shake', 'Soy MILK'] },
      { filter: ' Milk', rows: [] },
      { filter: 'mílk', rows: [] },
      { filter: '', rows: all },
    ];
    for (const { filter, rows } of cases) {
      await itemsSearch(page).fill(filter);
      await expect(itemLabels(page), `filter ${JSON.stringify(filter)}`).toHaveText(rows);
    }
  });

  test('narrows as the user types, letter by letter, and widens as the text is erased', async ({ page }) => {
    await listWith(page, [{ name: 'tea' }, { name: 'toast' }, { name: 'jam' }]);
    const search = itemsSearch(page);
    await search.click();
    await search.pressSequentially('t');
    await expect(itemBoxes(page)).toHaveText(['tea', 'toast']);
    await search.pressSequentially('o');
    await expect(itemBoxes(page)).toHaveText(['toast']);
    await search.press('Backspace');
    await expect(itemBoxes(page)).toHaveText(['tea', 'toast']);
    await search.press('Backspace');
    await expect(itemBoxes(page)).toHaveText(['tea', 'toast', 'jam']);
  });

  test('with both filters set, an item shows only if it passes both', async ({ page }) => {
    await listWith(page, [
      { name: 'red apple', done: true },
      { name: 'green apple' },
      { name: 'red pepper' },
      { name: 'green bean', done: true },
    ]);
    const cases = [
      { search: 'red', completion: 'Filter: incomplete only', rows: ['red pepper'] },
      { search: 'red', completion: 'Filter: complete only', rows: ['red apple'] },
      { search: 'apple', completion: 'Filter: complete only', rows: ['red apple'] },
      { search: 'apple', completion: 'Filter: all items', rows: ['red apple', 'green apple'] },
      { search: 'green', completion: 'Filter: incomplete only', rows: ['green apple'] },
      { search: 'bean', completion: 'Filter: incomplete only', rows: [] },
    ];
    for (const { search, completion, rows } of cases) {
      await itemsSearch(page).fill(search);
      await setCompletionFilter(page, completion);
      await expect(itemBoxes(page), `${search} + ${completion}`).toHaveText(rows);
    }
  });
});

test.describe('List screen: a tick under a completion filter', () => {
  const filters = [
    { filter: 'Filter: incomplete only', done: false, after: 'ticked' },
    { filter: 'Filter: complete only', done: true, after: 'unticked' },
  ] as const;
  const rereads = [
    { how: 'a pull to refresh', reread: (page: Page) => pullToRefresh(page, listScreen(page)) },
    { how: 'a key release in the search field', reread: (page: Page) => itemsSearch(page).press('Shift') },
  ];
  for (const { filter, done, after } of filters) {
    for (const { how, reread } of rereads) {
      test(`under "${filter}" a just ${after} item stays in view until ${how} re-reads`, async ({ page }) => {
        await listWith(page, [
          { name: 'first', done },
          { name: 'second', done },
        ]);
        await setCompletionFilter(page, filter);
        await expect(itemBoxes(page)).toHaveText(['first', 'second']);

        await itemBox(page, 'first').click();
        await expect(itemBox(page, 'first')).toBeChecked({ checked: !done });
        await expect(itemBoxes(page)).toHaveText(['first', 'second']);
        // Its trash can follows the tick at once: now only one of the two rows is complete.
        await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toHaveCount(1);

        await reread(page);
        await expect(itemBoxes(page)).toHaveText(['second']);
        await expect(completionFilter(page)).toHaveAccessibleName(filter);
      });
    }
  }

  test('the pull-to-refresh control closes again, and the items not yet saved are still shown', async ({ page }) => {
    await listWith(page, [{ name: 'unsaved', done: true }]);
    await pullToRefresh(page, listScreen(page));
    await expect(refresher(listScreen(page))).not.toHaveClass(/refresher-refreshing/, { timeout: 5000 });
    await expect(refresher(listScreen(page))).not.toHaveClass(/refresher-active/);
    await expect(itemBoxes(page)).toHaveText(['unsaved']);
    await expect(itemBox(page, 'unsaved')).toBeChecked();
  });
});
