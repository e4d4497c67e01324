import { createServer, type RequestListener, type Server } from 'node:http';
import type { Socket } from 'node:net';

/** Both loopback addresses, so that `localhost` reaches the server whichever one a client tries first. */
export const LOOPBACK = ['127.0.0.1', '::1'] as const;

const ATTEMPTS = 10;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * One request handler served on one port of one or more addresses, that can stop (closing the
 * connections still open, such as live change feeds) and serve again on the same port.
 */
export class Listeners {
  private servers: Server[] = [];
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(
    private readonly handler: RequestListener,
    private readonly hosts: readonly string[],
  ) {}

  /** Port 0 picks a port that is free on every address (IPv6 is skipped where the machine has none). */
  async listen(port: number): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.listenOnce(port);
        return;
      } catch (error) {
        await this.close();
        if (port !== 0 || errorCode(error) !== 'EADDRINUSE' || attempt === ATTEMPTS) throw error;
      }
    }
  }

  private async listenOnce(port: number): Promise<void> {
    let chosen = port;
    for (const [index, host] of this.hosts.entries()) {
      const server = createServer(this.handler);
      server.on('connection', (socket) => {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
      });
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(chosen, host, () => resolve());
        });
      } catch (error) {
        const noSuchAddress = ['EADDRNOTAVAIL', 'EAFNOSUPPORT'].includes(errorCode(error) ?? '');
        if (index > 0 && noSuchAddress) continue;
        throw error;
      }
      this.servers.push(server);
      const address = server.address();
      if (typeof address === 'object' && address) chosen = address.port;
    }
    this.port = chosen;
  }

  async close(): Promise<void> {
    const closing = this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
    this.servers = [];
    for (const socket of this.sockets) socket.destroy();
    await Promise.all(closing);
  }
}
