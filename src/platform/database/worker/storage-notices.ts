/** Where every write to a database of this origin is told, to pages and workers alike. */
export const NOTICES_CHANNEL = 'pouchdb-changes';

/**
 * Writers that know only `localStorage` to tell of a change (another PouchDB, in another window) are heard by
 * pages alone: the page passes their notices on to the database's worker, which has no `localStorage`.
 */
export function relayStorageNotices(): void {
  if (typeof BroadcastChannel === 'undefined' || typeof window === 'undefined') return;
  const channel = new BroadcastChannel(NOTICES_CHANNEL);
  window.addEventListener('storage', ({ key }) => key && channel.postMessage(key));
}
