import { timingSafeEqual } from 'node:crypto';
import type { Express, RequestHandler } from 'express';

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

/** Lets only `admin`, by HTTP Basic, through; anyone else gets CouchDB's own 401. */
function adminOnly(admin: Credentials): RequestHandler {
  return (req, res, next) => {
    const given = basicCredentials(req.headers.authorization);
    if (given && sameText(given.name, admin.name) && sameText(given.password, admin.password)) return next();
    res.status(401).json({ error: 'unauthorized', reason: 'You are not a server admin.' });
  };
}

/**
 * What CouchDB 3 keeps for its admins: the configuration, the list of databases (which would show the
 * user names), creating and deleting databases, and the user database. PouchDB Server 4.2 guards some
 * of these itself, and badly: a refused `DELETE /db` leaves its queue of database openings rejected for
 * good, so that every later request to any database dies with an unhandled rejection.
 */
export function guardAdminRoutes(app: Express, admin: Credentials): void {
  const gate = adminOnly(admin);
  // PouchDB Server guards `/_config` itself.
  app.get('/_all_dbs', gate);
  app.put('/:db', gate);
  app.delete('/:db', gate);
  // Express decodes the name as PouchDB Server will, so an escaped `%5Fusers` is caught as well.
  app.all(['/:db', '/:db/*'], (req, res, next) => (req.params['db'] === '_users' ? gate(req, res, next) : next()));
}
