import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addList, goBack, itemBox, itemTrash, listScreen, listsScreen, openList } from './app';
import { openSync, syncStatus } from './sync';

test.describe('safe areas', () => {
  test('the viewport covers the whole screen and keeps its fixed scale', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no, viewport-fit=cover',
    );
  });

  const insets = { top: 47, bottom: 34 };
  for (const { source, apply } of [
    {
      // A web view that reports the insets itself, as it does once the page covers the whole screen.
      source: 'the web view',
      apply: async (page: Page) => {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { ...insets, left: 0, right: 0 } });
      },
    },
    {
      // Capacitor's Android shell writes them as CSS variables on the root element.
      source: "the shell's CSS variables",
      apply: (page: Page) =>
        page.evaluate(({ top, bottom }) => {
          document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
          document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
        }, insets),
    },
  ]) {
    test(`header and footer clear the notch and the home indicator given by ${source}`, async ({ openedApp: page }) => {
      await apply(page);
      const height = page.viewportSize()!.height;

      const clears = async (screen: Locator, field: string) => {
        const top = screen.locator('ion-header ion-toolbar').first();
        await expect(top).toHaveCSS('padding-top', `${insets.top}px`);
        const title = await screen.locator('ion-header ion-title').boundingBox();
        expect(title!.y).toBeGreaterThanOrEqual(insets.top);

        const bottom = screen.locator('ion-footer ion-toolbar').last();
        await expect(bottom).toHaveCSS('padding-bottom', `${insets.bottom}px`);
        const input = await screen.locator('ion-footer').getByPlaceholder(field).boundingBox();
        expect(input!.y + input!.height).toBeLessThanOrEqual(height - insets.bottom);
      };
      await clears(listsScreen(page), 'New list');
      await addList(page, 'Errands');
      await clears(listScreen(page), 'New task');
    });
  }

  test.describe('in landscape, with the notch at one side and rounded corners at both', () => {
    const sides = { left: 47, right: 47 };
    test.use({
      viewport: { width: 844, height: 390 },
      seeded: { lists: [{ name: 'Groceries', items: [{ name: 'Milk', complete: true }, { name: 'Eggs' }] }] },
    });

    test('list rows, item rows with their trash cans, the toast and the Sync screen keep clear of the sides', async ({
      openedApp: page,
    }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom: 21, ...sides } });
      const width = page.viewportSize()!.width;
      const clear = async (what: string, locator: Locator) => {
        const box = (await locator.boundingBox())!;
        expect(box.x, `${what}: left`).toBeGreaterThanOrEqual(sides.left);
        expect(box.x + box.width, `${what}: right`).toBeLessThanOrEqual(width - sides.right);
      };

      await clear("a list's name", listsScreen(page).getByText('Groceries', { exact: true }));
      await openList(page, 'Groceries');
      await clear("an item's box and name", itemBox(page, 'Eggs'));
      await clear("an item's trash can", itemTrash(page, 'Milk'));
      await itemTrash(page, 'Milk').click();
      await clear('the toast', page.locator('undo-toast'));
      await goBack(page);
      await openSync(page);
      await clear('the Sync status', syncStatus(page));
    });
  });
});
