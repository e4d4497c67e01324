import { defineConfig } from '@playwright/test';
import { OTHER_ORIGIN as CACHE_WORKER_TEST_ORIGIN, PAGE as CACHE_WORKER_TEST_PAGE } from './e2e/cacheworker/site';
import { chromiumArgs, chromiumPath } from './e2e/chromium';

export const PORT = 4173;

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  ...(process.env['CI'] ? { workers: 6 } : {}),
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: [
    {
      command: `npx vite preview --port ${PORT} --strictPort`,
      url: `http://localhost:${PORT}`,
      reuseExistingServer: !process.env['CI'],
    },
    {
      // The cache worker's test server, after the worker's test build with the cache version raised to 2.
      command:
        'npx vite build --config e2e/cacheworker/vite.config.ts && npx vite preview --config e2e/cacheworker/vite.config.ts',
      url: `${CACHE_WORKER_TEST_ORIGIN}${CACHE_WORKER_TEST_PAGE}`,
      reuseExistingServer: !process.env['CI'],
      // The test config imports its siblings without extensions, as every config here does.
      env: { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  ],
});
