import httpAdapter from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import PouchDB from './pouchdb';

// Only sync talks to a server, so these parts of PouchDB load with it, not with the start. A plugin changes
// the one PouchDB of the page or process, which another part (a server in the same Node process) may share.
const { adapters } = PouchDB as unknown as { adapters: Record<string, unknown> };
if (!('http' in adapters)) PouchDB.plugin(httpAdapter);
if (!('replicate' in PouchDB.prototype)) PouchDB.plugin(replication);

/** Requests to the server carry its session cookie, also when it is on another origin than the app. */
function withSessionCookie(url: string | Request, init?: RequestInit): Promise<Response> {
  return PouchDB.fetch(url, { ...init, credentials: 'include' });
}

/**
 * The user's database on the server, as replication uses it. It must exist there: creating it is not the
 * app's to do. After each batch, replication asks for the database's info only to report its progress, and
 * leaves a failure of that request unhandled (PouchDB 9), which a server gone away just then causes: so
 * every promise `info` gives, and each one its `then` derives, counts as handled. A caller that handles
 * a failure still gets it.
 */
export function remoteDatabase(url: string): PouchDB.Database {
  const db = new PouchDB(url, { skip_setup: true, fetch: withSessionCookie });
  const info = db.info.bind(db);
  db.info = ((...args: Parameters<typeof info>) => {
    const pending = info(...args) as Promise<PouchDB.Core.DatabaseInfo> | undefined;
    if (!pending) return pending;
    const then = pending.then.bind(pending);
    pending.then = ((onFulfilled, onRejected) => {
      const derived = then(onFulfilled, onRejected);
      derived.catch(() => undefined);
      return derived;
    }) as typeof pending.then;
    return pending;
  }) as typeof db.info;
  return db;
}
