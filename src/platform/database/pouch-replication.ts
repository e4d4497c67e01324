import PouchDB from './pouchdb';
import type { Replication, ReplicationEvents, SettingsStore } from '../../sync/replication';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 10_000;

/** Waits one second before the first retry, then twice as long each time, up to ten seconds. */
function backOff(delay: number): number {
  return delay === 0 ? FIRST_RETRY_MS : Math.min(delay * 2, LONGEST_RETRY_MS);
}

function isRefusal(error: unknown): boolean {
  const status = (error as { status?: number } | null)?.status;
  return status === 401 || status === 403;
}

type Direction = 'push' | 'pull';
type DirectionState = 'active' | 'idle' | 'failing';
type DirectionEvents = { on(event: 'active' | 'paused', listener: (error?: unknown) => void): unknown };

/**
 * How the two directions stand together: one that cannot reach the server makes sync offline. The sync's
 * own 'paused' cannot tell: it drops the error that each direction pauses with while it waits to retry.
 */
function followDirections(sync: PouchDB.Replication.Sync<object>, events: ReplicationEvents): void {
  // Each is at work until it first catches up: "Synced" only once both have.
  const states: Record<Direction, DirectionState> = { push: 'active', pull: 'active' };
  let lastError: unknown;
  const report = () => {
    const both = Object.values(states);
    if (both.includes('failing')) events.offline(lastError);
    else if (both.includes('active')) events.active();
    else events.idle();
  };
  const directions = sync as unknown as Record<Direction, DirectionEvents>;
  for (const direction of ['push', 'pull'] as const) {
    directions[direction].on('active', () => {
      states[direction] = 'active';
      report();
    });
    directions[direction].on('paused', (error) => {
      states[direction] = error ? 'failing' : 'idle';
      if (error) lastError = error;
      report();
    });
  }
}

type RemoteParts = typeof import('./remote-database');

/** The server-side parts of PouchDB, fetched when sync starts; a failed fetch is tried again, backing off, until stopped. */
async function loadRemoteParts(events: ReplicationEvents, isStopped: () => boolean): Promise<RemoteParts | undefined> {
  for (let delay = backOff(0); !isStopped(); delay = backOff(delay)) {
    try {
      return await import('./remote-database');
    } catch (error) {
      if (isStopped()) break;
      events.offline(error);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
  return undefined;
}

export function pouchReplication(localName: string): Replication {
  return {
    start(remote: string, events: ReplicationEvents): () => void {
      let stopped = false;
      let sync: PouchDB.Replication.Sync<object> | undefined;
      void loadRemoteParts(events, () => stopped).then((parts) => {
        if (!parts || stopped) return;
        const { remoteDatabase } = parts;
        const local = new PouchDB(localName);
        sync = local.sync(remoteDatabase(remote), { live: true, retry: true, back_off_function: backOff });
        followDirections(sync, events);
        sync
          .on('denied', (error: unknown) => console.warn('the server refused a document', error))
          .on('error', (error: unknown) => (isRefusal(error) ? events.refused(error) : events.offline(error)));
      });
      return () => {
        stopped = true;
        sync?.cancel();
      };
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
