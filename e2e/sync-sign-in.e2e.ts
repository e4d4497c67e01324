import { createServer } from 'node:net';
import { expect, test } from './fixtures';
import { listLabels } from './app';
import { storedLists } from './database/lists';
import { UNANSWERED_REQUEST, leaveSync, openSync, signIn, syncError, syncScreen, syncStatus } from './sync';

/** A loopback port that nothing listens on: one the system just gave out and took back. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

test.describe('Sync screen: signing in with what cannot work', () => {
  test.use({ seeded: { lists: [{ name: 'Groceries', items: [{ name: 'milk', complete: true }] }] }, allowConsoleErrors: true });

  for (const { typed, message } of [
    { typed: 'couch.example.com/tasks', message: 'Enter the address of a database on the server, such as https://couch.example.com/tasks' },
    { typed: 'https://couch.example.com', message: 'Enter the address of a database on the server, such as https://couch.example.com/tasks' },
    { typed: 'http://couch.example.com/tasks', message: 'Use an https address: plain http is allowed only to localhost or 127.0.0.1' },
    { typed: 'http://127.0.0.1:CLOSED_PORT/tasks', message: 'Could not reach the server' },
  ]) {
    test(`"${typed}" gets "${message}", and the lists stay as they were`, async ({ openedApp: page, consoleErrors }) => {
      const address = typed.replace('CLOSED_PORT', String(await closedPort()));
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
