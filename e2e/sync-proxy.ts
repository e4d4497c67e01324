import { request, type ServerResponse } from 'node:http';
import { LOOPBACK, Listeners } from '../scripts/sync-server/listeners';

/**
 * How the proxy answers: it passes each request on, answers with this status itself, never answers, or passes
 * requests on but without CORS for anyone (as a server whose CORS settings have lost the app's origin).
 */
export type ProxyMode = 'pass' | number | 'silent' | 'without-cors';

export interface SyncProxy {
  /** The proxy's root, reached as `localhost` as the sync server is, so the session cookie goes to both. */
  url: string;
  /** Switches how it answers; the connections open until now are dropped, as a gateway's restart drops them. */
  answer(mode: ProxyMode): void;
  close(): Promise<void>;
}

/**
 * A real reverse proxy in front of the sync server, on a free loopback port: the gateway that stands before
 * a CouchDB in many set-ups, which answers 503 while the server behind it is down. Preflights always go
 * through, and its own answers carry CORS for the caller, so that the page reads their status.
 */
export async function startSyncProxy(target: string): Promise<SyncProxy> {
  let mode: ProxyMode = 'pass';
  const open = new Set<ServerResponse>();
  const listeners = new Listeners((req, res) => {
    open.add(res);
    res.once('close', () => open.delete(res));
    if (mode === 'silent') return;
    if (typeof mode === 'number' && req.method !== 'OPTIONS') {
      const origin = req.headers.origin;
      const cors = origin ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true' } : {};
      res.writeHead(mode, { 'Content-Type': 'application/json', ...cors }).end('{"error":"unavailable"}');
      return;
    }
    if (mode === 'without-cors' && req.method === 'OPTIONS') return void res.writeHead(403).end();
    const upstream = request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (answer) => {
      const headers = Object.entries(answer.headers).filter(([name]) => mode !== 'without-cors' || !name.startsWith('access-control-'));
      res.writeHead(answer.statusCode ?? 502, Object.fromEntries(headers));
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  }, LOOPBACK);
  await listeners.listen(0);
  return {
    url: `http://localhost:${listeners.port}`,
    answer: (next) => {
      mode = next;
      for (const res of open) res.destroy();
    },
    close: () => listeners.close(),
  };
}
