import PouchDB from 'pouchdb-browser';
import './sync-floor-api';

const now = () => performance.timeOrigin + performance.now();

function remote(dbUrl: string): PouchDB.Database {
  return new PouchDB(dbUrl, { skip_setup: true, fetch: (url, init) => PouchDB.fetch(url, { ...init, credentials: 'include' }) });
}

let local: PouchDB.Database | undefined;
const waiting = new Map<string, (time: number) => void>();

async function signIn(serverUrl: string, name: string, password: string): Promise<void> {
  const response = await fetch(`${serverUrl}/_session`, {
    method: 'POST',
    credentials: 'include',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  if (!response.ok) throw new Error(`sign-in: HTTP ${response.status}`);
}

window.moravelSyncFloor = {
  signIn,

  startLive(dbUrl) {
    const db = (local = new PouchDB(`sync-floor-${crypto.randomUUID()}`));
    db.changes({ since: 'now', live: true }).on('change', (change) => {
      waiting.get(change.id)?.(now());
      waiting.delete(change.id);
    });
    return new Promise((resolve, reject) => {
      db.sync(remote(dbUrl), { live: true, retry: true })
        .on('paused', () => resolve())
        .on('error', reject);
    });
  },

  async put(id) {
    const start = now();
    await local!.put({ _id: id, Name: id, Tasks: [] });
    return start;
  },

  arrival(id) {
    return new Promise((resolve) => waiting.set(id, resolve));
  },

  async firstSync(serverUrl, dbUrl, name, password) {
    const start = performance.now();
    await signIn(serverUrl, name, password);
    const db = new PouchDB(`sync-floor-${crypto.randomUUID()}`);
    await db.replicate.from(remote(dbUrl));
    const ms = performance.now() - start;
    return { ms, docs: (await db.info()).doc_count };
  },
};
