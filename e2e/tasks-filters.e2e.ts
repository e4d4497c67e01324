import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addItem,
  addList,
  completionFilter,
  completionFilterIcons,
  itemBox,
  itemBoxes,
  itemLabels,
  itemsSearch,
  listScreen,
  openStoredList,
  pullToRefresh,
  refresher,
  toggleItem,
} from './app';
import type { SeedItem } from './database/lists';

// The pull-to-refresh control answers to touch.
test.use({ hasTouch: true });

/** Opens the app on a stored list holding these items. */
function listWith(page: Page, items: readonly SeedItem[]): Promise<void> {
  return openStoredList(page, 'Things', items);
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
    await listWith(page, [{ name: 'a', complete: true }, { name: 'b' }, { name: 'c', complete: true }, { name: 'd' }]);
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
    // First an item without a name (as one added before anything was typed), last one with the empty name.
    await listWith(page, [{}, { name: 'Milk' }, { name: 'milk shake' }, { name: 'Soy MILK' }, { name: '' }]);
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
      { name: 'red apple', complete: true },
      { name: 'green apple' },
      { name: 'red pepper' },
      { name: 'green bean', complete: true },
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
    { filter: 'Filter: incomplete only', complete: false, after: 'ticked' },
    { filter: 'Filter: complete only', complete: true, after: 'unticked' },
  ] as const;
  const rereads = [
    { how: 'a pull to refresh', reread: (page: Page) => pullToRefresh(page, listScreen(page)) },
    { how: 'a key release in the search field', reread: (page: Page) => itemsSearch(page).press('Shift') },
  ];
  for (const { filter, complete, after } of filters) {
    for (const { how, reread } of rereads) {
      test(`under "${filter}" a just ${after} item stays in view until ${how} re-reads`, async ({ page }) => {
        await listWith(page, [
          { name: 'first', complete },
          { name: 'second', complete },
        ]);
        await setCompletionFilter(page, filter);
        await expect(itemBoxes(page)).toHaveText(['first', 'second']);

        await itemBox(page, 'first').click();
        await expect(itemBox(page, 'first')).toBeChecked({ checked: !complete });
        await expect(itemBoxes(page)).toHaveText(['first', 'second']);
        // Its trash can follows the tick at once: now only one of the two rows is complete.
        await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toHaveCount(1);

        await reread(page);
        await expect(itemBoxes(page)).toHaveText(['second']);
        await expect(completionFilter(page)).toHaveAccessibleName(filter);
      });
    }
  }

  test('the pull-to-refresh control closes again, and the items not yet saved are still shown', async ({
    openedApp: page,
  }) => {
    // Added and ticked in this visit: nothing of it is stored yet.
    await addList(page, 'Things');
    await addItem(page, 'unsaved');
    await toggleItem(page, 'unsaved');
    await pullToRefresh(page, listScreen(page));
    await expect(refresher(listScreen(page))).not.toHaveClass(/refresher-refreshing/, { timeout: 5000 });
    await expect(refresher(listScreen(page))).not.toHaveClass(/refresher-active/);
    await expect(itemBoxes(page)).toHaveText(['unsaved']);
    await expect(itemBox(page, 'unsaved')).toBeChecked();
  });
});
