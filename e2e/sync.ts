import { expect, type Locator, type Page } from '@playwright/test';
import { listsScreen } from './app';

/** The Sync screen's element; there is one only while it is open. */
export function syncScreen(page: Page): Locator {
  return page.locator('sync-page');
}

/** The Lists screen's "Sync" button, whose icon shows how sync stands. */
export function syncButton(page: Page): Locator {
  return listsScreen(page).getByRole('button', { name: 'Sync', exact: true });
}

/** The Sync screen's status line (a live region). */
export function syncStatus(page: Page): Locator {
  return syncScreen(page).getByRole('status');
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
