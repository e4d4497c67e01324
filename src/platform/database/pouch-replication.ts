import PouchDB from './pouchdb';
import { canBeList } from '../../sync/incoming-list';
import type { Replication, ReplicationEvents, SettingsStore } from '../../sync/replication';
import type { ServerTrouble } from '../../sync/sync-status';
import type { Answer } from './remote-database';

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 10_000;

/** Waits one second before the first retry, then twice as long each time, up to ten seconds. */
function backOff(delay: number): number {
  return delay === 0 ? FIRST_RETRY_MS : Math.min(delay * 2, LONGEST_RETRY_MS);
}

/** What an answer says of the server: the trouble it shows, undefined when all is well, null when it tells nothing. */
function troubleOf(answer: Answer, url: string): ServerTrouble | undefined | null {
  if (answer === 'unreachable' || answer === 'blocked') return { phase: answer === 'blocked' ? 'blocked' : 'offline' };
  if (answer === 401) return { phase: 'ended' };
  if (answer >= 500) return { phase: 'server-error', code: answer };
  // Replication's checkpoints are `_local/` documents, often not written yet: their 404 is no news.
  if (answer === 404) return url.includes('/_local/') ? null : { phase: 'not-found' };
  return undefined;
}

type Direction = 'push' | 'pull';
type DirectionEvents = { on(event: 'active' | 'paused', listener: (error?: unknown) => void): unknown };

/** Documents from the server that cannot be lists never reach the device's database; replication goes on with the rest. */
function keepOutWhatIsNoList(local: PouchDB.Database, skipped: (count: number) => void): void {
  const bulkDocs = local.bulkDocs.bind(local) as (...args: unknown[]) => unknown;
  const ids = new Set<string>();
  local.bulkDocs = ((request: { docs?: unknown[]; new_edits?: boolean }, ...rest: unknown[]) => {
    // Replication writes what it brings with `new_edits: false`, and nothing else writes through this instance.
    if (request.new_edits !== false || !request.docs) return bulkDocs(request, ...rest);
    const before = ids.size;
    const docs = request.docs.filter((doc) => canBeList(doc) || !ids.add(String((doc as { _id?: unknown } | null)?._id)));
    if (ids.size !== before) skipped(ids.size);
    return bulkDocs({ ...request, docs }, ...rest);
  }) as typeof local.bulkDocs;
}

type RemoteParts = typeof import('./remote-database');

/** The server-side parts of PouchDB, fetched when sync starts; a failed fetch is tried again, backing off, until stopped. */
async function loadRemoteParts(events: ReplicationEvents, isStopped: () => boolean): Promise<RemoteParts | undefined> {
  for (let delay = backOff(0); !isStopped(); delay = backOff(delay)) {
    try {
      return await import('./remote-database');
    } catch {
      if (isStopped()) break;
      events.trouble({ phase: 'offline' });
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
      // Each direction is at work until it first catches up: "Synced" only once both have, and while the server answers.
      const states: Record<Direction, 'active' | 'idle'> = { push: 'active', pull: 'active' };
      let trouble: ServerTrouble | undefined;
      let reported = '';
      const report = () => {
        const now = trouble ?? (states.push === 'idle' && states.pull === 'idle' ? 'idle' : 'active');
        if (stopped || JSON.stringify(now) === reported) return;
        reported = JSON.stringify(now);
        return typeof now === 'object' ? events.trouble(now) : events[now]();
      };
      const answered = (answer: Answer, url: string) => {
        const news = troubleOf(answer, url);
        if (news !== null) ((trouble = news), report());
      };
      void loadRemoteParts(events, () => stopped).then((parts) => {
        if (!parts || stopped) return;
        const local = new PouchDB(localName);
        keepOutWhatIsNoList(local, (count) => !stopped && events.skipped(count));
        sync = local.sync(parts.remoteDatabase(remote, answered), { live: true, retry: true, back_off_function: backOff });
        const directions = sync as unknown as Record<Direction, DirectionEvents>;
        for (const direction of ['push', 'pull'] as const) {
          directions[direction].on('active', () => ((states[direction] = 'active'), report()));
          // A pause with an error waits to try again; whether the server answers is the answers' to say.
          directions[direction].on('paused', (error) => ((states[direction] = error ? 'active' : 'idle'), report()));
        }
        sync
          .on('denied', (error: unknown) => console.warn('the server refused a document', error))
          // Only a refusal of the session ends a replication that retries.
          .on('error', (error: unknown) => !stopped && events.refused(error));
      });
      return () => {
        stopped = true;
        sync?.cancel();
      };
    },
    async holdsLists() {
      return (await new PouchDB(localName).info()).doc_count > 0;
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
