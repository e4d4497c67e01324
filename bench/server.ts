import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

export interface StaticServer {
  origin: string;
  /** Serves another build of the app from now on, on the same origin and so the same database. */
  serveApp(dir: string): void;
  close(): Promise<void>;
}

async function fileIn(dir: string, path: string): Promise<string | undefined> {
  const file = normalize(join(dir, path));
  if (!file.startsWith(dir)) return undefined;
  try {
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/**
 * A tiny static server on a free port: the built app at /, the bench's pages at /bench/.
 * As a deployment would: text is sent gzipped, hashed assets are immutable, the rest is revalidated.
 */
export async function serve(initialAppDir: string, benchDir: string): Promise<StaticServer> {
  let appDir = initialAppDir;
  // The folders served do not change while served: each file is read and compressed once.
  const bodies = new Map<string, Promise<{ plain: Buffer; gzip: Buffer }>>();
  const body = (file: string) => {
    let found = bodies.get(file);
    if (!found) {
      found = readFile(file).then((plain) => ({ plain, gzip: gzipSync(plain as Uint8Array, { level: 9 }) }));
      bodies.set(file, found);
    }
    return found;
  };
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = path.startsWith('/bench/')
        ? await fileIn(benchDir, path.slice('/bench/'.length))
        : await fileIn(appDir, path === '/' ? 'index.html' : path);
      if (!file) {
        response.writeHead(404).end();
        return;
      }
      const ext = extname(file);
      const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
      const content = await body(file);
      response.writeHead(200, {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      response.end(gzip ? content.gzip : content.plain);
    })().catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    serveApp: (dir) => {
      appDir = dir;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
