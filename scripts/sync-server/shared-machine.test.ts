import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from './start-sync-server';
import { unusedPort } from './test-clients';

/** Every request here gives up after this long, so that a request left hanging fails its test instead of the run. */
const ANSWER_MS = 3000;

async function signIn(server: SyncServer, name: string, password: string): Promise<string> {
  const response = await fetch(`${server.url}/_session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  expect(response.status).toBe(200);
  return /AuthSession=[^;]*/.exec(response.headers.get('set-cookie') ?? '')![0];
}

async function send(url: string, method: string, headers: Record<string, string> = {}, body?: string) {
  const response = await fetch(url, { method, headers, ...(body === undefined ? {} : { body }), signal: AbortSignal.timeout(ANSWER_MS) });
  return { status: response.status, body: await response.text() };
}

describe('the sync server on a shared machine', () => {
  it('gives its admin to nobody who races its start-up', async () => {
    const port = await unusedPort();
    const url = `http://127.0.0.1:${port}`;
    const answers = new Set<number | 'refused'>();
    let started = false;
    // Another user's loop, as fast as the machine allows: until the server has served 50 of them, at most 5,000 tries.
    const race = (async () => {
      for (let tries = 0, served = 0; tries < 5000 && served < 50; tries++) {
        const answer = await send(`${url}/_config/admins/eve`, 'PUT', { 'Content-Type': 'application/json' }, '"eve-password"').then(
          ({ status }) => status,
          () => 'refused' as const,
        );
        answers.add(answer);
        if (started && answer !== 'refused') served++;
      }
    })();
    const server = await startSyncServer({ port, host: '127.0.0.1' });
    started = true;
    try {
      await race;
      expect([...answers].sort()).toEqual([401, 'refused']);
      const eve = { Authorization: `Basic ${Buffer.from('eve:eve-password').toString('base64')}` };
      expect((await send(`${url}/_config`, 'GET', eve)).status).toBe(401);
      expect((await send(server.dbUrl, 'GET', eve)).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  describe('to anyone but the user', () => {
    let server: SyncServer;
    let cookie: string;
    let strangers: { name: string; headers: Record<string, string> }[];

    beforeAll(async () => {
      server = await startSyncServer();
      cookie = await signIn(server, server.user, server.password);
      const bob = await server.addAccount('bob');
      strangers = [
        { name: 'no credentials', headers: {} },
        { name: 'another user', headers: { Cookie: await signIn(server, 'bob', bob.password) } },
        { name: 'a wrong password', headers: { Authorization: `Basic ${Buffer.from(`${server.user}:wrong`).toString('base64')}` } },
      ];
    });
    afterAll(() => server.close());

    const json = (body: unknown) => ({ type: 'application/json', body: JSON.stringify(body) });
    // In this order: the DELETE of the database came before the GET that once ended the process.
    it.each<{ method: string; path: string; type?: string; body?: string }>([
      { method: 'DELETE', path: '/DB' },
      { method: 'GET', path: '/DB' },
      { method: 'POST', path: '/DB', ...json({ Name: 'Planted' }) },
      { method: 'GET', path: '/DB/_all_docs' },
      { method: 'GET', path: '/DB/_changes?feed=longpoll' },
      { method: 'POST', path: '/DB/_bulk_docs', ...json({ docs: [{ Name: 'Planted' }] }) },
      { method: 'POST', path: '/DB/_bulk_get', ...json({ docs: [{ id: 'a' }] }) },
      { method: 'POST', path: '/DB/_revs_diff', ...json({ a: ['1-x'] }) },
      { method: 'POST', path: '/DB/_all_docs', ...json({ keys: ['a'] }) },
      { method: 'POST', path: '/DB/_find', ...json({ selector: {} }) },
      { method: 'POST', path: '/DB/_index', ...json({ index: { fields: ['Name'] } }) },
      { method: 'GET', path: '/DB/_security' },
      { method: 'PUT', path: '/DB/_security', ...json({ members: { names: [] } }) },
      { method: 'PUT', path: '/DB/doc', ...json({ Name: 'Planted' }) },
      { method: 'GET', path: '/DB/doc' },
      { method: 'DELETE', path: '/DB/doc?rev=1-x' },
      { method: 'PUT', path: '/DB/doc/note.txt', type: 'text/plain', body: 'hello' },
      { method: 'PUT', path: '/DB/_local/checkpoint', ...json({ last_seq: 1 }) },
      { method: 'PUT', path: '/DB/_design/d', ...json({ views: {} }) },
      { method: 'GET', path: '/DB/_design/d/_view/v' },
      { method: 'POST', path: '/DB/_compact', ...json({}) },
      { method: 'POST', path: '/DB/_ensure_full_commit', ...json({}) },
      { method: 'PUT', path: '/new-db' },
      { method: 'DELETE', path: '/_users' },
      { method: 'GET', path: '/_users/_all_docs' },
      { method: 'PUT', path: '/_users/org.couchdb.user:eve', ...json({ name: 'eve', password: 'eve', roles: [], type: 'user' }) },
      { method: 'GET', path: '/%5Fusers/org.couchdb.user:moravel' },
      { method: 'GET', path: '/_all_dbs' },
      { method: 'GET', path: '/_config' },
      { method: 'PUT', path: '/_config/admins/eve', ...json('eve') },
    ])('answers $method $path with 401 or 403 to each stranger, and keeps serving', async ({ method, path, type, body }) => {
      const url = `${server.url}${path.replace('/DB', `/${server.database}`)}`;
      for (const stranger of strangers) {
        const answer = await send(url, method, { ...stranger.headers, ...(type ? { 'Content-Type': type } : {}) }, body);
        expect([401, 403], `${stranger.name}: ${answer.status} ${answer.body}`).toContain(answer.status);
        expect((await send(server.dbUrl, 'GET', { Cookie: cookie })).status).toBe(200);
      }
      const { body: info } = await send(server.dbUrl, 'GET', { Cookie: cookie });
      expect(JSON.parse(info)).toMatchObject({ doc_count: 0 });
    });
  });

  describe('to the user', () => {
    let server: SyncServer;
    let cookie: string;

    beforeAll(async () => {
      server = await startSyncServer();
      cookie = await signIn(server, server.user, server.password);
    });
    afterAll(() => server.close());

    // What a page of any other site can send with the user's cookie without asking first.
    it.each([
      { path: '', type: 'text/plain', body: '{"Name":"Planted"}' },
      { path: '/_bulk_docs', type: 'text/plain', body: '{"docs":[{"Name":"Planted"}]}' },
      { path: '', type: 'application/x-www-form-urlencoded', body: 'Name=Planted' },
      { path: '/planted', type: 'multipart/form-data; boundary=b', body: '--b\r\nContent-Disposition: form-data; name="Name"\r\n\r\nPlanted\r\n--b--\r\n' },
    ])('refuses a $type write to the database$path with 415 and stores nothing', async ({ path, type, body }) => {
      const answer = await send(`${server.dbUrl}${path}`, 'POST', { Cookie: cookie, 'Content-Type': type }, body);
      expect([answer.status, JSON.parse(answer.body)]).toEqual([415, { error: 'bad_content_type', reason: 'Content-Type must be application/json' }]);
      const { body: info } = await send(server.dbUrl, 'GET', { Cookie: cookie });
      expect(JSON.parse(info)).toMatchObject({ doc_count: 0 });
    });

    it.each([
      { path: '/_bulk_docs', body: '{"docs":"x"}' },
      { path: '/_bulk_docs', body: '{"docs":[null]}' },
      { path: '/_bulk_get', body: '{"docs":[null]}' },
    ])('answers a malformed $path with a JSON error, and keeps serving', async ({ path, body }) => {
      const answer = await send(`${server.dbUrl}${path}`, 'POST', { Cookie: cookie, 'Content-Type': 'application/json' }, body);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(answer.body)).toHaveProperty('error');
      expect((await send(server.dbUrl, 'GET', { Cookie: cookie })).status).toBe(200);
    });

    it('keeps its own database from the user, who may not delete it, and keeps serving', async () => {
      expect((await send(server.dbUrl, 'DELETE', { Cookie: cookie })).status).toBe(401);
      expect((await send(server.dbUrl, 'GET', { Cookie: cookie })).status).toBe(200);
    });

    it('takes what CouchDB takes besides JSON: a form-encoded sign-in and an attachment of its own type', async () => {
      const form = `name=${encodeURIComponent(server.user)}&password=${encodeURIComponent(server.password)}`;
      const session = await send(`${server.url}/_session`, 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }, form);
      expect(session.status).toBe(200);
      const stored = await send(`${server.dbUrl}/with-note/note.txt`, 'PUT', { Cookie: cookie, 'Content-Type': 'text/plain' }, 'hello');
      expect(stored.status).toBe(201);
      expect(await send(`${server.dbUrl}/with-note/note.txt`, 'GET', { Cookie: cookie })).toEqual({ status: 200, body: 'hello' });
    });
  });
});
