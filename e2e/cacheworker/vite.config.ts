import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { cacheWorkerConfig } from '../../vite.worker.config';
import { cacheWorkerTestRoutes } from './routes';
import { TEST_PORT, V2_BUILD_DIR } from './site';

const root = fileURLToPath(new URL('../..', import.meta.url));

// `vite build` with this file makes the worker with cache version 2 for the upgrade test;
// `vite preview` with it is the test server.
export default defineConfig({
  ...cacheWorkerConfig(2, V2_BUILD_DIR),
  appType: 'custom',
  plugins: [cacheWorkerTestRoutes(root)],
  preview: { host: '127.0.0.1', port: TEST_PORT, strictPort: true, cors: false },
});
