import type { DocumentStore, ForeignChange, StoredDocument, WritableDocument } from '../document-store';
import { jsonCopy } from '../json-copy';
import { randomKey } from '../random-key';
import type { StorageStatusReport } from '../storage-status';
import type { Replication, ReplicationEvents, SettingsStore } from '../../../sync/replication';
import { relayStorageNotices } from './storage-notices';
import { fromPlainError, toPlainError, UNKNOWN_BASE, type Answer, type CallName, type Command, type PlainError, type RelayedRequest, type Reply, type Request } from './messages';
import { runCall } from './run-call';
import { SentDocuments, type InPlaceChanges } from './sent-documents';

/** A worker that has not said it is ready by then is taken for one that cannot start. */
const READY_MS = 5000;

type Call = { call: CallName; args: unknown[]; resolve: (value: unknown) => void; reject: (error: unknown) => void };
type Running = { remote: string; events: ReplicationEvents; stopped?: boolean; stopInPage?: () => void };

/** The database as the worker serves it, or the page where no worker does. */
export interface DatabaseParts {
  store: DocumentStore;
  replication: Replication;
  /** Sync's own settings, kept in the same database. */
  settings: SettingsStore<unknown>;
}

/** Where the calls go when no worker serves them, and whether the worker's server requests go through the page. */
export interface InPage {
  /** Made the first time the page needs them: their code is fetched only then. */
  open: () => Promise<DatabaseParts>;
  /** In the native shell: only the page's `fetch` goes through the shell's HTTP layer. */
  fetchThroughPage: boolean;
  /** Where the storage's status is told, by the worker's store or by the one on the page. */
  status: StorageStatusReport;
}

/**
 * The database in a worker, behind the page's `DocumentStore`, and sync's replication beside it: the calls cross as
 * messages and their results come back on the page's thread. Until the worker says it is ready the calls wait here;
 * when it cannot start (no worker, no database in it, a failure, no answer in time), they and all later ones run on
 * the page, in the store and replication that `inPage` makes. A save of a document sent or read before crosses as
 * what changed since, as far as `inPlace` tells what the page changes in place; else whole.
 */
export class WorkerDocumentStore implements DocumentStore {
  private worker: Worker | undefined;
  /** Set once the database is to run on the page; `inPage` once its parts are there. */
  private toPage = false;
  private inPage: DatabaseParts | undefined;
  /** Why no database runs at all: no worker, and its code could not be fetched for the page either. */
  private noDatabase: { reason: unknown } | undefined;
  private ready = false;
  private readonly waiting: Call[] = [];
  private readonly sent = new Map<number, Call>();
  private readonly outbox: Request[] = [];
  private readonly sentDocuments: SentDocuments;
  private lastId = 0;
  private readonly listeners = new Set<(change: ForeignChange) => void>();
  private readonly replications = new Map<number, Running>();
  private inPageReady: Promise<DatabaseParts | undefined> = Promise.resolve(undefined);
  readonly replication: Replication = {
    start: (remote, events) => this.startReplication(remote, events),
    holdsLists: () => this.call('holdsLists', []),
  };
  readonly settings: SettingsStore<unknown> = {
    read: () => this.call('readSettings', []),
    write: (value) => this.call('writeSettings', [value]),
  };
  /** Settles once the database is known to run in the worker or on the page. */
  readonly settled: Promise<void>;
  private markSettled!: () => void;

  constructor(startWorker: () => Worker, private readonly inPageParts: InPage, readyWithinMs = READY_MS, inPlace?: InPlaceChanges) {
    this.sentDocuments = new SentDocuments(inPlace);
    this.settled = new Promise((resolve) => (this.markSettled = resolve));
    let worker: Worker;
    try {
      worker = startWorker();
    } catch (error) {
      this.useThePage(error);
      return;
    }
    this.worker = worker;
    relayStorageNotices();
    if (inPageParts.fetchThroughPage) this.command({ kind: 'fetch-through-page' });
    const timer = setTimeout(() => this.useThePage(new Error('The database worker did not start in time')), readyWithinMs);
    worker.addEventListener('message', ({ data }: MessageEvent<Reply>) => {
      if (data.kind === 'ready') {
        clearTimeout(timer);
        this.ready = true;
        this.markSettled();
        for (const call of this.waiting.splice(0)) this.post(call);
      } else if (data.kind === 'unavailable') this.useThePage(fromPlainError(data.error));
      else if (data.kind === 'changes') for (const change of data.changes) this.emit(change);
      else if (data.kind === 'replication') {
        const value = data.event === 'refused' ? fromPlainError(data.value as PlainError) : data.value;
        (this.replications.get(data.id)?.events as Record<string, (value: unknown) => void> | undefined)?.[data.event]?.(value);
      } else if (data.kind === 'status') inPageParts.status.set(data.status); else if (data.kind === 'fetch') this.fetchFor(data.id, data.request);
      else if (data.kind === 'answers') data.answers.forEach((answer) => this.settle(answer));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.useThePage(event.error ?? new Error(event.message || 'The database worker failed'));
    });
  }

  listIds(): Promise<string[]> {
    return this.call('listIds', []);
  }

  read(id: string): Promise<StoredDocument> {
    return this.call('read', [id]);
  }

  /** In the worker the order is the one it was made with; `keyOf` serves only on the page. */
  sortIds(ids: readonly string[], keyOf: (doc: StoredDocument) => string): Promise<string[]> {
    return this.call('sortIds', [ids, keyOf]);
  }

  create(record: WritableDocument): Promise<string> {
    record._id ??= randomKey();
    return this.call('create', [record]);
  }

  replace(doc: WritableDocument): Promise<string> {
    return this.call('replace', [doc]);
  }

  remove(record: WritableDocument): Promise<void> {
    return this.call('remove', [{ _id: record._id }]);
  }

  follow(listener: (change: ForeignChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private startReplication(remote: string, events: ReplicationEvents): () => void {
    const id = ++this.lastId;
    const running: Running = { remote, events };
    this.replications.set(id, running);
    if (this.toPage) this.replicateInPage(running);
    else this.command({ kind: 'replicate', id, remote });
    return () => {
      this.replications.delete(id);
      running.stopped = true;
      if (running.stopInPage) running.stopInPage();
      else if (!this.toPage) this.command({ kind: 'stop-replication', id });
    };
  }

  /** Once the page's parts are there, unless stopped before. */
  private replicateInPage(running: Running): void {
    void this.inPageReady.then((parts) => {
      if (parts && !running.stopped) running.stopInPage = parts.replication.start(running.remote, running.events);
    });
  }

  /** Posted at once: the worker takes its messages in order, its database calls after its ready message. */
  private command(command: Command): void {
    this.worker?.postMessage(command);
  }

  private fetchFor(id: number, { url, ...init }: RelayedRequest): void {
    fetch(url, init).then(
      async (response) => {
        const body = await response.arrayBuffer();
        const { status, statusText } = response;
        this.worker?.postMessage({ kind: 'fetched', id, response: { status, statusText, headers: [...response.headers], body } }, [body]);
      },
      (error: unknown) => this.command({ kind: 'fetch-failed', id, error: toPlainError(error) }),
    );
  }

  private call<T>(call: CallName, args: unknown[]): Promise<T> {
    if (this.inPage) return runCall(this.inPage, call, args) as Promise<T>;
    if (this.noDatabase) return Promise.reject(this.noDatabase.reason);
    return new Promise<T>((resolve, reject) => {
      const pending: Call = { call, args, resolve: resolve as (value: unknown) => void, reject };
      if (this.ready && !this.toPage) this.post(pending);
      // Copied now: what it holds at the call is what is written, as a message would have taken it.
      else this.waiting.push({ ...pending, args: args.map((arg) => (typeof arg === 'object' ? jsonCopy(arg) : arg)) });
    });
  }

  private post(pending: Call): void {
    const id = ++this.lastId;
    this.sent.set(id, pending);
    // The calls of one task cross in one message: the load's reads of a batch of lists are one, not fifty.
    // A function cannot cross: the worker sorts by the key it was made with.
    const args = pending.call === 'sortIds' ? pending.args.slice(0, 1) : pending.args;
    if (this.outbox.push({ id, call: pending.call, args }) === 1) {
      queueMicrotask(() => this.command({ kind: 'calls', calls: this.outbox.splice(0).map((request) => this.crossing(request)) }));
    }
  }

  /** A write as it crosses: made in the very task the message is copied in, so both ends hold the same version. */
  private crossing(request: Request): Request {
    const { id, call, args } = request;
    const doc = args[0] as WritableDocument;
    if (call === 'remove') this.sentDocuments.removed(doc._id ?? '');
    return call === 'create' || call === 'replace' ? { id, call, args: [this.sentDocuments.message(doc, id)] } : request;
  }

  private settle(reply: Answer): void {
    const pending = this.sent.get(reply.id);
    this.sent.delete(reply.id);
    if (!pending) return;
    if (reply.kind === 'result') {
      if (pending.call === 'read') this.sentDocuments.read(reply.value as StoredDocument, reply.id);
      pending.resolve(reply.value);
    } else if (reply.error.name === UNKNOWN_BASE) this.sendWhole(pending, reply.error);
    else pending.reject(fromPlainError(reply.error));
  }

  /**
   * The worker did not hold what a change was made on: the latest record sent of that document crosses whole,
   * as it is now, so no save made since is undone. One removed since stays removed.
   */
  private sendWhole({ call, args, resolve, reject }: Call, error: PlainError): void {
    const latest = this.sentDocuments.unknownBase((args[0] as WritableDocument)._id ?? '');
    if (latest) this.call(call, [latest]).then(resolve, reject);
    else reject(fromPlainError(error));
  }

  private emit(change: ForeignChange): void {
    for (const listener of this.listeners) listener(change);
  }

  /**
   * From now on the database runs on the page, once its code is fetched. Calls the worker had taken fail (it
   * may or may not have done them); those still waiting, and those made meanwhile, run on the page, in order.
   */
  private useThePage(reason: unknown): void {
    if (this.toPage) return;
    this.toPage = true;
    console.warn('The database runs on the page: its worker cannot start or has failed.', reason);
    this.worker?.terminate();
    this.worker = undefined;
    for (const pending of this.sent.values()) pending.reject(reason);
    this.sent.clear();
    this.inPageReady = this.inPageParts.open().then(
      (parts) => {
        this.inPage = parts;
        parts.store.follow((change) => this.emit(change));
        return parts;
      },
      (error: unknown) => {
        // Without the database's code there is no database here: each call says so.
        console.error('The database cannot run on the page either.', error);
        this.inPageParts.status.set('memory-only');
        return undefined;
      },
    );
    for (const running of this.replications.values()) this.replicateInPage(running);
    void this.inPageReady.then((parts) => {
      if (!parts) this.noDatabase = { reason };
      this.markSettled();
      for (const { call, args, resolve, reject } of this.waiting.splice(0)) {
        if (parts) runCall(parts, call, args).then(resolve, reject);
        else reject(reason);
      }
    });
  }
}
