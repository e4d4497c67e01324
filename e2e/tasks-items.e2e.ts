import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  addItem,
  addItemVia,
  addList,
  completionFilter,
  expectListCounts,
  goBack,
  itemBox,
  itemBoxes,
  itemLabels,
  itemRow,
  itemsSearch,
  itemTrash,
  listScreen,
  newItemField,
  openList,
  openStoredList,
  toggleItem,
} from './app';
import { storedItems } from './database/lists';

function trashOf(page: Page, name: string): Locator {
  return itemRow(page, name).getByRole('button', { name: 'Delete item' });
}

/** The box drawn at the left of an item's row: "checkbox-outline" or "square-outline". */
function boxIcon(page: Page, name: string): Locator {
  return itemBox(page, name).locator('.row-icon');
}

async function expectTicked(page: Page, name: string, ticked: boolean): Promise<void> {
  await expect(itemBox(page, name)).toBeChecked({ checked: ticked });
  await expect(boxIcon(page, name)).toHaveAttribute('data-icon', ticked ? 'checkbox-outline' : 'square-outline');
  await expect(trashOf(page, name)).toHaveCount(ticked ? 1 : 0);
}

// Its accessibility scans, in both schemes, are in accessibility.e2e.ts.
test.describe('List screen: the screen and its accessible names', () => {
  test('header, search, rows and footer carry their roles and names', async ({ page }) => {
    await openStoredList(page, 'Groceries', [{ name: 'Milk', complete: true }, { name: 'Eggs' }]);
    await expect(listScreen(page)).toMatchAriaSnapshot(`
      - banner:
        - button "back"
        - 'button "Filter: all items"'
        - heading "Groceries" [level=1]
        - button "Delete list"
        - search "Search items":
          - searchbox "Search items"
      - main:
        - list:
          - listitem:
            - checkbox "Milk" [checked]
            - button "Delete item Milk"
          - listitem:
            - checkbox "Eggs" [checked=false]
      - contentinfo:
        - textbox "New task"
        - button "Add item"
    `);
    // The name is shown, not edited: the only text fields are the search field and "New task".
    await expect(listScreen(page).getByRole('textbox')).toHaveCount(1);
    await expect(listScreen(page).locator('[contenteditable]')).toHaveCount(0);
    await expect(newItemField(page)).toHaveAttribute('type', 'text');
    await expect(itemsSearch(page)).toHaveValue('');
  });

  test('a name holding a right-to-left override is shown as its characters say, isolated from what is around it', async ({
    page,
  }) => {
    const name = 'abc\u202Efdp.exe';
    await openStoredList(page, name, [{ name, complete: true }, { name: 'next' }]);
    const isolation = (shown: Locator) =>
      shown.evaluate((element, name) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        while (walker.nextNode()) {
          if (walker.currentNode.textContent === name) return getComputedStyle(walker.currentNode.parentElement!).unicodeBidi;
        }
        return 'no such text';
      }, name);
    expect(await isolation(listScreen(page).getByRole('heading', { level: 1 }))).toBe('isolate');
    expect(await isolation(itemBox(page, name))).toBe('isolate');
    await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText(name);
    await expect(itemTrash(page, name)).toBeVisible();
  });

  test('a list opened without a name shows an empty heading', async ({ openedApp: page }) => {
    await addList(page, undefined);
    await expect(listScreen(page).getByRole('heading', { level: 1 })).toHaveText('');
  });
});

test.describe('List screen: ticking an item', () => {
  test('a tap anywhere on the row flips it: on its box, its name, its empty end, beside its trash can', async ({
    page,
  }) => {
    await openStoredList(page, 'L', [{ name: 'walk the dog' }, { name: 'other' }]);
    const name = 'walk the dog';
    await expectTicked(page, name, false);

    const rowBox = (await itemRow(page, name).boundingBox())!;
    const middle = rowBox.y + rowBox.height / 2;
    const nameBox = (await itemBox(page, name).getByText(name).boundingBox())!;
    // Each tap flips the item, so the row is complete (with its trash can) before the fourth tap, and open before the fifth.
    const taps: { where: string; at: () => Promise<{ x: number; y: number }> }[] = [
      { where: 'the box', at: async () => centre((await boxIcon(page, name).boundingBox())!) },
      { where: 'the name', at: async () => centre(nameBox) },
      { where: 'the left edge', at: async () => ({ x: rowBox.x + 2, y: middle }) },
      {
        where: 'just left of the trash can',
        at: async () => ({ x: (await trashOf(page, name).boundingBox())!.x - 2, y: middle }),
      },
      { where: 'the right end of an incomplete row', at: async () => ({ x: rowBox.x + rowBox.width - 3, y: middle }) },
    ];
    let ticked = false;
    for (const { where, at } of taps) {
      const { x, y } = await at();
      await page.mouse.click(x, y);
      ticked = !ticked;
      await test.step(`after a tap on ${where}`, () => expectTicked(page, name, ticked));
    }
    // The other row never moved.
    await expectTicked(page, 'other', false);
  });

  test('the focused row ticks and unticks with Space and with Enter', async ({ page }) => {
    await openStoredList(page, 'L', [{ name: 'keys' }]);
    await itemBox(page, 'keys').focus();
    await page.keyboard.press('Space');
    await expectTicked(page, 'keys', true);
    await page.keyboard.press('Enter');
    await expectTicked(page, 'keys', false);
  });

  test('an incomplete item has no trash can; a ticked one has it beside its checkbox, and it deletes that item alone', async ({
    page,
  }) => {
    await openStoredList(page, 'Week', [{ name: 'mon' }, { name: 'tue' }, { name: 'wed' }]);
    await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toHaveCount(0);

    await toggleItem(page, 'tue');
    await expect(listScreen(page).getByRole('button', { name: 'Delete item' })).toHaveCount(1);
    await expect(itemBox(page, 'tue').getByRole('button')).toHaveCount(0);
    await trashOf(page, 'tue').click();
    await expect(itemBoxes(page)).toHaveText(['mon', 'wed']);
    await expectTicked(page, 'mon', false);
    await expectTicked(page, 'wed', false);

    await goBack(page);
    await expectListCounts(page, 'Week', '2 open');
    await expect
      .poll(async () => ((await storedItems(page, 'Week')) as { Name: string }[] | undefined)?.map((i) => i.Name))
      .toEqual(['mon', 'wed']);
    await page.reload();
    await openList(page, 'Week');
    await expect(itemBoxes(page)).toHaveText(['mon', 'wed']);
  });
});

test.describe('List screen: adding an item', () => {
  test('Enter and "Add item" add at the end exactly as typed; nothing typed, or an emptied field, adds an empty name', async ({
    openedApp: page,
  }) => {
    await addList(page, 'Names');
    await addItemVia(page, undefined, 'enter');
    await addItemVia(page, '  padded  ', 'button');
    await addItemVia(page, '<b>bold</b>', 'enter');
    // The field was emptied by the add before.
    await addItemVia(page, undefined, 'button');
    // Typed, then erased by the user.
    await newItemField(page).fill('oops');
    await addItemVia(page, '', 'enter');
    // The add comes with the release of Enter, not with its press.
    await newItemField(page).fill('held');
    await page.keyboard.down('Enter');
    await expect(itemBoxes(page)).toHaveCount(5);
    await page.keyboard.up('Enter');
    await expect(newItemField(page)).toHaveValue('');
    await expect(itemLabels(page)).toHaveText(['', 'padded', '<b>bold</b>', '', '', 'held']);
    await expect(listScreen(page).locator('ion-list b')).toHaveCount(0);
    // An empty name passes no name filter.
    await itemsSearch(page).fill('d');
    await expect(itemBoxes(page)).toHaveText(['padded', '<b>bold</b>', 'held']);

    await goBack(page);
    await expect
      .poll(() => storedItems(page, 'Names'))
      .toEqual([
        { _id: expect.any(String), Complete: false },
        { _id: expect.any(String), Name: '  padded  ', Complete: false },
        { _id: expect.any(String), Name: '<b>bold</b>', Complete: false },
        { _id: expect.any(String), Name: '', Complete: false },
        { _id: expect.any(String), Name: '', Complete: false },
        { _id: expect.any(String), Name: 'held', Complete: false },
      ]);
    const ids = ((await storedItems(page, 'Names')) as { _id: string }[]).map((i) => i._id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('under "complete only" an added item shows no row, yet is counted on the Lists screen and shown later', async ({
    openedApp: page,
  }) => {
    await addList(page, 'Jobs');
    await addItem(page, 'done');
    await toggleItem(page, 'done');
    await completionFilter(page).click();
    await completionFilter(page).click();
    await expect(completionFilter(page)).toHaveAccessibleName('Filter: complete only');
    await addItemVia(page, 'by enter', 'enter');
    await addItemVia(page, 'by button', 'button');
    await expect(itemBoxes(page)).toHaveText(['done']);

    await goBack(page);
    await expectListCounts(page, 'Jobs', '1 completed, 2 open');
    await openList(page, 'Jobs');
    await expect(itemBoxes(page)).toHaveText(['done', 'by enter', 'by button']);
  });
});

function centre(box: { x: number; y: number; width: number; height: number }): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
