import { closeSession, openSession } from './couch-session';
import type { Replication, SettingsStore } from './replication';
import { parseSyncAddress } from './sync-address';
import { SIGN_IN_ERRORS, type SyncStatus } from './sync-status';

/** What the device keeps of the sync: never the password. */
export interface SavedSync {
  address: string;
  user: string;
  signedIn: boolean;
}

/**
 * Signs in to the user's database on a CouchDB server and keeps the device's lists replicating
 * with it, both ways, until the user signs out or the server ends the session. Local work never waits for it.
 */
export class SyncService {
  private status: SyncStatus = { phase: 'signed-out' };
  private readonly listeners = new Set<() => void>();
  private stopReplication: (() => void) | undefined;

  constructor(
    private readonly replication: Replication,
    private readonly settings: SettingsStore<SavedSync>,
  ) {}

  get current(): SyncStatus {
    return this.status;
  }

  /** Calls the listener after every change of status; the function returned stops that. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Back online after a long time away, the replication's next retry may be seconds off: it starts again
   * at once instead.
   */
  private readonly onOnline = (): void => {
    const { phase, address, user } = this.status;
    if (phase === 'offline' && address !== undefined && user !== undefined) this.replicate(address, user);
  };

  /** At start: goes on syncing if the user was signed in when the app last ran. */
  async start(): Promise<void> {
    globalThis.addEventListener?.('online', this.onOnline);
    const saved = await this.settings.read().catch((error: unknown) => void console.error(error));
    if (!saved) return;
    this.set({ phase: 'signed-out', address: saved.address, user: saved.user });
    if (saved.signedIn) this.replicate(saved.address, saved.user);
  }

  async signIn(typedAddress: string, user: string, password: string): Promise<void> {
    if (this.status.phase === 'signing-in') return;
    const address = parseSyncAddress(typedAddress);
    if ('error' in address) {
      this.set({ ...this.status, error: address.error });
      return;
    }
    this.set({ phase: 'signing-in', address: address.database, user });
    const failure = await openSession(address, user, password);
    if (failure) {
      this.set({ phase: 'signed-out', address: address.database, user, error: SIGN_IN_ERRORS[failure] });
      return;
    }
    await this.save({ address: address.database, user, signedIn: true });
    this.replicate(address.database, user);
  }

  async signOut(): Promise<void> {
    const { address, user } = this.status;
    this.stop();
    this.set({ phase: 'signed-out', ...(address ? { address } : {}), ...(user ? { user } : {}) });
    if (address === undefined || user === undefined) return;
    await this.save({ address, user, signedIn: false });
    const parsed = parseSyncAddress(address);
    if (!('error' in parsed)) await closeSession(parsed);
  }

  private replicate(address: string, user: string): void {
    this.stop();
    const at = (phase: SyncStatus['phase']) => () => this.set({ phase, address, user });
    this.set({ phase: 'syncing', address, user });
    this.stopReplication = this.replication.start(address, {
      active: at('syncing'),
      idle: at('synced'),
      offline: at('offline'),
      refused: () => {
        // The session ended on the server: the lists stay on the device, and signing in again resumes.
        this.stop();
        this.set({ phase: 'signed-out', address, user });
        void this.save({ address, user, signedIn: false });
      },
    });
  }

  private stop(): void {
    this.stopReplication?.();
    this.stopReplication = undefined;
  }

  private async save(saved: SavedSync): Promise<void> {
    await this.settings.write(saved).catch((error: unknown) => console.error(error));
  }

  private set(status: SyncStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener();
  }
}
