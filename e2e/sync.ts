import { expect, type ConsoleMessage, type Locator, type Page } from '@playwright/test';
import type { SyncAccount } from '../scripts/sync-server/start-sync-server';
import { listsScreen } from './app';

/** The Sync screen's element; there is one only while it is open. */
export function syncScreen(page: Page): Locator {
  return page.locator('sync-page');
}

/** The Lists screen's "Sync" button, whose icon shows how sync stands. */
export function syncButton(page: Page): Locator {
  return listsScreen(page).getByRole('button', { name: 'Sync', exact: true });
}

/** The Sync screen's status line (a live region): the first, above the note of skipped documents. */
export function syncStatus(page: Page): Locator {
  return syncScreen(page).getByRole('status').first();
}

/** The Sync screen's note of documents from the server that were kept out (a live region of its own). */
export function skippedNote(page: Page): Locator {
  return syncScreen(page).getByRole('status').filter({ hasText: /skipped/ });
}

/** Why the last sign-in did not work, as the Sync screen says it. */
export function syncError(page: Page): Locator {
  return syncScreen(page).getByRole('alert');
}

/** On the Lists screen: opens the Sync screen and waits for it, its transition ended. */
export async function openSync(page: Page): Promise<void> {
  await syncButton(page).click();
  await expect(syncScreen(page)).toHaveCount(1);
  await expect(syncScreen(page)).not.toHaveClass(/ion-page-hidden/);
  await expect(listsScreen(page)).toHaveClass(/ion-page-hidden/);
  await expect(syncScreen(page).getByRole('heading', { name: 'Sync' })).toBeVisible();
}

/** On the Sync screen: fills the three fields and taps "Sign in". */
export async function signIn(page: Page, address: string, user: string, password: string): Promise<void> {
  const screen = syncScreen(page);
  await screen.getByLabel('Server address').fill(address);
  await screen.getByLabel('User name').fill(user);
  await screen.getByLabel('Password').fill(password);
  await screen.getByRole('button', { name: 'Sign in' }).click();
}

/** On the Sync screen: taps its back control and waits for the Lists screen. */
export async function leaveSync(page: Page): Promise<void> {
  await syncScreen(page).getByRole('button', { name: 'back' }).click();
  await expect(syncScreen(page)).toHaveCount(0);
  await expect(listsScreen(page)).not.toHaveClass(/ion-page-hidden/);
}

/** Chromium's own report of a request that got no answer: printed as a console error, though the app handles it. */
export const UNANSWERED_REQUEST = /Failed to load resource: net::ERR_CONNECTION_REFUSED|net::ERR_CONNECTION_REFUSED/;

/** The icon of the Lists screen's "Sync" button: its name says how sync stands (`STATUS_ICONS`). */
export function syncIcon(page: Page): Locator {
  // The button's role is on the native button in the host's shadow root; the icon is the host's child.
  return listsScreen(page).locator('ion-header ion-button').filter({ has: page.getByRole('button', { name: 'Sync', exact: true }) }).locator('ion-icon');
}

/** From the Lists screen: signs in to the account's database, waits for "Synced", and comes back. */
export async function signInTo(page: Page, account: SyncAccount): Promise<void> {
  await openSync(page);
  await signIn(page, account.dbUrl, account.user, account.password);
  await expect(syncStatus(page)).toHaveText('Synced', { timeout: 10_000 });
  await leaveSync(page);
}

/** From the Lists screen: signs out on the Sync screen and comes back. */
export async function signOut(page: Page): Promise<void> {
  await openSync(page);
  await syncScreen(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(syncStatus(page)).toHaveText('Signed out');
  await leaveSync(page);
}

/**
 * Takes the device off the network with Chromium's offline mode, and checks that it holds for the sync
 * server on loopback too: a new request from the page fails. (A request already under way when it goes
 * offline, such as the change feed's long poll, stays open; it carries no documents, each of which takes
 * a new request.)
 */
export async function goOffline(page: Page, server: { dbUrl: string }): Promise<void> {
  await page.context().setOffline(true);
  const answer = await page.evaluate(async (url) => {
    try {
      return (await fetch(url, { credentials: 'include' })).status;
    } catch (error) {
      return String(error);
    }
  }, server.dbUrl);
  expect(answer, 'a request to the sync server while offline').toBe('TypeError: Failed to fetch');
}

export async function goOnline(page: Page): Promise<void> {
  await page.context().setOffline(false);
}

/** A server stopped (refused), one that stopped while answering (reset, or closed before any answer), a device offline. */
const SERVER_AWAY = ['ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_RESET', 'ERR_EMPTY_RESPONSE', 'ERR_INTERNET_DISCONNECTED'];

const FAILED_TO_LOAD = /^Failed to load resource: (?:net::(ERR_[A-Z_]+)|the server responded with a status of (\d+) )/;

/**
 * Chromium's own log of a request to the sync server that got no usable answer: it prints these as console
 * errors although the app expects them. Only these: PouchDB's probe for a replication checkpoint not yet
 * written (404 on a `_local/` document), a server that is away or a device offline (`SERVER_AWAY`), and
 * the server's refusal of a sign-in (401 on `_session`, 401 or 403 on the database itself).
 */
export function isChromiumNetworkLog(serverUrl: string, message: ConsoleMessage): boolean {
  const { url } = message.location();
  if (!url.startsWith(`${serverUrl}/`)) return false;
  const [, netError, status] = FAILED_TO_LOAD.exec(message.text()) ?? [];
  if (netError) return SERVER_AWAY.includes(netError);
  const path = new URL(url).pathname.split('/').filter(Boolean);
  return (
    (status === '404' && path[1] === '_local') ||
    (status === '401' && path.join('/') === '_session') ||
    // PouchDB Server answers a user who is no member of the database with 401, CouchDB with 403.
    ((status === '401' || status === '403') && path.length === 1)
  );
}
