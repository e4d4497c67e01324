import type { SyncServer } from '../scripts/sync-server/start-sync-server';
import { expect, test } from './fixtures';
import { listLabels } from './app';
import { storedLists } from './database/lists';
import { serverDocuments } from './database/server-lists';
import { test as syncTest } from './sync-fixtures';
import { UNANSWERED_REQUEST, leaveSync, openSync, signIn, syncError, syncScreen, syncStatus } from './sync';
import { unusedPort } from '../scripts/sync-server/test-clients';

test.describe('Sync screen: signing in with what cannot work', () => {
  test.use({ seeded: { lists: [{ name: 'Groceries', items: [{ name: 'milk', complete: true }] }] }, allowConsoleErrors: true });

  for (const { typed, message } of [
    { typed: 'couch.example.com/tasks', message: 'Enter the address of a database on the server, such as https://couch.example.com/tasks' },
    { typed: 'https://couch.example.com', message: 'Enter the address of a database on the server, such as https://couch.example.com/tasks' },
    { typed: 'http://couch.example.com/tasks', message: 'Use an https address: plain http is allowed only to localhost or 127.0.0.1' },
    { typed: 'http://127.0.0.1:CLOSED_PORT/tasks', message: 'Could not reach the server' },
  ]) {
    test(`"${typed}" gets "${message}", and the lists stay as they were`, async ({ openedApp: page, consoleErrors }) => {
      const address = typed.replace('CLOSED_PORT', String(await unusedPort()));
      const before = await storedLists(page);
      await openSync(page);
      await expect(syncStatus(page)).toHaveText('Signed out');
      await signIn(page, address, 'ann', 'secret');
      await expect(syncError(page)).toHaveText(message);
      await expect(syncStatus(page)).toHaveText('Signed out');
      // The form stays, with what was typed but the password.
      await expect(syncScreen(page).getByLabel('Server address')).toHaveValue(address);
      await expect(syncScreen(page).getByLabel('Password')).toHaveValue('');
      await leaveSync(page);
      await expect(listLabels(page)).toHaveText(['Groceries']);
      expect(await storedLists(page)).toEqual(before);
      expect(consoleErrors.filter((error) => !UNANSWERED_REQUEST.test(error))).toEqual([]);
    });
  }
});

syncTest.describe('Sync screen: signing in to a real server that refuses', () => {
  for (const { refused, account, message } of [
    { refused: 'a wrong password', account: async (server: SyncServer) => ({ ...server, password: 'not-the-password' }), message: 'Wrong user name or password' },
    {
      refused: "another user's database",
      account: async (server: SyncServer) => ({ ...(await server.addAccount('bob')), dbUrl: server.dbUrl }),
      message: 'No access to this database',
    },
  ]) {
    syncTest(`${refused} gets "${message}", and the lists stay as they were, here and on the server`, async ({ device, server }) => {
      const page = await device([{ name: 'Groceries', items: [{ name: 'milk', complete: true }] }]);
      const before = await storedLists(page);
      const { dbUrl, user, password } = await account(server);
      await openSync(page);
      await signIn(page, dbUrl, user, password);
      await expect(syncError(page)).toHaveText(message);
      await expect(syncStatus(page)).toHaveText('Signed out');
      await leaveSync(page);
      await expect(listLabels(page)).toHaveText(['Groceries']);
      expect(await storedLists(page)).toEqual(before);
      expect(await serverDocuments(server)).toEqual([]);
    });
  }
});
