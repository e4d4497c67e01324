import { addItemVia, addList, expectItemsInAnyOrder, goBack, itemLabels, listLabels, listScreen, openApp, openList } from './app';
import { storedItems } from './database/lists';
import { expect, test } from './fixtures';
import { secondWindow } from './windows';

test.describe('Two windows of one browser', () => {
  test.use({ seeded: { lists: [{ name: 'Groceries', items: [{ name: 'milk' }] }] } });

  test('on one list, both keep every item added in either, at the same moments', async ({ openedApp: first, consoleErrors }) => {
    const second = await secondWindow(first, consoleErrors);
    await Promise.all([openList(first, 'Groceries'), openList(second, 'Groceries')]);
    const pairs = [
      ['apples', 'pears'],
      ['bananas', 'plums'],
      ['cherries', 'grapes'],
    ] as const;
    // Each pair within one prompt save of either window: their saves meet.
    for (const [here, there] of pairs) await Promise.all([addItemVia(first, here, 'enter'), addItemVia(second, there, 'enter')]);

    const every = ['milk', ...pairs.flat()];
    const order = await expectItemsInAnyOrder(first, every, 2000);
    await expect(itemLabels(second)).toHaveText(order, { timeout: 2000 });
    await Promise.all([goBack(first), goBack(second)]);
    for (const page of [first, second]) {
      await openApp(page);
      await openList(page, 'Groceries');
      await expect(itemLabels(page)).toHaveText(order);
    }
    expect(((await storedItems(first, 'Groceries')) as { Name: string }[]).map((item) => item.Name)).toEqual(order);
  });

  test('a list added in one shows in the other within 2 s, and a list deleted in one goes from the other', async ({
    openedApp: first,
    consoleErrors,
  }) => {
    const second = await secondWindow(first, consoleErrors);
    await addList(first, 'Hardware');
    await expect(listLabels(second)).toHaveText(['Groceries', 'Hardware'], { timeout: 2000 });
    await goBack(first);
    await openList(second, 'Groceries');
    await listScreen(second).getByRole('button', { name: 'Delete list' }).click();
    await expect(listLabels(first)).toHaveText(['Hardware'], { timeout: 2000 });
  });
});
