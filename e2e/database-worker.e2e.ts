import { expect, test } from './fixtures';
import { addItem, addList, expectListCounts, goBack, itemBoxes, listLabels, openApp, openList, toggleItem } from './app';
import { storedItems } from './database/lists';
import { blockDatabaseWorker } from './database/worker';

test.describe('where the database runs', () => {
  test('in a worker of its own: what the user does is stored there, and is there after a reload', async ({ page }) => {
    await openApp(page);
    await expect.poll(() => page.workers().some((w) => /tasks-database-worker/.test(w.url()))).toBe(true);
    await addList(page, 'Groceries');
    await addItem(page, 'milk');
    await toggleItem(page, 'milk');
    await goBack(page);
    await expect.poll(() => storedItems(page, 'Groceries')).toEqual([expect.objectContaining({ Name: 'milk', Complete: true })]);
    await page.reload();
    await expectListCounts(page, 'Groceries', '1 completed');
  });

  test('a worker that cannot start leaves a working app, its database on the page, stored across a reload', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => void (m.type() === 'warning' && warnings.push(m.text())));
    await blockDatabaseWorker(page);
    await openApp(page);
    await addList(page, 'Trip');
    await addItem(page, 'passport');
    await goBack(page);
    await expect.poll(() => storedItems(page, 'Trip')).toEqual([expect.objectContaining({ Name: 'passport' })]);
    expect(warnings.some((w) => w.startsWith('The database runs on the page'))).toBe(true);
    await page.reload();
    await expect(listLabels(page)).toHaveText(['Trip']);
    await openList(page, 'Trip');
    await expect(itemBoxes(page)).toHaveText(['passport']);
  });
});
