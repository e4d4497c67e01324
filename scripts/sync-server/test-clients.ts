import { createServer } from 'node:net';
import type { SyncServer } from './start-sync-server';

/** A port of this machine's loopback that nothing listens on: it was free a moment ago. */
export function unusedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The database's address with the user's name and password in it: in Node there is no cookie jar for a session. */
export function withCredentials(server: SyncServer, password = server.password): string {
  const url = new URL(server.dbUrl);
  url.username = server.user;
  url.password = password;
  return url.href;
}
