import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type RequestListener } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Credentials } from './admin-only';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON request to the server as its admin sends it. */
export type AdminRequest = (method: string, path: string, body?: unknown, auth?: Credentials) => Promise<Answer>;

export interface AdminChannel {
  request: AdminRequest;
  close(): Promise<void>;
}

/**
 * The server's handler on a Unix socket in a folder only this user may enter: the way in for setting
 * the server up before it listens anywhere else, so that nobody can claim its admin first.
 */
export async function openAdminChannel(handler: RequestListener): Promise<AdminChannel> {
  const folder = await mkdtemp(join(tmpdir(), 'sync-server-'));
  const socketPath = join(folder, 'admin.sock');
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });

  const request: AdminRequest = (method, path, body, auth) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (auth) headers['Authorization'] = `Basic ${Buffer.from(`${auth.name}:${auth.password}`).toString('base64')}`;
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload));
    return new Promise((resolve, reject) => {
      const sent = httpRequest({ socketPath, method, path, headers }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      });
      sent.on('error', reject);
      sent.end(payload);
    });
  };

  return {
    request,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
