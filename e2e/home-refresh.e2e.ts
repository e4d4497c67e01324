import { expect, test } from './fixtures';
import { listLabels, listsScreen, pullDown, refresher } from './app';
import { seedDatabase } from './database/lists';

test.use({ hasTouch: true });

test.describe('Lists screen pull-to-refresh', () => {
  test.use({ seeded: { lists: [{ name: 'one' }, { name: 'two' }] } });

  test('shows the arrow and "Pull to Refresh" while pulled, the spinner and "Refreshing ..." after release', async ({
    openedApp: page,
  }) => {
    const screen = listsScreen(page);
    const control = refresher(screen);
    const pulling = control.locator('.refresher-pulling');
    const refreshing = control.locator('.refresher-refreshing');

    const pull = await pullDown(page, screen);
    await expect(pulling.getByText('Pull to Refresh', { exact: true })).toBeVisible();
    await expect(pulling.locator('ion-icon')).toHaveJSProperty('icon', 'arrow-down');
    await expect(pulling.locator('ion-icon')).toBeVisible();
    await expect(refreshing).toBeHidden();

    await pull.release();
    await expect(refreshing.getByText('Refreshing ...', { exact: true })).toBeVisible();
    await expect(refreshing.locator('ion-spinner')).toBeVisible();
    await expect(pulling).toBeHidden();
    await expect(control).not.toHaveClass(/refresher-refreshing/, { timeout: 5000 });
  });

  test('closes about 1000 ms after each release, and leaves the rows as they were', async ({
    openedApp: page,
    context,
  }) => {
    // Another page of the origin stores a list: it arrives by the change feed, not by a refresh.
    const other = await context.newPage();
    await seedDatabase(other, [{ name: 'stored elsewhere' }]);
    await other.close();
    await expect(listLabels(page)).toHaveText(['one', 'stored elsewhere', 'two']);

    const screen = listsScreen(page);
    const control = refresher(screen);
    // The page notes when the refresh was raised and when the control starts to close.
    await control.evaluate((el) => {
      const log: { refreshAt?: number; closedAt?: number }[] = [];
      (window as unknown as { refreshLog: typeof log }).refreshLog = log;
      el.addEventListener('ionRefresh', () => log.push({ refreshAt: performance.now() }), { capture: true });
      new MutationObserver(() => {
        const last = log.at(-1);
        if (last && last.closedAt === undefined && !el.classList.contains('refresher-refreshing')) {
          last.closedAt = performance.now();
        }
      }).observe(el, { attributes: true, attributeFilter: ['class'] });
    });

    for (let pullNo = 1; pullNo <= 2; pullNo++) {
      const pull = await pullDown(page, screen);
      await pull.release();
      await expect(control, `pull ${pullNo}`).toHaveClass(/refresher-refreshing/);
      await expect(control).not.toHaveClass(/refresher-refreshing/, { timeout: 5000 });
      // Fully closed, so that the next pull starts from rest.
      await expect(control).not.toHaveClass(/refresher-active/);
      await expect(listLabels(page), 'the rows stay as they were').toHaveText(['one', 'stored elsewhere', 'two']);
    }
    const log = await page.evaluate(
      () => (window as unknown as { refreshLog: { refreshAt: number; closedAt: number }[] }).refreshLog,
    );
    expect(log).toHaveLength(2);
    for (const { refreshAt, closedAt } of log) {
      // Loose bounds: held open for about a second, not closed at once and not left open.
      expect(closedAt - refreshAt).toBeGreaterThan(900);
      expect(closedAt - refreshAt).toBeLessThan(3000);
    }

    await page.reload();
    await expect(listLabels(page)).toHaveText(['one', 'stored elsewhere', 'two']);
  });
});
