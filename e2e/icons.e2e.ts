import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.describe('icons', () => {
  /** Loads an image in the page as the browser would for the manifest; its decoded size. */
  const decode = (page: Page, url: string) =>
    page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, url);

  test("the manifest's icons load and have the sizes they claim, one of them maskable", async ({ page, request }) => {
    await page.goto('/');
    const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url());
    const manifest = (await (await request.get(manifestUrl.href)).json()) as {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };

    for (const icon of manifest.icons) {
      const url = new URL(icon.src, manifestUrl).href;
      const response = await request.get(url);
      expect(response.ok(), url).toBe(true);
      expect(response.headers()['content-type'], url).toContain(icon.type);
      // Decoding is what proves an image usable, the SVG included.
      const size = await decode(page, url);
      if (icon.sizes === 'any') {
        expect(icon.type, url).toBe('image/svg+xml');
      } else {
        expect(size, url).toBe(icon.sizes);
        // The PNG's own header says the same.
        const header = (await response.body()).subarray(0, 24);
        expect(header.subarray(1, 4).toString('latin1'), url).toBe('PNG');
        expect(`${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`, url).toBe(icon.sizes);
      }
    }
    const pngSizes = manifest.icons.filter((i) => i.type === 'image/png').map((i) => i.sizes);
    expect(pngSizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.type === 'image/png' && (i.purpose ?? '').split(' ').includes('maskable'))).toBe(true);
  });

  test("the start page's icons load: the SVG icon and a 180 px icon for Apple's home screen", async ({ page }) => {
    await page.goto('/');
    const href = async (rel: string) => new URL((await page.locator(`link[rel="${rel}"]`).getAttribute('href'))!, page.url()).href;
    expect(await decode(page, await href('icon'))).toMatch(/^[1-9]\d*x[1-9]\d*$/);
    expect(await decode(page, await href('apple-touch-icon'))).toBe('180x180');
  });
});
