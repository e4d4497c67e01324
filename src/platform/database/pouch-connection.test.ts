import { forceCloseDatabase } from 'fake-indexeddb';
import PouchDB from './pouchdb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PouchConnection, type Db } from './pouch-connection';
import { openDocumentStore } from './pouch-document-store';

const freshName = () => `connection-${crypto.randomUUID()}`;

/**
 * A write transaction that would store more than the room left (its values counted as JSON) is aborted, and
 * what commits uses up the room. Aborted by script, it has no error: a failure that names no cause, which
 * the store does not try again (a real full disk names a QuotaExceededError: see storage-status.test.ts).
 */
function emulateFullDisk(room: number): { restore: () => void } {
  const proto = IDBObjectStore.prototype;
  const { put, add } = proto;
  const written = new WeakMap<IDBTransaction, number>();
  const aborted = new WeakSet<IDBTransaction>();
  const counted = (write: typeof put) =>
    function (this: IDBObjectStore, value: unknown, key?: IDBValidKey): IDBRequest<IDBValidKey> {
      const request = write.call(this, value, key);
      const tx = this.transaction;
      if (!written.has(tx)) tx.addEventListener('complete', () => (room -= written.get(tx) ?? 0));
      const total = (written.get(tx) ?? 0) + (JSON.stringify(value)?.length ?? 0);
      written.set(tx, total);
      if (total > room && !aborted.has(tx)) {
        aborted.add(tx);
        // After the caller's own handler of this request (set once this call returns), as a refused commit
        // comes after every handler.
        queueMicrotask(() => request.addEventListener('success', () => tx.abort()));
      }
      return request;
    };
  proto.put = counted(put);
  proto.add = counted(add);
  return {
    restore: () => {
      proto.put = put;
      proto.add = add;
    },
  };
}

/** Opens `name` as the app does, and hands out the IndexedDB connection that PouchDB opened underneath. */
async function connectionTracked(name: string) {
  const { open } = indexedDB;
  const requests: IDBOpenDBRequest[] = [];
  indexedDB.open = (...args: Parameters<typeof open>) => {
    const request = open.apply(indexedDB, args);
    if (args[0] === `_pouch_${name}`) requests.push(request);
    return request;
  };
  let opens = 0;
  const connection = new PouchConnection(() => {
    opens++;
    return new PouchDB(name);
  });
  await connection.run((db) => db.info());
  indexedDB.open = open;
  return { connection, idb: requests[0]!.result, opens: () => opens };
}

const putDoc = (id: string, fields: Record<string, unknown> = {}) => (db: Db) => db.put({ _id: id, ...fields });

let disk: { restore: () => void } | undefined;
beforeEach(() => {
  // PouchDB prints "Database has a global failure" itself when a transaction aborts.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  disk?.restore();
  disk = undefined;
  vi.restoreAllMocks();
});

describe('a connection closed under the app', () => {
  it('after a write the disk had no room for, fails that write and lands the later ones on a fresh connection', async () => {
    const name = freshName();
    const { connection, opens } = await connectionTracked(name);
    disk = emulateFullDisk(4_000);

    await connection.run(putDoc('before'));
    await expect(connection.run(putDoc('too-big', { Name: 'x'.repeat(10_000) }))).rejects.toMatchObject({ status: 500 });
    await connection.run(putDoc('after-1'));
    await connection.run(putDoc('after-2'));

    expect(opens()).toBe(2);
    disk.restore();
    const ids = (await new PouchDB(name).allDocs()).rows.map((row) => row.id);
    expect(ids).toEqual(['after-1', 'after-2', 'before']);
  });

  it('when the browser closed it, runs the refused call again on a fresh connection', async () => {
    const name = freshName();
    const { connection, idb, opens } = await connectionTracked(name);
    await connection.run(putDoc('a'));

    // As when the user clears the site's data, or a web view reclaims the connection in the background.
    // (The library's typing asks for the class; it takes the connection.)
    forceCloseDatabase(idb as unknown as Parameters<typeof forceCloseDatabase>[0]);
    await connection.run(putDoc('b'));
    const read = await connection.run((db) => db.get('a'));

    expect(read).toMatchObject({ _id: 'a' });
    expect(opens()).toBe(2);
    expect((await new PouchDB(name).allDocs()).rows.map((row) => row.id)).toEqual(['a', 'b']);
  });

  it('keeps the connection through failures of one document', async () => {
    const name = freshName();
    const { connection, opens } = await connectionTracked(name);
    await connection.run(putDoc('a'));

    await expect(connection.run(putDoc('a'))).rejects.toMatchObject({ status: 409 });
    await expect(connection.run((db) => db.get('missing'))).rejects.toMatchObject({ status: 404 });
    await connection.run(putDoc('b'));

    expect(opens()).toBe(1);
  });
});

describe('the store after a write the disk had no room for', () => {
  it('fails that write alone: writes made later land, and a later run reads them', async () => {
    const name = freshName();
    const store = openDocumentStore(name);
    await store.create({ _id: 'kept', Name: 'kept' } as never);
    disk = emulateFullDisk(4_000);

    const tooBig = store.replace({ _id: 'kept', Name: 'x'.repeat(10_000) } as never);
    const later = [
      store.replace({ _id: 'kept', Name: 'small edit' } as never),
      store.create({ _id: 'new', Name: 'new list' } as never),
    ];
    await expect(tooBig).rejects.toMatchObject({ status: 500 });
    await Promise.all(later);

    disk.restore();
    const nextRun = openDocumentStore(name);
    expect((await nextRun.listIds()).sort()).toEqual(['kept', 'new']);
    expect(await nextRun.read('kept')).toMatchObject({ Name: 'small edit' });
  });
});
