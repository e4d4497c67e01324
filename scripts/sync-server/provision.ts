import type { Credentials } from './admin-only-database-creation';

export interface Account extends Credentials {
  database: string;
}

/** One request to the server, answered with its status and parsed body. */
async function request(url: string, method: string, path: string, body?: unknown, auth?: Credentials) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (auth) headers['Authorization'] = `Basic ${Buffer.from(`${auth.name}:${auth.password}`).toString('base64')}`;
  const response = await fetch(`${url}${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function expectStatus(step: string, pending: ReturnType<typeof request>, ...accepted: number[]) {
  const { status, body } = await pending;
  if (!accepted.includes(status)) throw new Error(`${step}: HTTP ${status} ${JSON.stringify(body)}`);
  return body;
}

/** Ends the server's admin party: from now on only `admin` may configure it or create databases. */
export async function createAdmin(url: string, admin: Credentials, sessionTimeoutSeconds: number): Promise<void> {
  await expectStatus('create the admin', request(url, 'PUT', `/_config/admins/${encodeURIComponent(admin.name)}`, admin.password), 200);
  await expectStatus(
    'set the session timeout',
    request(url, 'PUT', '/_config/couch_httpd_auth/timeout', String(sessionTimeoutSeconds), admin),
    200,
  );
}

/**
 * The user, with this password (an existing user gets it as the new one), and one database
 * whose only members are that user: the same steps as on Apache CouchDB.
 */
export async function provisionAccount(url: string, admin: Credentials, account: Account): Promise<void> {
  const userPath = `/_users/${encodeURIComponent(`org.couchdb.user:${account.name}`)}`;
  const existing = await request(url, 'GET', userPath, undefined, admin);
  const rev = existing.status === 200 ? { _rev: existing.body['_rev'] } : {};
  await expectStatus(
    'create the user',
    request(url, 'PUT', userPath, { ...rev, name: account.name, password: account.password, roles: [], type: 'user' }, admin),
    201,
  );
  const dbPath = `/${encodeURIComponent(account.database)}`;
  await expectStatus('create the database', request(url, 'PUT', dbPath, undefined, admin), 201, 412);
  await expectStatus(
    'give the user the database',
    request(url, 'PUT', `${dbPath}/_security`, { admins: { names: [], roles: [] }, members: { names: [account.name], roles: [] } }, admin),
    200,
  );
}
