import { listLabels } from './app';
import { seedDatabase } from './database/lists';
import { serverDocuments } from './database/server-lists';
import { recordErrors } from './fixtures';
import { expect, test } from './sync-fixtures';
import { isChromiumNetworkLog, leaveSync, openSync, signIn, syncStatus } from './sync';

// The database code's server parts come as a script of their own, fetched when sync starts.
const SYNC_SCRIPT = /\/assets\/remote-database-[\w-]+\.js$/;

// Errors are checked below, leaving out Chromium's line for the dropped fetch.
test.use({ allowConsoleErrors: true });

test("sync's own code failing to arrive once: it is fetched again a second later, and the sync goes on", async ({ page, server }) => {
  const errors: string[] = [];
  recordErrors(page, errors, (message) => isChromiumNetworkLog(server.url, message) || SYNC_SCRIPT.test(message.location().url));
  // A real failed fetch of that one script, as a dropped connection gives, once; the app itself has loaded.
  let fetches = 0;
  await page.route(SYNC_SCRIPT, (route) => (fetches++ === 0 ? route.abort('connectionreset') : route.continue()));
  await seedDatabase(page, [{ name: 'Groceries', items: [{ name: 'milk' }] }]);
  await page.goto('/');
  await expect(listLabels(page)).toHaveText(['Groceries']);

  await openSync(page);
  await signIn(page, server.dbUrl, server.user, server.password);
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 15_000 });
  expect(fetches, 'fetched again after it failed').toBe(2);
  await leaveSync(page);
  await expect.poll(async () => (await serverDocuments(server)).map((doc) => doc['Name'])).toEqual(['Groceries']);
  expect(errors).toEqual([]);
});
