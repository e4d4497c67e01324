import { createServer as createHttpServer } from 'node:http';
import PouchDB from './pouchdb';
import { afterEach, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../scripts/sync-server/start-sync-server';
import type { ReplicationEvents } from '../../sync/replication';
import type { ServerTrouble } from '../../sync/sync-status';
import { pouchReplication } from './pouch-replication';
import { remoteDatabase } from './remote-database';
import { unusedPort, withCredentials } from '../../../scripts/sync-server/test-clients';

type Reported = 'active' | 'idle' | ServerTrouble['phase'] | 'refused' | `skipped ${number}`;

/** The events in the order reported. */
function recorder(): { reported: Reported[]; events: ReplicationEvents } {
  const reported: Reported[] = [];
  return {
    reported,
    events: {
      active: () => reported.push('active'),
      idle: () => reported.push('idle'),
      trouble: (trouble) => reported.push(trouble.phase),
      skipped: (count) => reported.push(`skipped ${count}`),
      refused: () => reported.push('refused'),
    },
  };
}

describe('pouchReplication', () => {
  let server: SyncServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('says offline while the server is away, though it retries by itself, and synced once it is back', async () => {
    server = await startSyncServer({ port: 0 });
    const name = `device-${crypto.randomUUID()}`;
    const local = new PouchDB<{ Name: string }>(name);
    const { reported, events } = recorder();
    const stop = pouchReplication(name).start(withCredentials(server), events);
    try {
      await expect.poll(() => reported.at(-1)).toBe('idle');
      await server.stop();
      await local.put({ _id: 'while-away', Name: 'Groceries' });
      await expect.poll(() => reported.at(-1)).toBe('offline');
      await server.restart();
      await expect.poll(() => reported.at(-1), { timeout: 5000 }).toBe('idle');
      const onServer = new PouchDB<{ Name: string }>(withCredentials(server), { skip_setup: true });
      expect((await onServer.get('while-away')).Name).toBe('Groceries');
    } finally {
      stop();
    }
  });

  it('says synced only once both directions have caught up: a first sync of lists that only the server holds', async () => {
    server = await startSyncServer({ port: 0 });
    const onServer = new PouchDB<{ Name: string }>(withCredentials(server), { skip_setup: true });
    await onServer.bulkDocs(Array.from({ length: 250 }, (_, i) => ({ _id: `list-${i}`, Name: `List ${i}` })));
    const name = `device-${crypto.randomUUID()}`;
    let heldAtFirstIdle: Promise<number> | undefined;
    const stop = pouchReplication(name).start(withCredentials(server), {
      ...recorder().events,
      // Counted at once: a sync that said so too early would still be fetching.
      idle: () => void (heldAtFirstIdle ??= new PouchDB(name).info().then((info) => info.doc_count)),
    });
    try {
      await expect.poll(() => heldAtFirstIdle !== undefined).toBe(true);
      expect(await heldAtFirstIdle).toBe(250);
    } finally {
      stop();
    }
  });
});

/** A server that answers every request with this status, as a gateway before a server that is down. */
function answeringServer(status: number): Promise<{ url: string; close(): Promise<void> }> {
  return new Promise((resolve) => {
    const server = createHttpServer((_, res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}'));
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/tasks`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

/** As the server's admin: deletes the user's database, or makes it again, empty, for the same user. */
async function asAdmin(server: SyncServer, method: 'DELETE' | 'PUT'): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.admin.name}:${server.admin.password}`).toString('base64')}`;
  const send = (path: string, body?: string) =>
    fetch(`${server.url}/${server.database}${path}`, { method, headers: { Authorization: auth, 'Content-Type': 'application/json' }, body: body ?? null });
  await send('');
  const members = { admins: { names: [], roles: [] }, members: { names: [server.user], roles: [] } };
  if (method === 'PUT') await send('/_security', JSON.stringify(members));
}

describe('pouchReplication: what the answers say', () => {
  let server: SyncServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('reports a server error with its status code, and never "offline", while the server answers', async () => {
    const gateway = await answeringServer(503);
    const codes: number[] = [];
    const { reported, events } = recorder();
    const stop = pouchReplication(`device-${crypto.randomUUID()}`).start(gateway.url, {
      ...events,
      trouble: (trouble) => (events.trouble(trouble), 'code' in trouble && codes.push(trouble.code)),
    });
    try {
      await expect.poll(() => reported).toContain('server-error');
      expect(codes).toContain(503);
      expect(reported).not.toContain('offline');
    } finally {
      stop();
      await gateway.close();
    }
  });

  // Its waits add up to more than a test's default time: replication retries with back-off.
  it('reports the database missing once it is deleted, and answering again once it is made anew', async () => {
    server = await startSyncServer({ port: 0 });
    const name = `device-${crypto.randomUUID()}`;
    const { reported, events } = recorder();
    const stop = pouchReplication(name).start(withCredentials(server), events);
    try {
      await expect.poll(() => reported.at(-1)).toBe('idle');
      await asAdmin(server, 'DELETE');
      await new PouchDB(name).put({ _id: 'after-delete', Name: 'Hardware' });
      await expect.poll(() => reported.at(-1), { timeout: 5000 }).toBe('not-found');
      await asAdmin(server, 'PUT');
      await expect.poll(() => reported.slice(reported.lastIndexOf('not-found')), { timeout: 15_000 }).toContain('active');
    } finally {
      stop();
    }
  }, 30_000);

  it('keeps documents that cannot be lists out of the device, counted, and goes on with the rest', async () => {
    server = await startSyncServer({ port: 0 });
    const deep = `{"Name":"Deep","Tasks":[${'['.repeat(4000)}${']'.repeat(4000)}]}`;
    const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`;
    const put = (id: string, body: string) =>
      fetch(`${server!.dbUrl}/${id}`, { method: 'PUT', headers: { 'Content-Type': 'application/json', Authorization: auth }, body });
    await put('deep', deep);
    await put('plain', JSON.stringify({ Name: 'Groceries', Tasks: [] }));
    const name = `device-${crypto.randomUUID()}`;
    const { reported, events } = recorder();
    const stop = pouchReplication(name).start(withCredentials(server), events);
    try {
      await expect.poll(() => reported.at(-1)).toBe('idle');
      expect(reported).toContain('skipped 1');
      const { rows } = await new PouchDB(name).allDocs();
      expect(rows.map((row) => row.id)).toEqual(['plain']);
    } finally {
      stop();
    }
  });
});

describe('remoteDatabase', () => {
  it("gives the failure of the server's info to a caller that handles it, and leaves none unhandled for one that does not", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const db = remoteDatabase(`http://127.0.0.1:${await unusedPort()}/tasks`);
      await expect(db.info()).rejects.toThrow();
      // As replication reports its progress: a `then` with no handler of failure.
      void db.info().then(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', record);
    }
  });
});
