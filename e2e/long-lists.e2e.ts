import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectListCounts, goBack, itemBox, itemBoxes, listRows, listScreen, listsScreen, openApp, openList, waitForListScreen } from './app';
import { listDocument, seedDocuments, storedItems } from './database/lists';

/* Long lists, stored through PouchDB in a page of the app's origin before the app starts. */

const list = (name: string, items: { name: string; complete?: boolean }[] = []) => listDocument({ name, items });
const seed = seedDocuments;

/*
 * Waits go through values, not through a locator's expectation: a locator expectation that fails
 * at its first try describes the whole page for its message, which takes seconds per try with
 * ten thousand rows on the page.
 */

/** Whether `target` is wholly inside the screen's scrolling area, as shown. */
async function inView(screen: Locator, target: Locator): Promise<boolean> {
  const content = (await screen.locator('ion-content').boundingBox())!;
  const box = await target.boundingBox();
  return !!box && box.y >= content.y && box.y + box.height <= content.y + content.height;
}

/** Scrolls the screen's content down, as a mouse wheel does, a long way at a time, until `target` is in view. */
async function scrollTo(page: Page, screen: Locator, target: Locator): Promise<void> {
  const content = (await screen.locator('ion-content').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const started = Date.now(); !(await inView(screen, target)); ) {
      if (Date.now() - started > 60_000) throw new Error('scrolled for a minute without reaching the row');
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(content.x + content.width / 2),
        y: Math.round(content.y + content.height / 2),
        yDistance: -40_000,
        speed: 400_000,
        gestureSourceType: 'mouse',
      });
    }
  } finally {
    await cdp.detach();
  }
}

/** Taps `row` and waits until the List screen it opens is the active page. */
async function open(page: Page, row: Locator): Promise<void> {
  await row.click();
  await expect.poll(() => listsScreen(page).getAttribute('class'), { timeout: 30_000 }).toMatch(/ion-page-hidden/);
  await waitForListScreen(page);
}

test.describe('long lists', () => {
  test.setTimeout(120_000);

  test('10,000 stored lists: the last one by name is reached by scrolling and opened', async ({ page }) => {
    const last = list('Zebra crossing repaint', [{ name: 'buy paint', complete: true }, { name: 'book a day off' }]);
    const others = Array.from({ length: 9_999 }, (_, i) => list(`List ${String(i + 1).padStart(4, '0')}`, [{ name: 'something' }]));
    // Stored in no particular order: the screen sorts them.
    await seed(page, [...others.slice(5000), last, ...others.slice(0, 5000)]);
    await openApp(page);

    await expect.poll(() => listRows(page).count(), { timeout: 30_000 }).toBe(10_000);
    expect(await listRows(page).first().textContent()).toContain('List 0001');
    // The last row, found by its role and name within it (a search by name over ten thousand rows takes long).
    const row = listRows(page).last().getByRole('button', { name: 'Zebra crossing repaint 1 1', exact: true });
    expect(await inView(listsScreen(page), row)).toBe(false);
    await scrollTo(page, listsScreen(page), row);
    await open(page, row);
    await expect(listScreen(page).locator('ion-title')).toHaveText('Zebra crossing repaint');
    await expect(itemBox(page, 'buy paint')).toHaveAttribute('aria-checked', 'true');
  });

  test('a list of 5,000 items: its last item is ticked, saved on going back, and stays ticked after a reload', async ({ page }) => {
    const items = Array.from({ length: 5_000 }, (_, i) => ({ name: `Item ${String(i + 1).padStart(4, '0')}` }));
    await seed(page, [list('Inventory', items)]);
    await openApp(page);

    const lastItem = async () => {
      await openList(page, 'Inventory');
      await expect.poll(() => itemBoxes(page).count(), { timeout: 30_000 }).toBe(5_000);
      // The last row, found by its role and name within it (a search by name over thousands of rows takes long).
      const box = listScreen(page).locator('.item-row').last().getByRole('checkbox', { name: 'Item 5000', exact: true });
      await scrollTo(page, listScreen(page), box);
      return box;
    };
    const box = await lastItem();
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await box.click();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await goBack(page);
    await expectListCounts(page, 'Inventory', '1 completed, 4999 open');
    await expect.poll(async () => ((await storedItems(page, 'Inventory')) as { Complete: boolean }[]).at(-1)?.Complete).toBe(true);

    await page.reload();
    expect(await (await lastItem()).getAttribute('aria-checked')).toBe('true');
    // Only that one was ticked.
    expect(((await storedItems(page, 'Inventory')) as { Complete: boolean }[]).filter((i) => i.Complete)).toHaveLength(1);
  });
});
