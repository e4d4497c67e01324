import type { SyncAccount, SyncServer } from '../../scripts/sync-server/start-sync-server';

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

/** A request to the sync server as its admin, who alone may delete or make databases. */
async function asAdmin(server: SyncServer, method: string, path: string, body?: string): Promise<void> {
  const { name, password } = server.admin;
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}` },
    ...(body === undefined ? {} : { body }),
  });
  if (!response.ok) throw new Error(`${method} ${path}: HTTP ${response.status} ${await response.text()}`);
}

/** Deletes the user's database on the server, with every document in it. */
export function deleteServerDatabase(server: SyncServer): Promise<void> {
  return asAdmin(server, 'DELETE', `/${server.database}`);
}

/** Makes the user's database again, empty, with the user its only member, as an admin sets one up. */
export async function makeServerDatabase(server: SyncServer): Promise<void> {
  await asAdmin(server, 'PUT', `/${server.database}`);
  const security = { admins: { names: [], roles: [] }, members: { names: [server.user], roles: [] } };
  await asAdmin(server, 'PUT', `/${server.database}/_security`, JSON.stringify(security));
}

/** Puts a document on the server, given as JSON text (so it may be deeper than a value JSON.stringify could take). */
export async function putServerJson(account: SyncAccount, id: string, json: string): Promise<void> {
  const response = await fetch(`${account.dbUrl}/${encodeURIComponent(id)}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: authorization(account) },
    body: json,
  });
  if (!response.ok) throw new Error(`PUT ${id}: HTTP ${response.status} ${await response.text()}`);
}
