import type { RequestHandler } from 'express';

/** Which page origins may call the server with the user's cookie. */
export type OriginPolicy = readonly string[] | ((origin: string) => boolean);

const METHODS = 'GET, HEAD, POST, PUT, DELETE, COPY, OPTIONS';
const EXPOSED = 'Cache-Control, Content-Type, ETag, Server';

/**
 * CORS with credentials, as CouchDB's own `[cors]` section gives it: an allowed origin is echoed
 * (never `*`, which browsers refuse together with cookies) and preflights are answered here.
 */
export function corsWithCredentials(policy: OriginPolicy): RequestHandler {
  const allowed = typeof policy === 'function' ? policy : (origin: string) => policy.includes(origin);
  return (req, res, next) => {
    const origin = req.headers.origin;
    const isAllowed = origin !== undefined && allowed(origin);
    res.vary('Origin');
    if (isAllowed) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Expose-Headers', EXPOSED);
    }
    if (req.method !== 'OPTIONS' || origin === undefined) return next();
    if (!isAllowed) return res.status(403).end();
    res.setHeader('Access-Control-Allow-Methods', METHODS);
    res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Accept, Authorization, Content-Type');
    res.setHeader('Access-Control-Max-Age', '600');
    return res.status(204).end();
  };
}
