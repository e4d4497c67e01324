import type { Page } from '@playwright/test';

/** The script of the database's worker, as the build names it. */
export const DATABASE_WORKER_SCRIPT = /\/tasks-database-worker-[^/]*\.js$/;

/**
 * The database's worker cannot start: its script fails to load, as where a policy blocks workers. The app then
 * runs the database on the page's thread, where a test's emulation of the page's IndexedDB reaches it.
 */
export async function blockDatabaseWorker(page: Page): Promise<void> {
  await page.route(DATABASE_WORKER_SCRIPT, (route) => route.abort());
}

/**
 * Runs `prelude()` in the database's worker before the worker's own script, as `page.addInitScript` does on the
 * page: the script is fetched and served with the prelude in front, asked anew at each start of the worker.
 */
export async function beforeDatabaseWorker(page: Page, prelude: () => string): Promise<void> {
  await page.route(DATABASE_WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: `${prelude()}\n${await response.text()}` });
  });
}
