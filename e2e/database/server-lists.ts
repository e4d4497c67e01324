import type { SyncAccount } from '../../scripts/sync-server/start-sync-server';

/** A document as the sync server holds it, with its conflicting revisions when it has any. */
export type ServerDocument = Record<string, unknown> & {
  _id: string;
  _rev: string;
  _conflicts?: string[];
  _deleted?: boolean;
};

function authorization({ user, password }: SyncAccount): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

async function get<T>(account: SyncAccount, path: string): Promise<T> {
  const response = await fetch(`${account.dbUrl}${path}`, { headers: { Accept: 'application/json', Authorization: authorization(account) } });
  if (!response.ok) throw new Error(`GET ${path}: HTTP ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * Every live document of the account's database on the server, read with the user's own credentials,
 * each with `_conflicts` listing its conflicting revisions (none when it has none).
 */
export async function serverDocuments(account: SyncAccount): Promise<ServerDocument[]> {
  const { rows } = await get<{ rows: { doc?: ServerDocument }[] }>(account, '/_all_docs?include_docs=true&conflicts=true');
  return rows.flatMap((row) => (row.doc ? [row.doc] : []));
}

/**
 * Every leaf of the document's revision tree on the server, deleted ones included: one leaf means its
 * revisions form one line, so it never had two in conflict; a conflict resolved leaves a deleted leaf behind.
 */
export async function serverLeaves(account: SyncAccount, id: string): Promise<ServerDocument[]> {
  const leaves = await get<{ ok?: ServerDocument }[]>(account, `/${encodeURIComponent(id)}?open_revs=all`);
  return leaves.flatMap((leaf) => (leaf.ok ? [leaf.ok] : []));
}
