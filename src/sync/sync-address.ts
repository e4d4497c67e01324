/** The server's database the user syncs with, as typed into "Server address", once checked. */
export interface SyncAddress {
  /** The database's URL, without credentials, query or fragment, and without a trailing slash. */
  database: string;
  /** Where the server's own session lives: the database's parent path followed by `_session`. */
  session: string;
}

export const ADDRESS_NOT_A_DATABASE =
  'Enter the address of a database on the server, such as https://couch.example.com/tasks';
export const ADDRESS_NOT_SECURE = 'Use an https address: plain http is allowed only to localhost or 127.0.0.1';

// Exactly the loopback hosts the page's policy lets it connect to over http: a policy cannot name [::1].
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);
// A CouchDB database name: a lower-case letter first, then lower-case letters, digits and _$()+-/.
const DATABASE_NAME = /^[a-z][a-z0-9_$()+\-]*$/;

/** Checks what the user typed; the result is the address, or the message to show in its place. */
export function parseSyncAddress(typed: string): SyncAddress | { error: string } {
  let url: URL;
  try {
    url = new URL(typed.trim());
  } catch {
    return { error: ADDRESS_NOT_A_DATABASE };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { error: ADDRESS_NOT_A_DATABASE };
  // Credentials in the address would be kept with it; the password is typed into its own field.
  if (url.username || url.password || url.search || url.hash) return { error: ADDRESS_NOT_A_DATABASE };
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname)) return { error: ADDRESS_NOT_SECURE };
  const segments = url.pathname.replace(/\/+$/, '').split('/');
  let name = '';
  try {
    name = decodeURIComponent(segments.pop() ?? '');
  } catch {
    // A malformed escape (`%E0%A4%A`) names no database.
  }
  if (!DATABASE_NAME.test(name)) return { error: ADDRESS_NOT_A_DATABASE };
  const parent = `${url.origin}${segments.join('/')}`;
  return { database: `${parent}/${encodeURIComponent(name)}`, session: `${parent}/_session` };
}
