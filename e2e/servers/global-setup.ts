import { fileURLToPath } from 'node:url';
import { startCacheWorkerSite } from '../cacheworker/server';
import { startAppPreview } from './app-preview';
import { handOnAppUrl, handOnCacheWorkerPort } from './addresses';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Starts every server the tests need, each on a free port, and gives Playwright the teardown that stops them. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const started = await Promise.allSettled([startAppPreview(root), startCacheWorkerSite()]);
  const closeAll = async () => {
    await Promise.all(started.map((server) => (server.status === 'fulfilled' ? server.value.close() : undefined)));
  };
  const [app, cacheWorker] = started;
  if (app.status === 'rejected' || cacheWorker.status === 'rejected') {
    await closeAll();
    throw app.status === 'rejected' ? app.reason : (cacheWorker as PromiseRejectedResult).reason;
  }
  handOnAppUrl(app.value.url);
  handOnCacheWorkerPort(cacheWorker.value.port);
  return closeAll;
}
