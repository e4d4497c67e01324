import { join } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { DATABASE_SCRIPT, SEED_PAGE } from './api';

// A page of the app's origin that does not load the app: the database is written there before the app starts.
const seedPage = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Seeding TaskDb</title>
    <link rel="icon" href="data:," />
    <script src="${DATABASE_SCRIPT}"></script>
  </head>
  <body></body>
</html>
`;

/**
 * Builds the test database script (in-page.ts with its own PouchDB) as one classic script: the app's
 * pages allow scripts of their own origin only, so it is served from there and added by URL.
 */
export async function buildTestDatabaseScript(root: string): Promise<string> {
  // Kept in memory: nothing is written, so runs from the same folder cannot trip over each other.
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      target: 'es2022',
      write: false,
      minify: false,
      lib: {
        entry: join(root, 'e2e/database/in-page.ts'),
        // Vite asks an iife for a global name; the script itself sets `window.moravelTestDatabase`.
        name: 'moravelTestDatabaseScript',
        formats: ['iife'],
      },
    },
  });
  const chunk = ([output].flat() as Rolldown.RolldownOutput[])
    .flatMap((result) => result.output)
    .find((file) => file.type === 'chunk');
  if (!chunk) throw new Error('the test database script was not built');
  return chunk.code;
}

/** Serves the seed page and the test database script on the app's preview, beside the built app. */
export function testDatabaseRoutes(script: string): Plugin {
  const files: Record<string, [body: string, type: string]> = {
    [SEED_PAGE]: [seedPage, 'text/html'],
    [DATABASE_SCRIPT]: [script, 'text/javascript'],
  };
  return {
    name: 'e2e-test-database-routes',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = files[new URL(req.url ?? '/', 'http://test.invalid').pathname];
        if (!file) {
          next();
          return;
        }
        res.writeHead(200, { 'Content-Type': file[1], 'Cache-Control': 'no-store' });
        res.end(file[0]);
      });
    },
  };
}
