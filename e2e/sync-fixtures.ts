import type { BrowserContext, Page } from '@playwright/test';
import { startSyncServer, type SyncServer } from '../scripts/sync-server/start-sync-server';
import { listLabels, openApp } from './app';
import { seedDatabase, type SeedList } from './database/lists';
import { expect, recordErrors, test as base } from './fixtures';
import { isChromiumNetworkLog, signInTo } from './sync';

export interface SyncFixtures {
  /** PouchDB Server on a free loopback port, started for the test and closed after it; the app's origin may call it. */
  server: SyncServer;
  /**
   * A phone of its own: a new browser context (so its own IndexedDB and cookies) with `lists` stored and the
   * app open. Its console errors fail the test, as the `page`'s do, but for Chromium's network log.
   */
  device: (lists?: readonly SeedList[]) => Promise<Page>;
}

export const test = base.extend<SyncFixtures>({
  server: async ({ baseURL }, use) => {
    const server = await startSyncServer({ port: 0, allowedOrigins: [new URL(baseURL!).origin] });
    await use(server);
    await server.close();
  },
  device: async ({ browser, server }, use) => {
    const contexts: BrowserContext[] = [];
    const errors: string[] = [];
    await use(async (lists = []) => {
      // With the test's options, the app's base URL and the phone's viewport among them.
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      recordErrors(page, errors, (message) => isChromiumNetworkLog(server.url, message));
      if (lists.length > 0) await seedDatabase(page, lists);
      await openApp(page);
      return page;
    });
    // Closed before the server, which would otherwise have them log its going away.
    await Promise.all(contexts.map((context) => context.close()));
    expect(errors, 'console errors on the devices').toEqual([]);
  },
});

/** Two devices signed in to the server's database, the first holding `lists` before, both showing them. */
export async function twoDevicesInSync(device: SyncFixtures['device'], server: SyncServer, lists: readonly SeedList[] = []): Promise<[Page, Page]> {
  const [phone, tablet] = await Promise.all([device(lists), device()]);
  await signInTo(phone, server);
  await signInTo(tablet, server);
  await expect(listLabels(tablet)).toHaveText(lists.map((list) => list.name ?? ''), { timeout: 5000 });
  return [phone, tablet];
}

export { expect };
