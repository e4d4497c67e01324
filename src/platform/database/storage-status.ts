/**
 * Where the lists' storage on this device stands, as a plain value: all stored or on their way; a save
 * waiting for room on a full disk; a run kept in memory, the database being unusable; or a run that left the
 * database to a newer version of the app, opened in another window.
 */
export type StorageStatus = 'ok' | 'full' | 'memory-only' | 'updated-elsewhere';

/** The current status, set by the database layer; a "change" event tells when it changes. */
export class StorageStatusReport extends EventTarget {
  current: StorageStatus = 'ok';

  set(status: StorageStatus): void {
    if (status === this.current) return;
    this.current = status;
    this.dispatchEvent(new Event('change'));
  }
}
