import { cacheWorkerPort } from '../servers/addresses';

/** Where the cache worker's test server listens; the same server under its IP is a second origin. */
export function site(): string {
  return `http://localhost:${cacheWorkerPort()}`;
}

export function otherOrigin(): string {
  return `http://127.0.0.1:${cacheWorkerPort()}`;
}

/** The worker's scope: the test page lives here, the outside page does not. */
export const SCOPE = '/sw/';
export const PAGE = `${SCOPE}page.html`;
export const OUTSIDE_PAGE = '/outside.html';

/** The shipped worker (cache version 1) and the test build with the version raised to 2. */
export const WORKER_SCRIPTS = {
  1: `${SCOPE}read-through-worker.js`,
  2: `${SCOPE}read-through-worker-v2.js`,
} as const;
export type CacheVersion = keyof typeof WORKER_SCRIPTS;

/** Where the test build of version 2 is written, relative to the project root. */
export const V2_BUILD_DIR = 'node_modules/.tmp/cacheworker-v2';
