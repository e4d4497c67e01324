/** The switch of an emulated full disk: writes fail while `full` is set. */
export interface EmulatedDisk {
  full: boolean;
}

/**
 * An EMULATED full disk, as a real one fails (none can be made here: Chromium's quota override has no effect,
 * and a small file system under the profile does not make IndexedDB writes fail): while `full` is set, a
 * read-write transaction that writes has every request succeed, and at the moment it would commit (its last
 * request handled, no new one made) it aborts, with a `QuotaExceededError` as its `error`.
 * Self-contained, for `page.addInitScript` (the disk is then `window.emulatedDisk`) as for Node's fake IndexedDB.
 */
export function emulateFullDisk(): EmulatedDisk {
  const disk: EmulatedDisk = { full: false };
  (globalThis as { emulatedDisk?: EmulatedDisk }).emulatedDisk = disk;
  const pending = new WeakMap<IDBTransaction, number>();
  const writing = new WeakSet<IDBTransaction>();

  const refuseCommit = (tx: IDBTransaction) => {
    if (!disk.full || !writing.has(tx) || (pending.get(tx) ?? 0) > 0) return;
    const error = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    Object.defineProperty(tx, 'error', { get: () => error, set: () => undefined, configurable: true });
    tx.abort();
  };
  const track = (tx: IDBTransaction, request: IDBRequest) => {
    pending.set(tx, (pending.get(tx) ?? 0) + 1);
    // Heard after the caller's own handlers, which are set once the call returns.
    queueMicrotask(() => {
      const handled = () => {
        pending.set(tx, (pending.get(tx) ?? 1) - 1);
        // After whatever the handlers started in the same turn: if nothing is left, the commit comes next.
        queueMicrotask(() => refuseCommit(tx));
      };
      request.addEventListener('success', handled, { once: true });
      request.addEventListener('error', handled, { once: true });
    });
  };
  const wrap = <T extends object>(proto: T, methods: string[], txOf: (self: T) => IDBTransaction, writes = false) => {
    for (const method of methods) {
      const original = (proto as Record<string, (...args: unknown[]) => unknown>)[method]!;
      (proto as Record<string, unknown>)[method] = function (this: T, ...args: unknown[]) {
        const result = original.apply(this, args);
        const tx = txOf(this);
        if (writes) writing.add(tx);
        track(tx, (result as IDBRequest | undefined) ?? (this as unknown as IDBCursor).request);
        return result;
      };
    }
  };
  const reads = ['get', 'getKey', 'getAll', 'getAllKeys', 'count', 'openCursor', 'openKeyCursor'];
  wrap(IDBObjectStore.prototype, ['put', 'add', 'delete', 'clear'], (store) => store.transaction, true);
  wrap(IDBObjectStore.prototype, reads, (store) => store.transaction);
  wrap(IDBIndex.prototype, reads, (index) => index.objectStore.transaction);
  wrap(IDBCursor.prototype, ['continue', 'advance', 'continuePrimaryKey'], (cursor) => cursor.request.transaction!);
  return disk;
}
