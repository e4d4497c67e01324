import { expect, test } from './fixtures';
import { listsScreen } from './app';
import { contentBackground, luminance } from './colours';

// Each screen in each scheme, with its scan for readability, is in accessibility.e2e.ts.
test.describe('colour scheme', () => {
  test.use({ colorScheme: 'light' });

  test('a change of the system scheme while the app runs repaints it at once', async ({ openedApp: page }) => {
    await expect.poll(() => contentBackground(listsScreen(page)).then(luminance)).toBeGreaterThan(0.9);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => contentBackground(listsScreen(page)).then(luminance)).toBeLessThan(0.05);
  });
});
