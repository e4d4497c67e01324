/** Where sync stands, as the Sync screen and the Lists screen's button show it. */
export type SyncPhase =
  | 'signed-out'
  | 'signing-in'
  | 'syncing'
  | 'synced'
  | 'offline'
  /** The server ended the session (a 401 once signed in): signed out, the form filled in. */
  | 'ended'
  /** The server answers, but not to this app's origin (CORS). */
  | 'blocked'
  | 'server-error'
  | 'not-found';

/** How the server last failed to answer, if it did; replication tries again by itself, backing off. */
export type ServerTrouble = { phase: 'offline' | 'blocked' | 'ended' | 'not-found' } | { phase: 'server-error'; code: number };

/** The app's own address as the server's CORS settings name it. */
const appOrigin = (): string => globalThis.location?.origin ?? '';

export const blockedText = (): string => `The server does not allow this app's address: add ${appOrigin()} to its CORS settings`;

export function statusText(status: SyncStatus): string {
  switch (status.phase) {
    case 'signed-out':
      return 'Signed out';
    case 'signing-in':
    case 'syncing':
      return 'Syncing…';
    case 'synced':
      return 'Synced';
    case 'offline':
      return 'Offline: changes are kept on this device';
    case 'ended':
      return 'Signed out by the server: sign in again';
    case 'blocked':
      return blockedText();
    case 'server-error':
      return `Server error ${status.code ?? 500}: changes are kept on this device`;
    case 'not-found':
      return 'The database was not found on the server';
  }
}

/** What the Sync screen says of documents from the server that were kept out, if any were. */
export function skippedText(count: number): string | undefined {
  if (count === 0) return undefined;
  return count === 1
    ? '1 document from the server was skipped: it is not a list'
    : `${count} documents from the server were skipped: they are not lists`;
}

export const SIGN_IN_ERRORS = {
  credentials: 'Wrong user name or password',
  unreachable: 'Could not reach the server',
  forbidden: 'No access to this database',
} as const;

const TROUBLE_ICON = 'cloud-offline-outline';

/** The Lists screen's button: one icon for each state, named for what it shows. */
export const STATUS_ICONS: Record<SyncPhase, string> = {
  'signed-out': 'cloud-outline',
  'signing-in': 'cloud-upload-outline',
  syncing: 'cloud-upload-outline',
  synced: 'cloud-done-outline',
  offline: TROUBLE_ICON,
  ended: TROUBLE_ICON,
  blocked: TROUBLE_ICON,
  'server-error': TROUBLE_ICON,
  'not-found': TROUBLE_ICON,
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
  /** The lists on this device were synced with another account: the sign-in waits for the user's answer. */
  asking?: boolean;
}
