/** Where sync stands, as the Sync screen and the Lists screen's button show it. */
export type SyncPhase = 'signed-out' | 'signing-in' | 'syncing' | 'synced' | 'offline';

export const STATUS_TEXTS: Record<SyncPhase, string> = {
  'signed-out': 'Signed out',
  'signing-in': 'Syncing…',
  syncing: 'Syncing…',
  synced: 'Synced',
  offline: 'Offline: changes are kept on this device',
};

export const SIGN_IN_ERRORS = {
  credentials: 'Wrong user name or password',
  unreachable: 'Could not reach the server',
  forbidden: 'No access to this database',
} as const;

/** The Lists screen's button: one icon for each state, named for what it shows. */
export const STATUS_ICONS: Record<SyncPhase, string> = {
  'signed-out': 'cloud-outline',
  'signing-in': 'cloud-upload-outline',
  syncing: 'cloud-upload-outline',
  synced: 'cloud-done-outline',
  offline: 'cloud-offline-outline',
};

export interface SyncStatus {
  phase: SyncPhase;
  /** The database synced with, once signed in; also kept after signing out, to sign in again. */
  address?: string;
  user?: string;
  /** Why the last sign-in did not work, or why the address was refused. */
  error?: string;
}
