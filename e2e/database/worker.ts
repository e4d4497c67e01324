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
