import httpAdapter from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import { answersAtAll } from '../../sync/couch-session';
import PouchDB from './pouchdb';

// Only sync talks to a server, so these parts of PouchDB load with it, not with the start. A plugin changes
// the one PouchDB of the page or process, which another part (a server in the same Node process) may share.
const { adapters } = PouchDB as unknown as { adapters: Record<string, unknown> };
if (!('http' in adapters)) PouchDB.plugin(httpAdapter);
if (!('replicate' in PouchDB.prototype)) PouchDB.plugin(replication);

/** How one request to the server ended: its status, no answer at all, or an answer that CORS keeps from this app. */
export type Answer = number | 'unreachable' | 'blocked';

/** Requests carry the server's session cookie (also from another origin); each one's outcome goes to `observe`. */
function observed(database: string, observe: (answer: Answer, url: string) => void) {
  return async (url: string | Request, init?: RequestInit): Promise<Response> => {
    try {
      const response = await PouchDB.fetch(url, { ...init, credentials: 'include' });
      observe(response.status, String(url));
      return response;
    } catch (error) {
      // A request that replication cancelled says nothing of the server.
      if (!init?.signal?.aborted) observe((await answersAtAll(database)) ? 'blocked' : 'unreachable', String(url));
      throw error;
    }
  };
}

/**
 * The user's database on the server, as replication uses it. It must exist there: creating it is not the
 * app's to do. After each batch, replication asks for the database's info only to report its progress, and
 * leaves a failure of that request unhandled (PouchDB 9), which a server gone away just then causes: so
 * every promise `info` gives, and each one its `then` derives, counts as handled. A caller that handles
 * a failure still gets it.
 */
export function remoteDatabase(url: string, observe: (answer: Answer, url: string) => void = () => undefined): PouchDB.Database {
  const db = new PouchDB(url, { skip_setup: true, fetch: observed(url, observe) });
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
