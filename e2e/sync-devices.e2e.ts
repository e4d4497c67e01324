import type { Browser, Page } from '@playwright/test';
import { startSyncServer, type SyncServer } from '../scripts/sync-server/start-sync-server';
import { expect, test } from './fixtures';
import { addList, goBack, listLabels, openApp } from './app';
import { leaveSync, openSync, signIn, syncStatus } from './sync';

/** A phone of its own: a fresh browser context, so its own IndexedDB and cookies, with the app open. */
async function device(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await openApp(page);
  return page;
}

async function signInTo(page: Page, server: SyncServer): Promise<void> {
  await openSync(page);
  await signIn(page, server.dbUrl, server.user, server.password);
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
  await leaveSync(page);
}

test.describe('Sync between two devices through a CouchDB-protocol server', () => {
  let server: SyncServer;
  test.beforeEach(async ({ baseURL }) => {
    server = await startSyncServer({ port: 0, allowedOrigins: [new URL(baseURL!).origin] });
  });
  test.afterEach(async () => {
    await server.close();
  });

  test('a list made on one device shows on the other within 5 s', async ({ browser, baseURL }) => {
    const [phone, tablet] = [await device(browser, baseURL!), await device(browser, baseURL!)];
    await signInTo(phone, server);
    await signInTo(tablet, server);
    await addList(phone, 'Groceries');
    await goBack(phone);
    await expect(listLabels(tablet)).toHaveText(['Groceries'], { timeout: 5000 });
  });
});
