import { build, preview } from 'vite';
import { boundPort } from '../servers/addresses';
import testSiteConfig from './vite.config';

/** The worker's test build with the cache version raised to 2, then the test server, on a free port. */
export async function startCacheWorkerSite(): Promise<{ port: number; close(): Promise<void> }> {
  await build({ ...testSiteConfig, configFile: false, logLevel: 'warn' });
  const server = await preview({ ...testSiteConfig, configFile: false, logLevel: 'warn' });
  return { port: boundPort(server), close: () => server.close() };
}
