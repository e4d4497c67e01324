import { STATUS_ICONS } from '../src/sync/sync-status';
import { addList, goBack, listLabels, openApp } from './app';
import { storedLists } from './database/lists';
import { serverDocuments } from './database/server-lists';
import { expect, test, twoDevicesInSync } from './sync-fixtures';
import { leaveSync, openSync, signIn, signOut, syncIcon, syncScreen, syncStatus } from './sync';

test('signing out stops the sync and keeps the lists on the device; signing in again brings both sides together', async ({
  device,
  server,
}) => {
  const [phone, tablet] = await twoDevicesInSync(device, server, [{ name: 'Groceries', items: [{ name: 'milk' }] }]);
  await signOut(phone);
  await expect(syncIcon(phone)).toHaveAttribute('name', STATUS_ICONS['signed-out']);
  const requests: string[] = [];
  phone.on('request', (request) => {
    if (request.url().startsWith(server.dbUrl)) requests.push(request.url());
  });

  await addList(tablet, 'Hardware');
  await goBack(tablet);
  await expect.poll(async () => (await serverDocuments(server)).map((doc) => doc['Name'])).toContain('Hardware');
  await addList(phone, 'Notes');
  await goBack(phone);
  // A device still syncing has a change from the server within a few tens of milliseconds.
  await phone.waitForTimeout(1000);
  await expect(listLabels(phone)).toHaveText(['Groceries', 'Notes']);
  expect(requests, 'requests to the database after signing out').toEqual([]);
  expect((await serverDocuments(server)).map((doc) => doc['Name']).sort()).toEqual(['Groceries', 'Hardware']);

  // Started again, the app stays signed out, with the lists as they were.
  await openApp(phone);
  await expect(listLabels(phone)).toHaveText(['Groceries', 'Notes']);
  expect((await storedLists(phone)).map((list) => list['Name']).sort()).toEqual(['Groceries', 'Notes']);
  await openSync(phone);
  await expect(syncStatus(phone)).toHaveText('Signed out');
  // Where it synced to is kept, the password is not.
  await expect(syncScreen(phone).getByLabel('Server address')).toHaveValue(server.dbUrl);
  await expect(syncScreen(phone).getByLabel('User name')).toHaveValue(server.user);
  await expect(syncScreen(phone).getByLabel('Password')).toHaveValue('');

  await signIn(phone, server.dbUrl, server.user, server.password);
  await expect(syncStatus(phone)).toHaveText('Synced', { timeout: 10_000 });
  await leaveSync(phone);
  for (const page of [phone, tablet]) await expect(listLabels(page)).toHaveText(['Groceries', 'Hardware', 'Notes'], { timeout: 5000 });
});
