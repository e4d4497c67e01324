import { fileURLToPath } from 'node:url';
import { defineConfig, type UserConfig } from 'vite';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The cache worker as one classic script (iife) that imports nothing at run time, built apart from
 * the app and written beside it without emptying the folder.
 */
export function cacheWorkerConfig(cacheVersion: number, outDir: string): UserConfig {
  return {
    root,
    publicDir: false,
    define: { __CACHE_VERSION__: JSON.stringify(cacheVersion) },
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: false,
      lib: {
        entry: 'src/cacheworker/read-through-worker.ts',
        // Vite asks an iife for a global name, though the script exports nothing.
        name: 'readThroughWorker',
        formats: ['iife'],
        fileName: () => 'read-through-worker.js',
      },
    },
  };
}

export default defineConfig(cacheWorkerConfig(1, 'dist'));
