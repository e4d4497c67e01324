import { spawn } from 'node:child_process';
import { copyFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';

export const ROOT = new URL('..', import.meta.url).pathname;
export const BENCH_DIR = join(ROOT, 'bench');

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/** The app's own production build into dist/: the page and the cache worker beside it. */
export async function buildApp(): Promise<void> {
  await run('npx', ['vite', 'build']);
  await run('npx', ['vite', 'build', '--config', 'vite.worker.config.ts']);
}

/** The same build left unminified, so that a profile names the app's and the libraries' own functions. */
export async function buildUnminifiedApp(outDir: string): Promise<void> {
  await run('npx', ['vite', 'build', '--minify', 'false', '--outDir', outDir, '--emptyOutDir']);
}

/**
 * The bench's own pages and scripts, served under /bench/ on the app's origin: the in-page harness
 * (an ES module that brings its own PouchDB), the floor page, the seeding page, and the start-up
 * probe as a classic script that runs before the app's.
 */
export async function buildBench(outDir: string): Promise<{ probe: string }> {
  await build({
    configFile: false,
    root: BENCH_DIR,
    base: '/bench/',
    logLevel: 'warn',
    publicDir: false,
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      modulePreload: false,
      rolldownOptions: {
        input: { floor: join(BENCH_DIR, 'floor.html'), cold: join(BENCH_DIR, 'cold.html'), harness: join(BENCH_DIR, 'page/harness.ts') },
        output: { entryFileNames: '[name].js' },
      },
    },
  });
  await build({
    configFile: false,
    root: BENCH_DIR,
    logLevel: 'warn',
    publicDir: false,
    build: {
      target: 'es2022',
      outDir: join(outDir, 'probe'),
      emptyOutDir: true,
      lib: { entry: join(BENCH_DIR, 'page/probe.ts'), name: 'moravelProbe', formats: ['iife'], fileName: () => 'probe.js' },
    },
  });
  await copyFile(join(BENCH_DIR, 'seed.html'), join(outDir, 'seed.html'));
  return { probe: await readFile(join(outDir, 'probe', 'probe.js'), 'utf8') };
}
