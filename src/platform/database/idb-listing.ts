import { collectConflicts } from 'pouchdb-merge';
import type { StoredDocument } from './document-store';

/** Every document that is not deleted, as PouchDB's listing with their bodies would give it. */
export interface Listing {
  /** The ids, in key order. */
  ids: string[];
  /** The winning revision of each document whose body was found where the adapter wrote its last one. */
  docs: Map<string, StoredDocument>;
  /** The conflicting revisions of each document that has some. */
  conflicts: Map<string, string[]>;
  /** The database's update sequence as read: the changes after it are what the listing did not see. */
  seq: number;
}

// PouchDB's IndexedDB adapter: its database name, the schema version it writes, and its stores.
const DATABASE_PREFIX = '_pouch_';
const ADAPTER_VERSION = 5;
const DOC_STORE = 'document-store';
const BY_SEQ_STORE = 'by-sequence';

/** A document's entry in the adapter's document store. */
interface StoredMetadata {
  id: string;
  winningRev: string;
  deletedOrLocal: '0' | '1';
  /** Where its last written revision's body is, in the by-sequence store. */
  seq: number;
  /** The revision tree, as JSON. */
  data: string;
}

/** A revision's body in the by-sequence store: the fields, and "id::rev" in place of `_id` and `_rev`. */
type StoredBody = Record<string, unknown> & { _doc_id_rev: string };

/**
 * Entries and bodies asked for by one request, and requests under way at once. The page takes in every reply
 * that has arrived in one task, so a reply stays small and few wait: a few tens of milliseconds on a slow phone.
 */
const ENTRIES_PER_REQUEST = 1000;
const BODIES_PER_REQUEST = 256;
const REQUESTS_AT_ONCE = 2;

/** Sorted sequence numbers as runs of consecutive ones, none longer than `longest`. */
export function consecutiveRuns(seqs: number[], longest: number): [number, number][] {
  const runs: [number, number][] = [];
  for (const seq of seqs) {
    const last = runs[runs.length - 1];
    if (last && seq === last[1] + 1 && seq - last[0] < longest) last[1] = seq;
    else runs.push([seq, seq]);
  }
  return runs;
}

function isMetadata(value: unknown): value is StoredMetadata {
  const m = value as Partial<StoredMetadata> | null;
  return typeof m?.id === 'string' && typeof m.winningRev === 'string' && typeof m.seq === 'number' && typeof m.data === 'string';
}

/** A listed document from its body: its fields, then `_id` and `_rev` from "id::rev", as PouchDB hands it out. */
function documentOf({ _doc_id_rev: key, ...fields }: StoredBody): StoredDocument {
  const split = key.lastIndexOf(':');
  return { ...fields, _id: key.substring(0, split - 1), _rev: key.substring(split + 1) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Runs the calls in order, `atOnce` at a time. */
async function inTurn(calls: (() => Promise<void>)[], atOnce: number): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < calls.length) await calls[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, calls.length) }, lane));
}

function openExisting(name: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    // Where there is no IndexedDB at all this throws, and the listing is left to PouchDB.
    const req = indexedDB.open(DATABASE_PREFIX + name, ADAPTER_VERSION);
    // A new database, or one of an older schema, is PouchDB's to create or upgrade: this read does neither.
    req.onupgradeneeded = () => req.transaction?.abort();
    req.onerror = (event) => {
      event.preventDefault();
      resolve(undefined);
    };
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}

/**
 * Lists the named PouchDB database straight from its IndexedDB stores, with far fewer requests than
 * PouchDB's own listing makes: that asks for each document's body on its own, and at start-up the page
 * spends most of the read on those replies. Here bodies written one after another (all of them, after a
 * first sync or an import) come back a run at a time.
 *
 * Read only. Resolves undefined, and the caller lists through PouchDB, when the database does not exist
 * yet, has another schema, holds an entry this reader does not know, or fails; a body not found where
 * expected is left out of `docs`, for PouchDB to read.
 */
export async function listFromIndexedDb(name: string): Promise<Listing | undefined> {
  let db: IDBDatabase | undefined;
  try {
    db = await openExisting(name);
    if (!db || !db.objectStoreNames.contains(DOC_STORE) || !db.objectStoreNames.contains(BY_SEQ_STORE)) return undefined;
    return await readListing(db.transaction([DOC_STORE, BY_SEQ_STORE], 'readonly'));
  } catch {
    // PouchDB's own listing follows, and reports a failure of the database as it meets it.
    return undefined;
  } finally {
    db?.close();
  }
}

async function readListing(txn: IDBTransaction): Promise<Listing | undefined> {
  const done = new Promise<void>((resolve, reject) => {
    txn.oncomplete = () => resolve();
    txn.onabort = () => reject(txn.error ?? new Error('The listing read was aborted'));
  });
  done.catch(() => undefined);
  const ids: string[] = [];
  const conflicts = new Map<string, string[]>();
  // "id::rev" of each winning body, by where the last body of its document was written.
  const wanted = new Map<number, string>();

  // The document store, a page after another in key order.
  const docStore = txn.objectStore(DOC_STORE);
  for (let after: string | undefined; ; ) {
    const page = await request(docStore.getAll(after === undefined ? null : IDBKeyRange.lowerBound(after, true), ENTRIES_PER_REQUEST));
    for (const value of page) {
      if (!isMetadata(value)) return undefined;
      if (value.deletedOrLocal === '1') continue;
      ids.push(value.id);
      // Each leaf of the tree has an empty list of children: with one "[]" there is one leaf, so no conflicts.
      if (value.data.indexOf('[]') !== value.data.lastIndexOf('[]')) {
        const losing = collectConflicts(JSON.parse(value.data) as { rev_tree: unknown });
        // Its winner may have been written before the last body: if so, it is not where this reader looks.
        if (losing.length > 0) conflicts.set(value.id, losing);
      }
      wanted.set(value.seq, `${value.id}::${value.winningRev}`);
    }
    if (page.length < ENTRIES_PER_REQUEST) break;
    after = (page[page.length - 1] as StoredMetadata).id;
  }

  const seqStore = txn.objectStore(BY_SEQ_STORE);
  // The last change's number is the by-sequence store's last key, as PouchDB's own change feed counts.
  const lastChange = request(seqStore.openKeyCursor(null, 'prev'));
  const winners = new Set(wanted.values());
  const docs = new Map<string, StoredDocument>();
  const runs = consecutiveRuns([...wanted.keys()].sort((a, b) => a - b), BODIES_PER_REQUEST);
  await inTurn(
    runs.map(([first, last]) => async () => {
      for (const body of (await request(seqStore.getAll(IDBKeyRange.bound(first, last)))) as StoredBody[]) {
        if (!winners.has(body._doc_id_rev) || body['_attachments'] !== undefined) continue;
        const doc = documentOf(body);
        docs.set(doc._id, doc);
      }
    }),
    REQUESTS_AT_ONCE,
  );
  const last = (await lastChange)?.key;
  await done;
  return { ids, docs, conflicts, seq: typeof last === 'number' ? last : 0 };
}
