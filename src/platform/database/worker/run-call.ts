import type { StoredDocument } from '../document-store';
import type { CallName } from './messages';
import type { DatabaseParts } from './worker-document-store';

/** One call on the database's parts, wherever they run: a sort's key comes as its second argument. */
export function runCall({ store, replication, settings }: DatabaseParts, call: CallName, args: unknown[]): Promise<unknown> {
  if (call === 'holdsLists') return replication.holdsLists();
  if (call === 'readSettings') return settings.read();
  if (call === 'writeSettings') return settings.write(args[0]);
  if (call === 'sortIds') return store.sortIds(args[0] as string[], args[1] as (doc: StoredDocument) => string);
  return (store[call] as (...a: unknown[]) => Promise<unknown>).apply(store, args);
}
