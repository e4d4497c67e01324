import { afterEach, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../scripts/sync-server/start-sync-server';
import PouchDB from '../platform/database/pouchdb';
import { pouchReplication, pouchSettings } from '../platform/database/pouch-replication';
import { SyncService, type SavedSync } from './sync-service';
import { unusedPort, withCredentials } from '../../scripts/sync-server/test-clients';

/** A device: its own database, holding `names` as lists, and the sync as it was last saved there. */
async function device(names: string[], saved?: SavedSync) {
  const name = `device-${crypto.randomUUID()}`;
  const local = new PouchDB(name);
  await local.bulkDocs(names.map((Name) => ({ _id: Name.toLowerCase(), Name, Tasks: [] })));
  const settings = pouchSettings<SavedSync>(name, 'sync');
  if (saved) await settings.write(saved);
  const sync = new SyncService(pouchReplication(name), settings);
  await sync.start();
  return { sync, local, settings };
}

async function asAdmin(server: SyncServer, method: 'DELETE' | 'PUT', path = '', body?: unknown): Promise<void> {
  const auth = `Basic ${Buffer.from(`${server.admin.name}:${server.admin.password}`).toString('base64')}`;
  const headers = { Authorization: auth, 'Content-Type': 'application/json' };
  await fetch(`${server.url}/${server.database}${path}`, { method, headers, body: body === undefined ? null : JSON.stringify(body) });
}

const serverNames = async (server: SyncServer) =>
  (await new PouchDB(withCredentials(server), { skip_setup: true }).allDocs({ include_docs: true })).rows.map((row) => (row.doc as { Name?: string }).Name).sort();

describe('SyncService against a real server', () => {
  let server: SyncServer | undefined;
  let stop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await stop?.();
    await server?.close();
    server = stop = undefined;
  });

  // Its waits add up to more than a test's default time: the refill is retried with back-off.
  it('the database deleted on the server, then made again empty: "not found", then every list sent again by itself', async () => {
    server = await startSyncServer({ port: 0 });
    const address = withCredentials(server);
    const { sync, local } = await device(['Groceries', 'Packing'], { address, user: server.user, signedIn: true });
    stop = () => sync.signOut();
    await expect.poll(() => sync.current.phase).toBe('synced');
    await asAdmin(server, 'DELETE');
    await local.put({ _id: 'hardware', Name: 'Hardware', Tasks: [] });
    await expect.poll(() => sync.current.phase, { timeout: 5000 }).toBe('not-found');
    await asAdmin(server, 'PUT');
    await asAdmin(server, 'PUT', '/_security', { admins: { names: [], roles: [] }, members: { names: [server.user], roles: [] } });
    await expect.poll(() => serverNames(server!), { timeout: 20_000 }).toEqual(['Groceries', 'Hardware', 'Packing']);
    await expect.poll(() => sync.current.phase).toBe('synced');
  }, 40_000);

  it('the server refusing the session (a 401 once signed in): "ended", the account kept for the form, signed out for good', async () => {
    server = await startSyncServer({ port: 0 });
    const { sync, local, settings } = await device(['Groceries'], { address: withCredentials(server), user: server.user, signedIn: true });
    stop = () => sync.signOut();
    await expect.poll(() => sync.current.phase).toBe('synced');
    // A new password: the old one, in the address, is refused from now on.
    await server.addAccount(server.user, 'a-new-password');
    await local.put({ _id: 'hardware', Name: 'Hardware', Tasks: [] });
    await expect.poll(() => sync.current.phase, { timeout: 5000 }).toBe('ended');
    expect(sync.current).toMatchObject({ address: withCredentials(server), user: server.user });
    // Started again, the device stays signed out.
    await expect.poll(() => settings.read()).toMatchObject({ signedIn: false });
  });
});

describe('SyncService: signing in to another account', () => {
  const synced = (port: number) => ({ address: `http://localhost:${port}/tasks-ann`, user: 'ann', signedIn: false });

  it.each([
    { case: 'another user', host: 'localhost', user: 'bob', asks: true },
    { case: 'another server', host: '127.0.0.1', user: 'ann', asks: true },
    { case: 'the same account', host: 'localhost', user: 'ann', asks: false },
  ])('with lists on the device, $case: asks first = $asks', async ({ host, user, asks }) => {
    const port = await unusedPort();
    const { sync } = await device(['Groceries'], synced(port));
    const typed = `http://${host}:${port}/tasks-ann`;
    const answer = await sync.signIn(typed, user, 'secret');
    expect(answer).toBe(asks ? 'ask' : undefined);
    if (asks) {
      // Nothing was sent: an attempt at the closed port would have said it could not reach it.
      expect(sync.current).toEqual({ phase: 'signed-out', address: typed, user });
      expect(await sync.signIn(typed, user, 'secret', true)).toBeUndefined();
    }
    expect(sync.current).toMatchObject({ phase: 'signed-out', error: 'Could not reach the server' });
  });

  it('asks nothing on a device that never synced, or that holds no list', async () => {
    for (const { names, saved } of [{ names: ['Groceries'], saved: undefined }, { names: [], saved: synced(1) }]) {
      const { sync } = await device(names, saved);
      expect(await sync.signIn(`http://localhost:${await unusedPort()}/tasks-bob`, 'bob', 'secret')).toBeUndefined();
      expect(sync.current).toMatchObject({ phase: 'signed-out', error: 'Could not reach the server' });
    }
  });
});
