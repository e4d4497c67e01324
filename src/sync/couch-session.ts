import type { SyncAddress } from './sync-address';

/** Why signing in did not work. */
export type SignInFailure = 'credentials' | 'unreachable' | 'forbidden' | 'blocked';


const send = (url: string, init: RequestInit) =>
  // The session is the server's cookie, kept by the web view (or the native HTTP layer), never by the app.
  fetch(url, { ...init, credentials: 'include', headers: { Accept: 'application/json', ...init.headers } });

/**
 * Whether the server answers at all, when a request to it failed: a `no-cors` request gets an (opaque) answer
 * whatever the server's CORS settings say, so an answer here means they refuse this app's origin.
 */
export const answersAtAll = (url: string, signal?: AbortSignal): Promise<boolean> =>
  fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: signal ?? null }).then(() => true, () => false);

/**
 * Opens a session on the server with the user's name and password, then checks that the user may
 * read the database. The password goes to the server once and is kept nowhere.
 */
export async function openSession(address: SyncAddress, name: string, password: string): Promise<SignInFailure | undefined> {
  // With no answer in 15 s it gives up: a server that never answers would otherwise keep it waiting for good.
  const signal = AbortSignal.timeout(15_000);
  try {
    const session = await send(address.session, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, password }),
      signal,
    });
    if (session.status === 401) return 'credentials';
    if (!session.ok) return 'unreachable';
    const database = await send(address.database, { method: 'GET', signal });
    if (database.status === 401 || database.status === 403 || database.status === 404) return 'forbidden';
    return database.ok ? undefined : 'unreachable';
  } catch {
    // fetch fails only when no answer came: no network, no such host, no answer in time, or the server's CORS refused the app.
    return !signal.aborted && (await answersAtAll(address.database, signal)) ? 'blocked' : 'unreachable';
  }
}

/** Ends the session on the server, if it can be reached; the device forgets it either way. */
export async function closeSession(address: SyncAddress): Promise<void> {
  await send(address.session, { method: 'DELETE' }).catch((error: unknown) => console.warn(error));
}
