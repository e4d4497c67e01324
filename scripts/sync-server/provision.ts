import type { AdminRequest, Answer } from './admin-channel';
import type { Credentials } from './admin-only';

export interface Account extends Credentials {
  database: string;
}

async function expectStatus(step: string, pending: Promise<Answer>, ...accepted: number[]) {
  const { status, body } = await pending;
  if (!accepted.includes(status)) throw new Error(`${step}: HTTP ${status} ${JSON.stringify(body)}`);
  return body;
}

/** Ends the server's admin party: from now on only `admin` may configure it or create databases. */
export async function createAdmin(request: AdminRequest, admin: Credentials, sessionTimeoutSeconds: number): Promise<void> {
  await expectStatus('create the admin', request('PUT', `/_config/admins/${encodeURIComponent(admin.name)}`, admin.password), 200);
  await expectStatus('set the session timeout', request('PUT', '/_config/couch_httpd_auth/timeout', String(sessionTimeoutSeconds), admin), 200);
}

/**
 * The user, with this password (an existing user gets it as the new one), and one database
 * whose only members are that user: the same steps as on Apache CouchDB.
 */
export async function provisionAccount(request: AdminRequest, admin: Credentials, account: Account): Promise<void> {
  const userPath = `/_users/${encodeURIComponent(`org.couchdb.user:${account.name}`)}`;
  const existing = await request('GET', userPath, undefined, admin);
  const rev = existing.status === 200 ? { _rev: existing.body['_rev'] } : {};
  await expectStatus(
    'create the user',
    request('PUT', userPath, { ...rev, name: account.name, password: account.password, roles: [], type: 'user' }, admin),
    201,
  );
  const dbPath = `/${encodeURIComponent(account.database)}`;
  await expectStatus('create the database', request('PUT', dbPath, undefined, admin), 201, 412);
  await expectStatus(
    'give the user the database',
    request('PUT', `${dbPath}/_security`, { admins: { names: [], roles: [] }, members: { names: [account.name], roles: [] } }, admin),
    200,
  );
}
