import type { Express, Request, Response } from 'express';
import couchUtils from 'express-pouchdb/lib/utils.js';

interface UserContext {
  name: string | null;
  roles: string[];
}
interface SecurityObject {
  admins?: { names?: string[]; roles?: string[] };
  members?: { names?: string[]; roles?: string[] };
}
/** What PouchDB Server's authentication and database lookup leave on a request. */
type CouchRequest = Request & { couchSession: { userCtx: UserContext }; db: { getSecurity(): Promise<SecurityObject> } };

function allDbs(req: Request): Promise<string[]> {
  const { PouchDB } = req as Request & { PouchDB: { allDbs(callback: (error: unknown, names: string[]) => void): void } };
  return new Promise((resolve, reject) => PouchDB.allDbs((error, names) => (error ? reject(error) : resolve(names))));
}

function isIn(user: UserContext, section: SecurityObject['members']): boolean {
  return (section?.names ?? []).includes(user.name ?? '') || (section?.roles ?? []).some((role) => user.roles.includes(role));
}

/**
 * Every request on a database, whatever the route, is for its members and admins alone, checked once
 * before PouchDB Server routes it. Its own checks leave gaps: `_find` and `_index` run as an admin for
 * anyone, `_bulk_docs` answers a stranger 201, and a stranger's `_bulk_get` never gets an answer. A
 * database without members is for the server's admin only, as a new database is on CouchDB 3.
 */
export function membersOnly(couch: Express & { dbWrapper: unknown }): void {
  couch.param('db', (req, res: Response, next, name: string) => {
    const { userCtx } = (req as CouchRequest).couchSession;
    if (userCtx.roles.includes('_admin')) return next();
    couchUtils.setDBOnReq(name, couch.dbWrapper, req, res, () => {
      (req as CouchRequest).db.getSecurity().then(async (security) => {
        if (userCtx.name !== null && (isIn(userCtx, security.admins) || isIn(userCtx, security.members))) return next();
        // A database deleted meanwhile reads as one without members (PouchDB Server may even open it again while
        // it goes): for a signed-in user it is gone, as CouchDB would say, not a session refused.
        const memberless = !security.members?.names?.length && !security.members?.roles?.length && !security.admins?.names?.length;
        if (userCtx.name !== null && (memberless || !(await allDbs(req)).includes(name)))
          return res.status(404).json({ error: 'not_found', reason: 'Database does not exist.' });
        res.status(401).json({ error: 'unauthorized', reason: 'You are not authorized to access this db.' });
      }).catch(next);
    });
  });
}
