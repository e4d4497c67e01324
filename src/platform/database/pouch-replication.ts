import PouchDB from 'pouchdb-browser';
import type { Replication, ReplicationEvents, SettingsStore } from '../../sync/replication';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 10_000;

/** Waits one second before the first retry, then twice as long each time, up to ten seconds. */
function backOff(delay: number): number {
  return delay === 0 ? FIRST_RETRY_MS : Math.min(delay * 2, LONGEST_RETRY_MS);
}

/** Requests to the server carry its session cookie, also when it is on another origin than the app. */
function withSessionCookie(url: string | Request, init?: RequestInit): Promise<Response> {
  return PouchDB.fetch(url, { ...init, credentials: 'include' });
}

function isRefusal(error: unknown): boolean {
  const status = (error as { status?: number } | null)?.status;
  return status === 401 || status === 403;
}

export function pouchReplication(localName: string): Replication {
  return {
    start(remote: string, events: ReplicationEvents): () => void {
      const local = new PouchDB(localName);
      // The database must exist on the server: creating it is not the app's to do.
      const server = new PouchDB(remote, { skip_setup: true, fetch: withSessionCookie });
      const sync = local.sync(server, { live: true, retry: true, back_off_function: backOff });
      sync
        .on('active', () => events.active())
        .on('paused', (error: unknown) => (error ? events.offline(error) : events.idle()))
        .on('denied', (error: unknown) => console.warn('the server refused a document', error))
        .on('error', (error: unknown) => (isRefusal(error) ? events.refused(error) : events.offline(error)));
      return () => sync.cancel();
    },
  };
}

/** A `_local/` document: PouchDB never replicates these, and listings never show them. */
export function pouchSettings<T extends object>(localName: string, key: string): SettingsStore<T> {
  // Opened at the first call, so a database that cannot be opened fails that call, not the app's start.
  let opened: PouchDB.Database<T> | undefined;
  const open = () => (opened ??= new PouchDB<T>(localName));
  const id = `_local/${key}`;
  return {
    async read() {
      const db = open();
      try {
        const { _id: _i, _rev: _r, ...value } = await db.get(id);
        return value as unknown as T;
      } catch (error) {
        if ((error as { status?: number }).status === 404) return undefined;
        throw error;
      }
    },
    async write(value) {
      const db = open();
      const current = await db.get(id).catch(() => undefined);
      await db.put({ ...value, _id: id, ...(current ? { _rev: current._rev } : {}) } as PouchDB.Core.PutDocument<T>);
    },
  };
}
