import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ConsoleMessage, Page } from '@playwright/test';
import { startSyncServer, type SyncAccount } from '../scripts/sync-server/start-sync-server';
import { addList, goBack, listLabels, openApp } from './app';
import { seedDatabase, storedLists } from './database/lists';
import { deleteServerDatabase, makeServerDatabase, serverDocuments } from './database/server-lists';
import { recordErrors } from './fixtures';
import { expect, test } from './sync-fixtures';
import { goOffline, goOnline, leaveSync, openSync, signIn, signInTo, syncError, syncIcon, syncScreen, syncStatus } from './sync';
import { startSyncProxy } from './sync-proxy';
import { STATUS_ICONS } from '../src/sync/sync-status';

// Chromium logs each request to a server that failed or was refused; the app expects them. Checked below.
test.use({ allowConsoleErrors: true });

/** Chromium's own lines for requests to these servers: failed, refused by CORS, or answered with an error. */
function isNetworkLogOf(...urls: string[]) {
  return (message: ConsoleMessage) => urls.some((url) => message.location().url.startsWith(url) || message.text().includes(url));
}

const LISTS = [{ name: 'Groceries', items: [{ name: 'milk' }] }, { name: 'Packing', items: [{ name: 'socks', complete: true }] }];

/** The app opened on `page` with LISTS stored, its console errors recorded but for the servers' network log. */
async function openWithLists(page: Page, ...serverUrls: string[]): Promise<string[]> {
  const errors: string[] = [];
  recordErrors(page, errors, isNetworkLogOf(...serverUrls));
  await seedDatabase(page, LISTS);
  await openApp(page);
  return errors;
}

async function addAndLeave(page: Page, name: string): Promise<void> {
  await addList(page, name);
  await goBack(page);
}

const serverNames = async (account: SyncAccount) => (await serverDocuments(account)).map((doc) => doc['Name']).sort();

const ALL = ['Groceries', 'Hardware', 'Packing'];

test('a server restarted with new sessions: "Signed out by the server: sign in again", the form filled in, work goes on, and signing in sends it', async ({
  page,
  baseURL,
}) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'moravel-sync-'));
  const allowedOrigins = [new URL(baseURL!).origin];
  let server = await startSyncServer({ port: 0, dataDir, allowedOrigins });
  try {
    const errors = await openWithLists(page, server.url);
    await signInTo(page, server);
    await expect.poll(() => serverNames(server)).toEqual(['Groceries', 'Packing']);
    // A new process on the same port and data: the sessions it gave before are gone.
    await server.close();
    server = await startSyncServer({ port: server.port, dataDir, allowedOrigins, user: server.user, password: server.password });
    await addAndLeave(page, 'Hardware');
    await openSync(page);
    await expect(syncStatus(page)).toHaveText('Signed out by the server: sign in again', { timeout: 20_000 });
    await expect(syncScreen(page).getByLabel('Server address')).toHaveValue(server.dbUrl);
    await expect(syncScreen(page).getByLabel('User name')).toHaveValue(server.user);
    await leaveSync(page);
    await expect(syncIcon(page)).toHaveAttribute('name', STATUS_ICONS.ended);
    await expect(listLabels(page)).toHaveText(ALL);
    await page.reload();
    await expect(listLabels(page)).toHaveText(ALL);
    await openSync(page);
    await expect(syncStatus(page)).toHaveText('Signed out');
    await signIn(page, server.dbUrl, server.user, server.password);
    await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
    await expect.poll(() => serverNames(server)).toEqual(ALL);
    expect(errors).toEqual([]);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a gateway answering 503: "Server error 503: changes are kept on this device" until it passes requests on again, then they are sent', async ({
  page,
  server,
}) => {
  const proxy = await startSyncProxy(server.url);
  try {
    const errors = await openWithLists(page, server.url, proxy.url);
    const viaProxy = `${proxy.url}/${server.database}`;
    await openSync(page);
    await signIn(page, viaProxy, server.user, server.password);
    await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
    // The live feed's open request is dropped with the switch; the next ones get 503.
    proxy.answer(503);
    await expect(syncStatus(page)).toHaveText('Server error 503: changes are kept on this device', { timeout: 10_000 });
    await leaveSync(page);
    await addAndLeave(page, 'Hardware');
    await openSync(page);
    await expect(syncStatus(page)).toHaveText('Server error 503: changes are kept on this device');
    proxy.answer('pass');
    await expect(syncStatus(page)).toHaveText('Synced', { timeout: 20_000 });
    await expect.poll(() => serverNames(server)).toEqual(ALL);
    expect(await storedLists(page)).toHaveLength(3);
    expect(errors).toEqual([]);
  } finally {
    await proxy.close();
  }
});

test("a server whose CORS settings leave out the app's origin: the sign-in says to add it, and the lists stay as they were", async ({ page }) => {
  const server = await startSyncServer({ port: 0, allowedOrigins: [] });
  try {
    const errors = await openWithLists(page, server.url);
    const before = await storedLists(page);
    const origin = await page.evaluate(() => location.origin);
    await openSync(page);
    await signIn(page, server.dbUrl, server.user, server.password);
    await expect(syncError(page)).toHaveText(`The server does not allow this app's address: add ${origin} to its CORS settings`);
    await expect(syncStatus(page)).toHaveText('Signed out');
    expect(await storedLists(page)).toEqual(before);
    expect(errors).toEqual([]);
  } finally {
    await server.close();
  }
});

test("a server that stops allowing the app's origin while signed in: the status says to add it, and sync resumes once it is allowed again", async ({
  page,
  server,
}) => {
  const proxy = await startSyncProxy(server.url);
  try {
    const errors = await openWithLists(page, server.url, proxy.url);
    const origin = await page.evaluate(() => location.origin);
    await openSync(page);
    await signIn(page, `${proxy.url}/${server.database}`, server.user, server.password);
    await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
    // The live feed's request now open waits for a change; the list added here makes the next request.
    proxy.answer('without-cors');
    const refused = `The server does not allow this app's address: add ${origin} to its CORS settings`;
    await leaveSync(page);
    await addAndLeave(page, 'Hardware');
    await openSync(page);
    await expect(syncStatus(page)).toHaveText(refused, { timeout: 10_000 });
    proxy.answer('pass');
    await expect(syncStatus(page)).toHaveText('Synced', { timeout: 20_000 });
    await expect.poll(() => serverNames(server)).toEqual(ALL);
    expect(errors).toEqual([]);
  } finally {
    await proxy.close();
  }
});

test('a server that never answers: the sign-in gives up after 15 s with "Could not reach the server"', async ({ page, server }) => {
  test.setTimeout(60_000);
  const proxy = await startSyncProxy(server.url);
  try {
    const errors = await openWithLists(page, proxy.url);
    proxy.answer('silent');
    await openSync(page);
    await signIn(page, `${proxy.url}/${server.database}`, server.user, server.password);
    await expect(syncStatus(page)).toHaveText('Syncing…');
    // Still waiting well before the limit, then giving up at it.
    await page.waitForTimeout(10_000);
    await expect(syncStatus(page)).toHaveText('Syncing…');
    await expect(syncError(page)).toHaveText('Could not reach the server', { timeout: 10_000 });
    await expect(syncStatus(page)).toHaveText('Signed out');
    await leaveSync(page);
    await expect(listLabels(page)).toHaveText(['Groceries', 'Packing']);
    expect(errors).toEqual([]);
  } finally {
    await proxy.close();
  }
});

test('the database deleted on the server: "The database was not found on the server"; made again, empty, the device fills it with every list by itself', async ({
  page,
  server,
}) => {
  const errors = await openWithLists(page, server.url);
  await signInTo(page, server);
  await expect.poll(() => serverNames(server)).toEqual(['Groceries', 'Packing']);
  await deleteServerDatabase(server);
  await addAndLeave(page, 'Hardware');
  await openSync(page);
  await expect(syncStatus(page)).toHaveText('The database was not found on the server', { timeout: 15_000 });
  await makeServerDatabase(server);
  await expect.poll(() => serverNames(server), { timeout: 30_000 }).toEqual(ALL);
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
  await leaveSync(page);
  await expect(listLabels(page)).toHaveText(ALL);
  expect(errors).toEqual([]);
});

test('a device offline stays "Offline: changes are kept on this device", not taken for a CORS refusal, and sends its changes once back', async ({
  page,
  server,
}) => {
  const errors = await openWithLists(page, server.url);
  await signInTo(page, server);
  await goOffline(page, server);
  await addAndLeave(page, 'Hardware');
  await openSync(page);
  await expect(syncStatus(page)).toHaveText('Offline: changes are kept on this device', { timeout: 10_000 });
  await goOnline(page);
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 20_000 });
  await expect.poll(() => serverNames(server)).toEqual(ALL);
  expect(errors).toEqual([]);
});
