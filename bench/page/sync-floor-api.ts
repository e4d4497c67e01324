/**
 * The bare floor of sync: PouchDB alone in a page, replicating with the same server the app syncs with,
 * through the same session cookie, with none of the app around it.
 */
export interface SyncFloor {
  /** Opens a session on the server (`POST /_session`); the browser keeps its cookie. */
  signIn(serverUrl: string, name: string, password: string): Promise<void>;
  /** Live sync both ways between a fresh local database and the remote one, resolved once it has caught up. */
  startLive(dbUrl: string): Promise<void>;
  /** Stores a new document; gives the time just before the write (epoch milliseconds). */
  put(id: string): Promise<number>;
  /** Resolves with the time (epoch milliseconds) at which the local change feed reports that document. */
  arrival(id: string): Promise<number>;
  /** A session, then a one-shot pull of the whole remote database into a fresh local one: milliseconds, and documents. */
  firstSync(serverUrl: string, dbUrl: string, name: string, password: string): Promise<{ ms: number; docs: number }>;
}

declare global {
  interface Window {
    moravelSyncFloor: SyncFloor;
  }
}
