/** What live replication with the server reports, as the sync needs it. */
export interface ReplicationEvents {
  /** Documents are moving. */
  active(): void;
  /** Both sides hold the same documents, for now. */
  idle(): void;
  /** The server cannot be reached; replication tries again by itself, waiting longer each time. */
  offline(error: unknown): void;
  /** The server refused the session (it ended, or the user lost access); replication has stopped. */
  refused(error: unknown): void;
}

/** Live replication both ways between the device's database and the user's database on the server. */
export interface Replication {
  /** Starts replicating with the database at `remote`; the function returned stops it. */
  start(remote: string, events: ReplicationEvents): () => void;
}

/** Where the sync's own settings are kept on the device, never replicated and never loaded as a list. */
export interface SettingsStore<T> {
  read(): Promise<T | undefined>;
  write(value: T): Promise<void>;
}
