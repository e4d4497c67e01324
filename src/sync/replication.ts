import type { ServerTrouble } from './sync-status';

/** What live replication with the server reports, as the sync needs it. */
export interface ReplicationEvents {
  /** Documents are moving, or a direction is about to try again after a failure while the server answers. */
  active(): void;
  /** Both sides hold the same documents, for now. */
  idle(): void;
  /** The last request to the server got no usable answer; replication tries again by itself, waiting longer each time. */
  trouble(trouble: ServerTrouble): void;
  /** The server refused the session (it ended, or the user lost access); replication has stopped. */
  refused(error: unknown): void;
  /** How many documents from the server have been kept out of the device's database so far: they cannot be lists. */
  skipped(count: number): void;
}

/** Live replication both ways between the device's database and the user's database on the server. */
export interface Replication {
  /** Starts replicating with the database at `remote`; the function returned stops it. */
  start(remote: string, events: ReplicationEvents): () => void;
  /** Whether the device's database holds any list. */
  holdsLists(): Promise<boolean>;
}

/** Where the sync's own settings are kept on the device, never replicated and never loaded as a list. */
export interface SettingsStore<T> {
  read(): Promise<T | undefined>;
  write(value: T): Promise<void>;
}
