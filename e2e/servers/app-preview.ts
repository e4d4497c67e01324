import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { preview } from 'vite';
import { buildTestDatabaseScript, testDatabaseRoutes } from '../database/routes';
import { boundPort } from './addresses';

/** The built app (dist/) served by Vite's preview with the project's own config, on a free port. */
export async function startAppPreview(root: string): Promise<{ url: string; close(): Promise<void> }> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ holds no built app: run npm run build first');
  const script = await buildTestDatabaseScript(root);
  const server = await preview({
    root,
    logLevel: 'warn',
    preview: { port: 0, strictPort: true },
    plugins: [testDatabaseRoutes(script)],
  });
  return { url: `http://localhost:${boundPort(server)}`, close: () => server.close() };
}
