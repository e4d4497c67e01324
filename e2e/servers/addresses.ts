import type { AddressInfo } from 'node:net';
import type { PreviewServer } from 'vite';

/*
 * The servers are started once per run on free ports, in the runner's process; the test workers
 * are started after that and inherit its environment, which is how they learn the addresses.
 */
const APP_URL = 'MORAVEL_E2E_APP_URL';
const CACHE_WORKER_PORT = 'MORAVEL_E2E_CACHE_WORKER_PORT';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the end-to-end servers are started by the global setup of playwright.config.ts`);
  return value;
}

/** The port a started preview server listens on. */
export function boundPort(server: PreviewServer): number {
  return (server.httpServer.address() as AddressInfo).port;
}

/** The built app's origin, e.g. http://localhost:41234. */
export function appUrl(): string {
  return required(APP_URL);
}

export function handOnAppUrl(url: string): void {
  process.env[APP_URL] = url;
}

/** The cache worker's test server's port. */
export function cacheWorkerPort(): number {
  return Number(required(CACHE_WORKER_PORT));
}

export function handOnCacheWorkerPort(port: number): void {
  process.env[CACHE_WORKER_PORT] = String(port);
}
