import { expect, test } from './fixtures';
import { openSync, syncScreen } from './sync';

test.describe('start page', () => {
  test('opens on the Lists screen with the phone settings and no worker', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Moravel');
    await expect(page.locator('home-page ion-title')).toHaveText('Tasks list');

    const html = page.locator('html');
    await expect(html).toHaveAttribute('lang', 'en');
    await expect(html).toHaveAttribute('dir', 'ltr');
    const meta = (name: string) => page.locator(`meta[name="${name}"]`);
    const viewport = await meta('viewport').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).toContain('initial-scale=1.0');
    expect(viewport).toContain('maximum-scale=1.0');
    expect(viewport).toContain('user-scalable=no');
    await expect(meta('format-detection')).toHaveAttribute('content', 'telephone=no');
    await expect(meta('msapplication-tap-highlight')).toHaveAttribute('content', 'no');
    await expect(meta('theme-color')).toHaveAttribute('content', '#4e8ef7');
    await expect(page.locator('script:not([src])')).toHaveCount(0);

    const registrations = await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length);
    expect(registrations).toBe(0);
  });

  test("the Sync screen's own controls are fetched when it is first opened, not at start", async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('home-page ion-title')).toHaveText('Tasks list');
    const defined = () => page.evaluate(() => ['sync-page', 'ion-input', 'ion-item'].map((tag) => Boolean(customElements.get(tag))));
    expect(await defined()).toEqual([false, false, false]);
    await openSync(page);
    await expect(syncScreen(page).getByRole('textbox', { name: 'User name' })).toBeVisible();
    expect(await defined()).toEqual([true, true, true]);
  });

  test('ships a manifest for a standalone app', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await request.get(new URL(href!, page.url()).href)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      start_url: 'index.html',
      display: 'standalone',
      theme_color: '#4e8ef7',
      background_color: '#4e8ef7',
    });
  });
});
