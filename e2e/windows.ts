import type { Page } from '@playwright/test';
import { openApp } from './app';
import { recordErrors } from './fixtures';

/**
 * The app in a second window of the same browser, opened from the first: the same origin, so the same
 * database. A window of its own, not a tab: headless Chromium soon stops drawing frames for the first page
 * of a context once another tab is open (measured: 1 animation frame in 300 ms, against 19), not for a window.
 */
export async function secondWindow(first: Page, consoleErrors: string[]): Promise<Page> {
  const [page] = await Promise.all([
    first.context().waitForEvent('page'),
    first.evaluate(() => void window.open('/', '_blank', 'popup,width=390,height=844')),
  ]);
  recordErrors(page, consoleErrors);
  await openApp(page);
  return page;
}
