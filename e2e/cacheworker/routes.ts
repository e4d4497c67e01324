import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { OUTSIDE_PAGE, PAGE, V2_BUILD_DIR, WORKER_SCRIPTS } from './site';

const STATUS = /^\/status\/(\d{3})\//;

type Headers = Record<string, string>;

function send(res: ServerResponse, status: number, body: string, headers: Headers = {}): void {
  // no-store everywhere, or the browser's HTTP cache would hide network hits from the counts.
  res.writeHead(status, { 'Cache-Control': 'no-store', 'Content-Type': 'text/plain', ...headers });
  res.end(body);
}

async function sendFile(res: ServerResponse, file: string, type: string): Promise<void> {
  try {
    send(res, 200, await readFile(file, 'utf8'), { 'Content-Type': type });
  } catch {
    send(res, 404, `${file} is missing: build it first (npm run build)`);
  }
}

/**
 * The test server's routes: the test page, the built workers, and resources that answer with the
 * status named in their path (counted per path, readable at /hits?path=…), or drop the connection.
 */
export function cacheWorkerTestRoutes(root: string): Plugin {
  const hits = new Map<string, number>();
  const files: Record<string, [string, string]> = {
    [PAGE]: [resolve(root, 'e2e/cacheworker/page.html'), 'text/html'],
    [OUTSIDE_PAGE]: [resolve(root, 'e2e/cacheworker/page.html'), 'text/html'],
    [WORKER_SCRIPTS[1]]: [resolve(root, 'dist/read-through-worker.js'), 'text/javascript'],
    [WORKER_SCRIPTS[2]]: [resolve(root, V2_BUILD_DIR, 'read-through-worker.js'), 'text/javascript'],
  };

  const handle = (req: IncomingMessage, res: ServerResponse, next: Connect.NextFunction): void => {
    const url = new URL(req.url ?? '/', 'http://test.invalid');
    const path = url.pathname;

    if (path === '/hits') {
      send(res, 200, JSON.stringify(hits.get(url.searchParams.get('path') ?? '') ?? 0), {
        'Content-Type': 'application/json',
      });
      return;
    }
    const file = files[path];
    if (file) {
      void sendFile(res, ...file);
      return;
    }
    const status = STATUS.exec(path);
    const drop = path.startsWith('/drop/');
    if (!status && !drop) {
      next();
      return;
    }

    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (drop) {
      req.socket.destroy();
      return;
    }
    const code = Number(status?.[1]);
    const body = `status ${code}`;
    send(res, code, body, {
      // Readable from the other origin too, so that a cross-origin answer is a real response.
      'Access-Control-Allow-Origin': '*',
      ...(code === 206 ? { 'Content-Range': `bytes 0-${body.length - 1}/${body.length * 2}` } : {}),
    });
  };

  return {
    name: 'cacheworker-test-routes',
    configurePreviewServer(server) {
      server.middlewares.use(handle);
    },
  };
}
