import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PouchDB from 'pouchdb-browser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from './start-sync-server';

const APP = 'http://localhost:4173';

async function signIn(server: SyncServer, name: string, password: string) {
  const response = await fetch(`${server.url}/_session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const cookie = /AuthSession=[^;]*/.exec(response.headers.get('set-cookie') ?? '')?.[0];
  return { status: response.status, body: (await response.json()) as unknown, cookie };
}

/** The remote database as the app opens it: never created from here, every request with the session cookie. */
function remote(dbUrl: string, cookie: string) {
  return new PouchDB<{ Name: string }>(dbUrl, {
    skip_setup: true,
    fetch: (url, init) => {
      const headers = new Headers(init?.headers);
      headers.set('Cookie', cookie);
      return PouchDB.fetch(url, { ...init, headers });
    },
  });
}

describe('startSyncServer', () => {
  let server: SyncServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startSyncServer({ port: 0 });
    const session = await signIn(server, server.user, server.password);
    expect(session).toMatchObject({ status: 200, body: { ok: true, name: server.user } });
    cookie = session.cookie!;
  });
  afterAll(() => server.close());

  it('serves one database for a user with a generated password, reached as localhost', () => {
    expect(server.url).toMatch(/^http:\/\/localhost:\d+$/);
    expect(server.dbUrl).toBe(`${server.url}/tasks-moravel`);
    expect(server.password).toMatch(/^[\w-]{24}$/);
  });

  it('replicates both ways with the session cookie', async () => {
    const device = new PouchDB<{ Name: string }>(`device-${crypto.randomUUID()}`);
    const other = new PouchDB<{ Name: string }>(`device-${crypto.randomUUID()}`);
    await device.put({ _id: 'from-device', Name: 'Groceries' });

    await PouchDB.replicate(device, remote(server.dbUrl, cookie));
    await remote(server.dbUrl, cookie).put({ _id: 'from-server', Name: 'Work' });
    await PouchDB.replicate(remote(server.dbUrl, cookie), other);

    expect((await other.allDocs({ include_docs: true })).rows.map((row) => row.doc?.Name)).toEqual(['Groceries', 'Work']);
  });

  it.each([
    { name: 'a wrong password', user: () => server.user, password: 'wrong' },
    { name: 'an unknown user', user: () => 'nobody', password: 'wrong' },
  ])('refuses a session for $name with 401', async ({ user, password }) => {
    expect(await signIn(server, user(), password)).toMatchObject({ status: 401, body: { error: 'unauthorized' }, cookie: undefined });
  });

  it('refuses a database the user is not a member of, and anyone without a session', async () => {
    const other = await server.addAccount('bob');
    expect(other.dbUrl).toBe(`${server.url}/tasks-bob`);
    expect((await fetch(other.dbUrl, { headers: { Cookie: cookie } })).status).toBe(401);
    expect((await fetch(server.dbUrl)).status).toBe(401);
    const bob = await signIn(server, 'bob', other.password);
    expect((await fetch(other.dbUrl, { headers: { Cookie: bob.cookie! } })).status).toBe(200);
  });

  it('answers a database creation by anyone but its admin with 401, and keeps serving', async () => {
    for (const headers of [{}, { Cookie: cookie }]) {
      const response = await fetch(`${server.url}/new-db`, { method: 'PUT', headers });
      expect([response.status, await response.json()]).toEqual([401, { error: 'unauthorized', reason: 'You are not a server admin.' }]);
    }
    expect((await fetch(server.dbUrl, { headers: { Cookie: cookie } })).status).toBe(200);
  });

  it.each([
    { origin: APP, allowed: true },
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'https://evil.example', allowed: false },
  ])('answers CORS from $origin with allowed=$allowed', async ({ origin, allowed }) => {
    const preflight = await fetch(`${server.dbUrl}/_bulk_docs`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    const request = await fetch(server.dbUrl, { headers: { Origin: origin, Cookie: cookie } });
    const granted = (response: Response) => ({
      origin: response.headers.get('access-control-allow-origin'),
      credentials: response.headers.get('access-control-allow-credentials'),
    });
    expect(granted(preflight)).toEqual(allowed ? { origin, credentials: 'true' } : { origin: null, credentials: null });
    expect(granted(request)).toEqual(granted(preflight));
    expect(preflight.status).toBe(allowed ? 204 : 403);
    if (allowed) expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('stops, and serves the same data and sessions again on the same port', async () => {
    await remote(server.dbUrl, cookie).put({ _id: 'before-stop', Name: 'Kept' });
    await server.stop();
    await expect(fetch(server.dbUrl, { headers: { Cookie: cookie } })).rejects.toThrow();
    await server.restart();
    expect((await remote(server.dbUrl, cookie).get('before-stop')).Name).toBe('Kept');
  });
});

describe('startSyncServer, restarted under a live sync', () => {
  it('lets a retrying live sync pick up where it stopped', async () => {
    const server = await startSyncServer();
    const device = new PouchDB<{ Name: string }>(`device-${crypto.randomUUID()}`);
    const { cookie } = await signIn(server, server.user, server.password);
    // Push only: PouchDB 9 replication asks its source for info() after each batch and never
    // handles a failure, so a pull from a server that stops just then is an unhandled rejection.
    const sync = PouchDB.replicate(device, remote(server.dbUrl, cookie!), { live: true, retry: true, back_off_function: () => 50 });
    try {
      await device.put({ _id: 'before', Name: 'Before' });
      await expect.poll(() => remote(server.dbUrl, cookie!).get('before').then((doc) => doc.Name, () => undefined)).toBe('Before');
      await server.stop();
      await device.put({ _id: 'while-down', Name: 'While down' });
      await server.restart();
      await expect.poll(() => remote(server.dbUrl, cookie!).get('while-down').then((doc) => doc.Name, () => undefined)).toBe('While down');
    } finally {
      sync.cancel();
      await server.close();
    }
  });

  it('keeps two servers of one process apart', async () => {
    const [a, b] = await Promise.all([startSyncServer(), startSyncServer()]);
    try {
      expect(a.port).not.toBe(b.port);
      expect((await signIn(b, b.user, a.password)).status).toBe(401);
      const [onA, onB] = [remote(a.dbUrl, (await signIn(a, a.user, a.password)).cookie!), remote(b.dbUrl, (await signIn(b, b.user, b.password)).cookie!)];
      await onA.put({ _id: 'only-on-a', Name: 'A' });
      expect((await onB.allDocs()).rows).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('startSyncServer with a data folder', () => {
  it('keeps the data across servers, with a new password for the same user', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'sync-server-'));
    try {
      const first = await startSyncServer({ dataDir: folder, user: 'ann' });
      const firstSession = await signIn(first, 'ann', first.password);
      await remote(first.dbUrl, firstSession.cookie!).put({ _id: 'stored', Name: 'On disk' });
      await first.close();

      const second = await startSyncServer({ dataDir: folder, user: 'ann' });
      try {
        expect((await signIn(second, 'ann', first.password)).status).toBe(401);
        const session = await signIn(second, 'ann', second.password);
        expect((await remote(second.dbUrl, session.cookie!).get('stored')).Name).toBe('On disk');
      } finally {
        await second.close();
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
