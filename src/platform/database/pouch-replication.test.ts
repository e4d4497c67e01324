import { createServer } from 'node:net';
import PouchDB from './pouchdb';
import { afterEach, describe, expect, it } from 'vitest';
import { startSyncServer, type SyncServer } from '../../../scripts/sync-server/start-sync-server';
import type { ReplicationEvents } from '../../sync/replication';
import type { ServerTrouble } from '../../sync/sync-status';
import { pouchReplication } from './pouch-replication';
import { remoteDatabase } from './remote-database';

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

/** The database's address with the user's name and password in it: in Node there is no cookie jar. */
function withCredentials(server: SyncServer): string {
  const url = new URL(server.dbUrl);
  url.username = server.user;
  url.password = server.password;
  return url.href;
}

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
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

describe('remoteDatabase', () => {
  it("gives the failure of the server's info to a caller that handles it, and leaves none unhandled for one that does not", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const db = remoteDatabase(`http://127.0.0.1:${await closedPort()}/tasks`);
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
