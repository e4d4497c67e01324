import { timingSafeEqual } from 'node:crypto';
import type { RequestHandler } from 'express';

export interface Credentials {
  name: string;
  password: string;
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [new TextEncoder().encode(a), new TextEncoder().encode(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The name and password of an HTTP Basic `Authorization` header, if it has one. */
function basicCredentials(header: string | undefined): Credentials | undefined {
  const match = /^Basic\s+(\S+)$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  return colon < 0 ? undefined : { name: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

/**
 * `PUT /db` from anyone but the admin gets CouchDB's own 401. PouchDB Server 4.2 answers it
 * itself only while there is no admin; after that it throws outside the request and hangs it.
 */
export function adminOnlyDatabaseCreation(admin: Credentials): RequestHandler {
  return (req, res, next) => {
    const given = basicCredentials(req.headers.authorization);
    if (given && sameText(given.name, admin.name) && sameText(given.password, admin.password)) return next();
    res.status(401).json({ error: 'unauthorized', reason: 'You are not a server admin.' });
  };
}
