import { goBack, listLabels, openList, toggleItem } from './app';
import { putServerJson, serverDocuments } from './database/server-lists';
import { expect, test } from './sync-fixtures';
import { leaveSync, openSync, signIn, signInTo, signOut, skippedNote, syncError, syncScreen, syncStatus } from './sync';
import type { SyncAccount } from '../scripts/sync-server/start-sync-server';

const LISTS = [{ name: 'Groceries', items: [{ name: 'milk' }] }, { name: 'Packing', items: [{ name: 'socks', complete: true }] }];

const serverNames = async (account: SyncAccount) => (await serverDocuments(account)).map((doc) => doc['Name']).sort();

test('documents from the server that cannot be lists are skipped and counted; lists put after them arrive, and a tick in another list reaches the server', async ({
  device,
  server,
}) => {
  const page = await device(LISTS);
  await signInTo(page, server);
  // About 8 KB, nested 4,000 levels deep.
  await putServerJson(server, 'deep', `{"Name":"Deep","Tasks":[${'['.repeat(4000)}${']'.repeat(4000)}]}`);
  await putServerJson(server, 'arrived-later', JSON.stringify({ Name: 'Arrived later', Tasks: [{ _id: 'a1', Name: 'tea', Complete: false }] }));
  await expect(listLabels(page)).toHaveText(['Arrived later', 'Groceries', 'Packing'], { timeout: 10_000 });
  await openSync(page);
  await expect(skippedNote(page)).toHaveText('1 document from the server was skipped: it is not a list');
  await expect(syncStatus(page)).toHaveText('Synced');
  // A field the app does not know, too large to keep: the second one.
  await putServerJson(server, 'bulky', JSON.stringify({ Name: 'Bulky', Tasks: [], Picture: 'x'.repeat(100_000) }));
  await expect(skippedNote(page)).toHaveText('2 documents from the server were skipped: they are not lists', { timeout: 10_000 });
  await expect(syncStatus(page)).toHaveText('Synced');
  await leaveSync(page);

  await openList(page, 'Groceries');
  await toggleItem(page, 'milk');
  await goBack(page);
  await expect
    .poll(async () => (await serverDocuments(server)).find((doc) => doc['Name'] === 'Groceries')?.['Tasks'])
    .toEqual([expect.objectContaining({ Name: 'milk', Complete: true })]);
  await expect(listLabels(page)).toHaveText(['Arrived later', 'Groceries', 'Packing']);
});

test('signing in to another account asks first: "Cancel" sends nothing and keeps the form, "Add them" sends the lists', async ({ device, server }) => {
  const page = await device(LISTS);
  await signInTo(page, server);
  await signOut(page);
  const bob = await server.addAccount('bob');
  const sent: string[] = [];
  page.on('request', (request) => void (request.url().startsWith(server.url) && sent.push(request.url())));
  const question = syncScreen(page).getByRole('alert').filter({
    hasText: 'The lists on this device were synced with another account. Add them to this account too?',
  });

  await openSync(page);
  await signIn(page, bob.dbUrl, bob.user, bob.password);
  await expect(question).toBeVisible();
  await syncScreen(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(syncStatus(page)).toHaveText('Signed out');
  await expect(syncScreen(page).getByLabel('Server address')).toHaveValue(bob.dbUrl);
  await expect(syncScreen(page).getByLabel('User name')).toHaveValue('bob');
  await expect(syncScreen(page).getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect(sent, 'requests to the server before the answer').toEqual([]);

  await signIn(page, bob.dbUrl, bob.user, bob.password);
  await syncScreen(page).getByRole('button', { name: 'Add them' }).click();
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
  await expect.poll(() => serverNames(bob)).toEqual(['Groceries', 'Packing']);

  // The account the lists were last synced with is now this one: signing in to it again asks nothing.
  await leaveSync(page);
  await signOut(page);
  await openSync(page);
  await signIn(page, bob.dbUrl, bob.user, bob.password);
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
  await expect(question).toHaveCount(0);
});

test('a malformed address gets the address message with no page error, and each new attempt replaces the last message', async ({ device, server }) => {
  const page = await device(LISTS);
  await openSync(page);
  for (const { typed, message } of [
    { typed: 'http://couch.example.com/tasks', message: 'Use an https address: plain http is allowed only to localhost or 127.0.0.1' },
    { typed: 'http://localhost:5984/%E0%A4%A', message: 'Enter the address of a database on the server, such as https://couch.example.com/tasks' },
    // The page's policy cannot name [::1], so plain http to it is refused here, before any request.
    { typed: `http://[::1]:${server.port}/${server.database}`, message: 'Use an https address: plain http is allowed only to localhost or 127.0.0.1' },
  ]) {
    await signIn(page, typed, server.user, server.password);
    await expect(syncError(page)).toHaveText(message);
    await expect(syncStatus(page)).toHaveText('Signed out');
  }
  await signIn(page, server.dbUrl, server.user, server.password);
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
  await expect(syncError(page)).toBeHidden();
});
