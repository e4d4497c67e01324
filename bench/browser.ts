import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

export interface Bench {
  context: BrowserContext;
  /** A new page, its CPU slowed down `throttle` times (1: not at all), with a CDP session on it. */
  newPage(throttle: number): Promise<{ page: Page; cdp: CDPSession }>;
  /** Chromium's product and version, e.g. "Chrome/139.0.7258.154". */
  version(): Promise<string>;
  close(): Promise<void>;
}

/**
 * Headless Chromium with the tests' launcher, on a profile of its own on disk, so that IndexedDB
 * is stored as on a device rather than in memory; one profile for the whole run.
 */
export async function launch(): Promise<Bench> {
  const profile = await mkdtemp(join(tmpdir(), 'moravel-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    viewport: { width: 390, height: 844 },
  });
  // tsx names the functions it compiles; a function handed to the page may carry that call.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  for (const page of context.pages()) await page.close();
  return {
    context,
    async newPage(throttle) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // The figures assert nothing, but an app that fails while measured should say so.
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const { url } = message.location();
        console.error(`console error in the page: ${message.text()}${url ? ` (${url})` : ''}`);
      });
      return { page, cdp };
    },
    async version() {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const { product } = await cdp.send('Browser.getVersion');
      await page.close();
      return product;
    },
    async close() {
      await context.close();
      // Chromium may still be writing to its profile as it exits: the removal tries again.
      await rm(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
