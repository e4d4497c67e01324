import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { cacheWorkerConfig } from '../../vite.worker.config';
import { cacheWorkerTestRoutes } from './routes';
import { V2_BUILD_DIR } from './site';

const root = fileURLToPath(new URL('../..', import.meta.url));

// A build with this config makes the worker with cache version 2 for the upgrade test;
// a preview with it is the test server, on a free port (the global setup starts both).
export default defineConfig({
  ...cacheWorkerConfig(2, V2_BUILD_DIR),
  appType: 'custom',
  plugins: [cacheWorkerTestRoutes(root)],
  preview: { host: '127.0.0.1', port: 0, strictPort: true, cors: false },
});
