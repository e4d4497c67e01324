import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { listRows, openApp } from './app';
import { seedDatabase, type SeedList } from './database/lists';
import { appUrl } from './servers/addresses';

export interface AppFixtures {
  /** Console errors and uncaught failures seen in the page so far. */
  consoleErrors: string[];
  /** Set with `test.use({ allowConsoleErrors: true })` in a test that expects errors. */
  allowConsoleErrors: boolean;
  /**
   * What "TaskDb" holds before `openedApp` loads the app: `test.use({ seeded: { lists: [...] } })`.
   * (An object, since Playwright would read an array of objects as a fixture's value and options.)
   */
  seeded: { lists: readonly SeedList[] };
  /** The page with the `seeded` lists stored, the app loaded, and its Lists screen showing a row for each. */
  openedApp: Page;
}

/**
 * Records the page's console errors and uncaught failures into `errors`, as their texts, leaving out the
 * console errors for which `expected` holds.
 */
export function recordErrors(page: Page, errors: string[], expected: (message: ConsoleMessage) => boolean = () => false): void {
  page.on('console', (message) => {
    if (message.type() === 'error' && !expected(message)) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
}

/**
 * Every page test fails on a console error or an uncaught failure in the page,
 * unless the test itself declares the errors it expects (`allowConsoleErrors`).
 */
export const test = base.extend<AppFixtures>({
  // The app's preview runs on a port chosen at start (see the global setup).
  baseURL: async ({}, use) => {
    await use(appUrl());
  },
  allowConsoleErrors: [false, { option: true }],
  consoleErrors: [
    async ({ page, allowConsoleErrors }, use) => {
      const errors: string[] = [];
      recordErrors(page, errors);
      await use(errors);
      if (!allowConsoleErrors) expect(errors, 'console errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  seeded: [{ lists: [] }, { option: true }],
  openedApp: async ({ page, seeded }, use) => {
    if (seeded.lists.length > 0) await seedDatabase(page, seeded.lists);
    await openApp(page);
    await expect(listRows(page)).toHaveCount(seeded.lists.length);
    await use(page);
  },
});

export { expect };
