/**
 * Where sync stands, as the Sync screen and the Lists screen's button show it. Beside the sync's own phases:
 * the session ended by the server ('ended': signed out, the form filled in), an answer that the server's CORS
 * keeps from this app ('blocked'), a server error, and the database missing on the server.
 */
export type SyncPhase = 'signed-out' | 'signing-in' | 'syncing' | 'synced' | 'offline' | 'ended' | 'blocked' | 'server-error' | 'not-found';

/** How the server last failed to answer, if it did; replication tries again by itself, backing off. */
export type ServerTrouble = { phase: 'offline' | 'blocked' | 'ended' | 'not-found' } | { phase: 'server-error'; code: number };

/** Names the app's own origin, as the server's CORS settings list origins. */
export const blockedText = (): string =>
  `The server does not allow this app's address: add ${globalThis.location?.origin ?? ''} to its CORS settings`;

const STATUS_TEXTS: Record<SyncPhase, (status: SyncStatus) => string> = {
  'signed-out': () => 'Signed out',
  'signing-in': () => 'Syncing…',
  syncing: () => 'Syncing…',
  synced: () => 'Synced',
  offline: () => 'Offline: changes are kept on this device',
  ended: () => 'Signed out by the server: sign in again',
  blocked: blockedText,
  'server-error': ({ code }) => `Server error ${code ?? 500}: changes are kept on this device`,
  'not-found': () => 'The database was not found on the server',
};

export const statusText = (status: SyncStatus): string => STATUS_TEXTS[status.phase](status);

/** What the Sync screen says of documents from the server that were kept out, if any were. */
export function skippedText(count = 0): string | undefined {
  if (count > 1) return `${count} documents from the server were skipped: they are not lists`;
  return count === 1 ? '1 document from the server was skipped: it is not a list' : undefined;
}

export const SIGN_IN_ERRORS = {
  credentials: 'Wrong user name or password',
  unreachable: 'Could not reach the server',
  forbidden: 'No access to this database',
} as const;

const TROUBLE = 'cloud-offline-outline';

/** The Lists screen's button: one icon for each state, named for what it shows. */
export const STATUS_ICONS: Record<SyncPhase, string> = {
  'signed-out': 'cloud-outline',
  'signing-in': 'cloud-upload-outline',
  syncing: 'cloud-upload-outline',
  synced: 'cloud-done-outline',
  ...{ offline: TROUBLE, ended: TROUBLE, blocked: TROUBLE, 'server-error': TROUBLE, 'not-found': TROUBLE },
};

export interface SyncStatus {
  phase: SyncPhase;
  /** The database synced with, once signed in; also kept after signing out, to sign in again. */
  address?: string;
  user?: string;
  /** Why the last sign-in did not work, or why the address was refused. */
  error?: string;
  /** The status code of the server's last error (phase 'server-error'). */
  code?: number;
  /** Documents from the server kept out of the device's database since sync started: they cannot be lists. */
  skipped?: number;
}
