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
import { LIST_TICKS } from '../../../persistence/open-tasks-database';
import type { Command, Request, SentDocument } from './messages';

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

  it('no worker, and the page cannot fetch the database’s code either: each call fails and the storage says memory only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = { ...onThePage(names()), open: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) };
    const db = new WorkerDocumentStore(() => {
      throw new Error('no workers here');
    }, page);
    await expect(db.create({ _id: 'x', Name: 'Lost?' } as Doc)).rejects.toThrow('no workers here');
    await db.settled;
    await expect(db.read('x')).rejects.toThrow('no workers here');
    expect(page.status.current).toBe('memory-only');
    expect(printed).toHaveBeenCalledOnce();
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

type Item = { _id: string; Name: string; Complete: boolean };
type List = { _id: string; _rev?: string; Name?: string; Tasks?: unknown } & Record<string, unknown>;
const itemsOf = (list: List) => list.Tasks as Item[];
const items = (count: number): Item[] => Array.from({ length: count }, (_, i) => ({ _id: `i${i}`, Name: `item ${i}`, Complete: i % 3 === 0 }));

/** The page's end of a worker, once ready, whose store writes what it is given as it is, and what each save sent across. */
async function savingThroughWorker() {
  const name = names();
  const worker = channelWorker(partsOf(name));
  const calls: Request[] = [];
  const post = worker.postMessage;
  worker.postMessage = (message: unknown, transfer?: Transferable[]) => {
    if ((message as Command).kind === 'calls') calls.push(...(message as Extract<Command, { kind: 'calls' }>).calls);
    post(message, transfer ?? []);
  };
  const db = new WorkerDocumentStore(() => worker, onThePage(name), undefined, LIST_TICKS);
  await db.settled;
  /** Saves the list, and gives what crossed for it, its length as JSON, and what is stored then, without the revision. */
  const save = async (list: List, call: 'create' | 'replace' = 'replace') => {
    await db[call](list);
    const { _rev, ...stored } = await db.read(list._id);
    const crossed = calls.filter((c) => c.call === call).at(-1)!;
    return { sent: crossed.args[0] as SentDocument, size: JSON.stringify(crossed).length, stored };
  };
  return { name, worker, db, save, calls };
}

/** What the page holds, as a message would have taken it. */
const held = ({ _rev, ...list }: List) => structuredClone(list);

describe('a save of a list the worker holds crosses as what changed', () => {
  const restored = items(7)[3]!;
  it.each<[string, (list: List) => void, 'change' | 'whole']>([
    ['an item ticked in place', (list) => void (itemsOf(list)[4]!.Complete = !itemsOf(list)[4]!.Complete), 'change'],
    ['ticked and unticked before the save', (list) => {
      itemsOf(list)[1]!.Complete = !itemsOf(list)[1]!.Complete;
      itemsOf(list)[1]!.Complete = !itemsOf(list)[1]!.Complete;
    }, 'change'],
    ['an item added at the end', (list) => void (list.Tasks = [...itemsOf(list), { _id: 'new', Name: 'new', Complete: false }]), 'change'],
    ['one deleted in the middle', (list) => void (list.Tasks = itemsOf(list).filter((item) => item._id !== 'i3')), 'change'],
    ['three deleted, one added', (list) => void (list.Tasks = [...itemsOf(list).slice(0, 1), ...itemsOf(list).slice(4), restored]), 'change'],
    ['one restored at its index', (list) => void (list.Tasks = [...itemsOf(list).slice(0, 3), restored, ...itemsOf(list).slice(3)]), 'change'],
    ['items replaced by merged records, one changed', (list) => {
      list.Tasks = itemsOf(list).map((item) => ({ ...item, Complete: item._id === 'i2' ? !item.Complete : item.Complete }));
    }, 'change'],
    ['all items deleted', (list) => void (list.Tasks = []), 'change'],
    ['a Tasks that is no array', (list) => void (list.Tasks = { damaged: true }), 'whole'],
    ['other fields changed, one added, one left out', (list) => {
      list.Name = 'Renamed elsewhere';
      list['Note'] = { kept: [1, 'two'] };
      delete list['Colour'];
    }, 'change'],
  ])('%s: the worker stores exactly the list the page holds', async (_case, change, crossed) => {
    const { save } = await savingThroughWorker();
    const list: List = { _id: 'l', Name: 'Groceries', Colour: 'red', Tasks: items(6).filter((item) => item._id !== 'i3') };
    await save(list, 'create');
    // As the store's list is saved: a shallow copy sharing the item records, ticks made in place.
    const next = { ...list };
    change(next);
    const { sent, stored } = await save(next);
    expect(stored).toEqual(held(next));
    expect('edits' in sent ? 'change' : 'whole').toBe(crossed);
    // Ticked in place after that save: the next one still carries it.
    const tick = { ...next };
    if (Array.isArray(tick.Tasks) && tick.Tasks.length > 0) itemsOf(tick)[0]!.Complete = !itemsOf(tick)[0]!.Complete;
    expect((await save(tick)).stored).toEqual(held(tick));
  });

  it('a tick in a list of 20,000 items, the first save since it was read, crosses in a small message', async () => {
    const { name, db, save } = await savingThroughWorker();
    await openDocumentStore(name).create({ _id: 'long', Name: 'Long', Tasks: items(20_000) } as Doc);
    // As the load makes the list's record: its own array of the items read.
    const read = (await db.read('long')) as List;
    const list = { ...read, Tasks: [...itemsOf(read)] };
    itemsOf(list)[12_345]!.Complete = !itemsOf(list)[12_345]!.Complete;
    const { sent, size, stored } = await save({ ...list });
    expect(stored).toEqual(held(list));
    expect(size).toBeLessThan(400);
    expect(sent).toMatchObject({ edits: [{ from: 0, count: 12_345 }, { add: [{ _id: 'i12345' }] }, { from: 12_346, count: 7_654 }] });
  });

  it('a short list read crosses whole at its first save, as its change from then on: reads of short lists are not kept', async () => {
    const { name, db, save } = await savingThroughWorker();
    await openDocumentStore(name).create({ _id: 'short', Name: 'Short', Tasks: items(999) } as Doc);
    const read = (await db.read('short')) as List;
    const list = { ...read, Tasks: [...itemsOf(read)] };
    itemsOf(list)[3]!.Complete = !itemsOf(list)[3]!.Complete;
    const first = await save({ ...list });
    itemsOf(list)[4]!.Complete = !itemsOf(list)[4]!.Complete;
    const second = await save({ ...list });
    expect([first.sent, second.sent].map((sent) => ('whole' in sent ? 'whole' : 'change'))).toEqual(['whole', 'change']);
    expect(second.stored).toEqual(held(list));
  });

  it('a change made on a version the worker does not hold: the list is sent whole once, and stored right', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { worker, db, save, calls } = await savingThroughWorker();
    const list: List = { _id: 'l', Name: 'Groceries', Tasks: items(5) };
    await save(list, 'create');
    // Emulated: a change whose base the worker never received, as if a message had been lost on the way.
    const post = worker.postMessage;
    worker.postMessage = (message: unknown, transfer?: Transferable[]) => {
      for (const { args } of (message as Extract<Command, { kind: 'calls' }>).calls ?? []) {
        if ('base' in (args[0] as object)) (args[0] as { base: number }).base += 1000;
      }
      post(message, transfer ?? []);
      worker.postMessage = post;
    };
    itemsOf(list)[2]!.Complete = !itemsOf(list)[2]!.Complete;
    const first = { ...list };
    const saved = db.replace(first);
    // A save made meanwhile, on the lost one: it fails too, and nothing older than it crosses after it.
    const later = { ...list, Tasks: [...itemsOf(list), { _id: 'new', Name: 'new', Complete: false }] };
    const savedLater = db.replace(later);
    await Promise.all([saved, savedLater]);
    const { _rev, ...stored } = await db.read('l');
    expect(stored).toEqual(held(later));
    const sent = calls.filter((c) => c.call === 'replace').map((c) => ('whole' in (c.args[0] as SentDocument) ? 'whole' : 'change'));
    // Both saves fail; the latest record crosses whole, then once more as a change on that.
    expect(sent).toEqual(['change', 'change', 'whole', 'change']);
    // And the saves after go on as changes.
    itemsOf(later)[0]!.Complete = !itemsOf(later)[0]!.Complete;
    const next = await save({ ...later });
    expect([next.stored, 'edits' in next.sent]).toEqual([held(later), true]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('an item ticked back in the very task of the save, then ticked again: stored right', async () => {
    const { db, save } = await savingThroughWorker();
    const list: List = { _id: 'l', Name: 'Groceries', Tasks: items(5) };
    await save(list, 'create');
    const item = itemsOf(list)[1]!;
    item.Complete = !item.Complete;
    const saved = db.replace({ ...list });
    item.Complete = !item.Complete;
    await saved;
    item.Complete = !item.Complete;
    expect((await save({ ...list })).stored).toEqual(held(list));
  });

  it('a list saved while the worker starts, then ticked: stored right at every save', async () => {
    const name = names();
    const db = new WorkerDocumentStore(() => channelWorker(partsOf(name)), onThePage(name), undefined, LIST_TICKS);
    const list: List = { _id: 'l', Name: 'Groceries', Tasks: items(5) };
    void db.create(list);
    for (const at of [1, 2, 3]) {
      itemsOf(list)[at]!.Complete = !itemsOf(list)[at]!.Complete;
      await db.replace({ ...list });
      const { _rev, ...stored } = await db.read('l');
      expect(stored).toEqual(held(list));
    }
  });

  it('a list removed and made again crosses whole, and the worker holds no change for it', async () => {
    const { db, save } = await savingThroughWorker();
    const list: List = { _id: 'l', Name: 'Groceries', Tasks: items(4) };
    await save(list, 'create');
    await db.remove(list);
    list.Tasks = itemsOf(list).slice(1);
    const { sent, stored } = await save(list, 'create');
    expect(['whole' in sent, stored]).toEqual([true, held(list)]);
  });
});
