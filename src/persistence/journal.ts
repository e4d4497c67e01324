import type { StorageStatusReport } from '../platform/database/storage-status';
import type { Task } from '../state/task';

/** What the journal keeps of one list: its content as last handed to the database, or its deletion. */
export type JournalEntry = { list: Task } | { deleted: string };

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const JOURNAL_KEY = 'TaskDb unsaved changes';

/** An entry as the journal writes one; its list's fields are read as the database's would be. */
function isEntry(value: unknown): value is JournalEntry {
  const entry = value as { list?: { _id?: unknown }; deleted?: unknown } | null;
  return typeof entry?.deleted === 'string' || typeof entry?.list?._id === 'string';
}

/**
 * The lists whose last change the database has not stored yet. When the page is hidden (the last moment a
 * phone reliably reports before it may stop the app) they go to local storage at once, in one synchronous
 * call, and stay there, kept up to date, until each is stored; the next start replays them. Lists only:
 * nothing of sync, so no credentials.
 */
export class Journal {
  private readonly unstored = new Map<string, JournalEntry>();
  /** The ids this run wrote to local storage: another window's entries are left as they are. */
  private written = new Set<string>();
  /** Whether local storage is to be kept up to date: since the page was hidden, until all is stored. */
  private kept = false;

  constructor(
    /** Where the page may keep text (a browser may refuse it: then it throws, or there is none). */
    private readonly storage: () => KeyValueStorage | undefined,
    private readonly status?: StorageStatusReport,
  ) {}

  /** What earlier runs left, taken over by this one until it stores them; a damaged journal is ignored. */
  left(): JournalEntry[] {
    const entries = Object.entries(this.read(true));
    // Held until replayed and stored: a hide before then (a second load, a tab closed at once) keeps them.
    for (const [id, entry] of entries) this.unstored.set(id, entry);
    this.written = new Set(entries.map(([id]) => id));
    this.kept = entries.length > 0;
    return entries.map(([, entry]) => entry);
  }

  /** A write of the list starts; the function returned is called once it completed. */
  writing(id: string, entry: JournalEntry): () => void {
    this.unstored.set(id, entry);
    if (this.kept) this.save();
    return () => {
      // A write kept in memory only (a newer app has the database, or it cannot be opened) is not stored: it
      // stays for the next start, which may have the database again.
      const inMemory = this.status?.current === 'updated-elsewhere' || this.status?.current === 'memory-only';
      if (this.unstored.get(id) !== entry || inMemory) return;
      this.unstored.delete(id);
      if (!this.kept) return;
      this.save();
      // Kept up to date while a hide's writes are on their way: from when they are all stored, no more.
      this.kept = this.unstored.size > 0;
    };
  }

  /** The page is being hidden: what is not stored yet goes to local storage now. */
  keep(): void {
    this.kept = true;
    this.save();
  }

  private read(warn = false): Record<string, JournalEntry> {
    try {
      const text = this.storage()?.getItem(JOURNAL_KEY);
      if (!text) return {};
      const entries = JSON.parse(text) as unknown;
      if (typeof entries !== 'object' || entries === null || !Object.values(entries).every(isEntry)) throw new Error(text);
      return entries as Record<string, JournalEntry>;
    } catch (error) {
      if (!warn) return {};
      console.warn('The journal of unsaved changes is damaged; the start goes on without it.', error);
      this.write({});
      return {};
    }
  }

  private save(): void {
    const entries = this.read();
    for (const id of this.written) delete entries[id];
    for (const [id, entry] of this.unstored) entries[id] = entry;
    this.written = new Set(this.unstored.keys());
    this.write(entries);
  }

  private write(entries: Record<string, JournalEntry>): void {
    try {
      if (Object.keys(entries).length > 0) this.storage()?.setItem(JOURNAL_KEY, JSON.stringify(entries));
      else this.storage()?.removeItem(JOURNAL_KEY);
    } catch (error) {
      console.warn('The journal of unsaved changes could not be written.', error);
    }
  }
}
