import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentStore, ForeignChange, StoredDocument, WritableDocument } from '../document-store';
import { openDocumentStore } from '../pouch-document-store';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveDocumentStore } from './serve-document-store';
import { fetchThroughPage, serveReplication } from './serve-replication';
import { StorageStatusReport } from '../storage-status';
import type { ReplicationEvents } from '../../../sync/replication';
import { WorkerDocumentStore, type DatabaseParts } from './worker-document-store';
import { pouchReplication, pouchSettings } from '../pouch-replication';
import PouchDB from '../pouchdb';
import { TasksService } from '../../../persistence/tasks-service';
import { LIST_MERGE } from '../../../persistence/list-merge';
import { createAppStore } from '../../../state/store';

type Doc = WritableDocument & Record<string, unknown>;
const byName = (doc: StoredDocument) => String(doc['Name'] ?? '');

/**
 * A worker as the page sees one, its other end served by the real store over a real message channel: only the
 * thread is missing. `served: false` is a worker whose script never runs.
 */
function channelWorker(parts: DatabaseParts, { served = true, ready = true, status = undefined as StorageStatusReport | undefined } = {}) {
  const { port1, port2 } = new MessageChannel();
  const page = new EventTarget();
  port1.onmessage = ({ data }) => page.dispatchEvent(new MessageEvent('message', { data }));
  port2.start();
  if (served) serveDocumentStore(port2 as unknown as Parameters<typeof serveDocumentStore>[0], parts, byName, status);
  if (served && ready) port2.postMessage({ kind: 'ready' });
  const worker = Object.assign(page, {
    /** The worker's end, for what the worker itself would send. */
    port: port2,
    postMessage: (message: unknown, transfer: Transferable[] = []) => port1.postMessage(message, transfer),
    terminate: vi.fn(() => port1.close()),
    /** As a worker that dies: its `error` event. */
    fail: () => page.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { message: 'the worker died' })),
  });
  return worker as unknown as Worker & typeof worker;
}

const names = () => `worker-${crypto.randomUUID()}`;
/** The database of that name as the worker serves it. */
const partsOf = (name: string, store: DocumentStore = openDocumentStore(name)): DatabaseParts => ({
  store,
  replication: pouchReplication(name),
  settings: pouchSettings(name, 'sync'),
});
/** What runs on the page when the worker does not: the same database. */
const onThePage = (name: string, store = () => openDocumentStore(name)) => ({
  open: async () => partsOf(name, store()),
  fetchThroughPage: false,
  status: new StorageStatusReport(),
});
afterEach(() => vi.restoreAllMocks());

describe('the database behind a worker', () => {
  it('answers as the store itself does: keys set at the call, failures with their status, sorts by name', async () => {
    const name = names();
    const db = new WorkerDocumentStore(() => channelWorker(partsOf(name)), onThePage(name));
    const list = { Name: 'Groceries', Tasks: [{ _id: 'a', Name: 'milk', Complete: false }] } as Doc & { Tasks: { _id: string; Name: string; Complete: boolean }[] };
    const created = db.create(list);
    const id = list._id;
    expect(id).toEqual(expect.any(String));
    list.Tasks[0]!.Complete = true; // after the call: not part of this write
    await created;
    await db.create({ Name: 'Apples' } as Doc);
    expect(await db.read(id!)).toMatchObject({ _id: id, Name: 'Groceries', Tasks: [{ Complete: false }] });
    await expect(db.read('missing')).rejects.toMatchObject({ status: 404, name: 'not_found' });
    const ids = await db.listIds();
    expect((await db.sortIds(ids, () => '')).length).toBe(2);
    expect(await Promise.all((await db.sortIds(ids, () => '')).map(async (i) => (await db.read(i))['Name']))).toEqual(['Apples', 'Groceries']);
  });

  it('tells the page of changes that another writer makes', async () => {
    const name = names();
    const db = new WorkerDocumentStore(() => channelWorker(partsOf(name)), onThePage(name));
    const seen: ForeignChange[] = [];
    db.follow((change) => seen.push(change));
    await db.listIds();
    await openDocumentStore(name).create({ _id: 'elsewhere', Name: 'Trip' } as Doc);
    await vi.waitFor(() => expect(seen.map((c) => c.doc?.['Name'])).toEqual(['Trip']));
  });

  it('a worker that never says it is ready: the calls made meanwhile run on the page, in order, as they were at the call', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const name = names();
    const db = new WorkerDocumentStore(() => channelWorker(partsOf(name), { served: false }), onThePage(name), 50);
    const list = { _id: 'l', Name: 'Before' };
    const first = db.create(list);
    list.Name = 'After';
    const second = db.replace({ ...list });
    await Promise.all([first, second]);
    expect(await db.read('l')).toMatchObject({ Name: 'After' });
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('keeps sync’s settings and tells whether lists are stored, in the worker or, where none starts, on the page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const name = names();
    const inWorker = new WorkerDocumentStore(() => channelWorker(partsOf(name)), onThePage(name));
    expect([await inWorker.settings.read(), await inWorker.replication.holdsLists()]).toEqual([undefined, false]);
    await inWorker.settings.write({ address: 'https://a.example/db' });
    await inWorker.create({ _id: 'z', Name: 'Zoo' } as Doc);
    await inWorker.create({ _id: 'y', Name: 'Yak' } as Doc);
    const noWorker = new WorkerDocumentStore(() => {
      throw new Error('no workers here');
    }, onThePage(name));
    // Asked before the page's database is there: each waits for it, the sort with its key.
    const calls = [noWorker.settings.read(), noWorker.replication.holdsLists(), noWorker.sortIds(['z', 'y'], byName)] as const;
    await noWorker.create({ _id: 'a', Name: 'Ant' } as Doc);
    expect(await Promise.all(calls)).toEqual([{ address: 'https://a.example/db' }, true, ['y', 'z']]);
    expect(await noWorker.sortIds(['z', 'a'], byName)).toEqual(['a', 'z']);
  });

  it('a worker that fails: its pending calls are rejected, and every later one runs on the page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const name = names();
    let worker!: ReturnType<typeof channelWorker>;
    const inPage = vi.fn(() => openDocumentStore(name));
    const db = new WorkerDocumentStore(() => (worker = channelWorker(partsOf(name))), onThePage(name, inPage));
    await db.listIds();
    const pending = db.read('anything');
    worker.fail();
    await expect(pending).rejects.toMatchObject({ message: 'the worker died' });
    expect(worker.terminate).toHaveBeenCalled();
    await db.create({ _id: 'later', Name: 'Kept' } as Doc);
    expect(await openDocumentStore(name).read('later')).toMatchObject({ Name: 'Kept' });
    expect(inPage).toHaveBeenCalledOnce();
  });

  it('tells the page where the storage stands, and every event of replication, the refusal with its status', async () => {
    const name = names();
    const inWorker = new StorageStatusReport();
    const worker = channelWorker(partsOf(name), { status: inWorker });
    // Replication as the worker runs it, reporting what a server that goes away and refuses would make it say.
    serveReplication(worker.port as unknown as Parameters<typeof serveReplication>[0], {
      start: (_remote, events) => {
        events.active();
        events.trouble({ phase: 'offline' });
        events.skipped(3);
        events.refused(Object.assign(new Error('You are not allowed'), { name: 'unauthorized', status: 401 }));
        events.idle();
        return () => undefined;
      },
      holdsLists: async () => false,
    });
    const page = onThePage(name);
    const db = new WorkerDocumentStore(() => worker, page);
    await db.settled;
    inWorker.set('full');
    await vi.waitFor(() => expect(page.status.current).toBe('full'));
    const seen: unknown[] = [];
    const record = (event: keyof ReplicationEvents) => (value?: unknown) => seen.push(value === undefined ? event : [event, value]);
    db.replication.start('http://server/db', { active: record('active'), idle: record('idle'), trouble: record('trouble'), refused: record('refused'), skipped: record('skipped') });
    await vi.waitFor(() => expect(seen).toHaveLength(5));
    expect(seen).toEqual(['active', ['trouble', { phase: 'offline' }], ['skipped', 3], ['refused', expect.objectContaining({ status: 401, name: 'unauthorized' })], 'idle']);
    expect((seen[3] as unknown[])[1]).toBeInstanceOf(Error);
  });

  it('hands the lists another writer stores together to the store a batch at a time, one action each', async () => {
    const name = names();
    const db = new WorkerDocumentStore(() => channelWorker(partsOf(name, openDocumentStore(name, LIST_MERGE))), onThePage(name));
    const store = createAppStore();
    await new TasksService(store, db).loaded;
    const dispatches = vi.fn();
    store.subscribe(dispatches);
    const lists = Array.from({ length: 600 }, (_, i) => ({ _id: `l${i}`, Name: `List ${i}`, Tasks: [] }));
    await new PouchDB(name).bulkDocs(lists);
    await vi.waitFor(() => expect(store.getState().tasks).toHaveLength(600), { timeout: 5000 });
    expect(dispatches.mock.calls.length).toBeLessThanOrEqual(10);
    expect(store.getState().lastAction).toMatchObject({ type: 'CHANGE_TASKS', owner: 'service' });
  });

  it('in the native shell, relays the worker’s server requests to the page’s fetch, and their answers back whole', async () => {
    const server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk));
      request.on('end', () => {
        const status = request.url === '/none' ? 204 : 201;
        response.writeHead(status, { 'Content-Type': 'application/json', 'X-Seen': `${request.method} ${request.headers['x-asked']}` });
        response.end(status === 204 ? undefined : JSON.stringify({ echoed: body }));
      });
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const name = names();
      let port!: MessagePort;
      const pageFetch = vi.spyOn(globalThis, 'fetch');
      new WorkerDocumentStore(() => {
        const worker = channelWorker(partsOf(name));
        port = (worker as unknown as { port: MessagePort }).port;
        return worker;
      }, { ...onThePage(name), fetchThroughPage: true });
      const relayed = fetchThroughPage(port as unknown as Parameters<typeof fetchThroughPage>[0]);
      const answer = await relayed(`${base}/db/_bulk_docs`, { method: 'POST', headers: { 'X-Asked': 'yes' }, body: '{"docs":[]}' });
      expect([answer.status, answer.headers.get('x-seen'), await answer.json()]).toEqual([201, 'POST yes', { echoed: '{"docs":[]}' }]);
      expect((await relayed(`${base}/none`)).status).toBe(204);
      expect(pageFetch).toHaveBeenCalledTimes(2);
      await expect(relayed('http://127.0.0.1:1/closed')).rejects.toBeInstanceOf(TypeError);
    } finally {
      server.close();
    }
  });
});
