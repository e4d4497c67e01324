import { test as base, expect } from '@playwright/test';

/**
 * Every page test fails on a console error or an uncaught failure in the page,
 * unless the test itself declares the errors it expects (`allowConsoleErrors`).
 */
export const test = base.extend<{ consoleErrors: string[]; allowConsoleErrors: boolean }>({
  allowConsoleErrors: [false, { option: true }],
  consoleErrors: [
    async ({ page, allowConsoleErrors }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      await use(errors);
      if (!allowConsoleErrors) expect(errors, 'console errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
