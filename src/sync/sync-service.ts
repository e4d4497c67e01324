import { closeSession, openSession } from './couch-session';
import type { Replication, SettingsStore } from './replication';
import { parseSyncAddress } from './sync-address';
import { SIGN_IN_ERRORS, blockedText, type SyncStatus } from './sync-status';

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

  /**
   * Signs in and syncs. The lists on a device last synced with another account go to this one only once the
   * user has said so (`addLists`): until then nothing is sent, and the answer is 'ask'.
   */
  async signIn(typedAddress: string, user: string, password: string, addLists = false): Promise<'ask' | undefined> {
    if (this.status.phase === 'signing-in') return;
    const address = parseSyncAddress(typedAddress);
    if ('error' in address) {
      this.set({ ...this.status, error: address.error });
      return;
    }
    const account = { address: address.database, user };
    this.set({ phase: 'signing-in', ...account });
    const saved = await this.settings.read().catch((error: unknown) => void console.error(error));
    const another = saved !== undefined && (saved.address !== account.address || saved.user !== user);
    if (another && !addLists && (await this.replication.holdsLists().catch(() => true))) {
      this.set({ phase: 'signed-out', ...account });
      return 'ask';
    }
    const failure = await openSession(address, user, password);
    if (failure) {
      this.set({ phase: 'signed-out', ...account, error: failure === 'blocked' ? blockedText() : SIGN_IN_ERRORS[failure] });
      return;
    }
    await this.save({ ...account, signedIn: true });
    this.replicate(address.database, user);
    return undefined;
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
    let skipped = 0;
    const show = (status: SyncStatus) => this.set({ ...status, address, user, ...(skipped ? { skipped } : {}) });
    // The database missing on the server, then answering again, was made anew: a fresh sync finds none of its
    // checkpoints there, so it compares every list with the server and sends them all again.
    const answering = (phase: 'syncing' | 'synced') => () =>
      this.status.phase === 'not-found' ? this.replicate(address, user) : show({ phase });
    show({ phase: 'syncing' });
    this.stopReplication = this.replication.start(address, {
      active: answering('syncing'),
      idle: answering('synced'),
      trouble: (trouble) => (trouble.phase === 'ended' ? this.end(address, user, 'ended') : show(trouble)),
      refused: () => this.end(address, user, 'signed-out'),
      skipped: (count) => ((skipped = count), show(this.status)),
    });
  }

  /** The server ended or refused the session: the lists stay on the device, and signing in again resumes. */
  private end(address: string, user: string, phase: 'ended' | 'signed-out'): void {
    this.stop();
    this.set({ phase, address, user });
    void this.save({ address, user, signedIn: false });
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
