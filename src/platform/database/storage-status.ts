/**
 * Where the lists' storage on this device stands, as a plain value: all stored or on their way; a save
 * waiting for room on a full disk; a run kept in memory, the database being unusable; or a run that left the
 * database to a newer version of the app, opened in another window.
 */
export type StorageStatus = 'ok' | 'full' | 'memory-only' | 'updated-elsewhere';

/** The current status, set by the database layer, and who is told when it changes. */
export class StorageStatusReport {
  private status: StorageStatus = 'ok';
  private readonly listeners = new Set<() => void>();

  get current(): StorageStatus {
    return this.status;
  }

  set(status: StorageStatus): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
