import type { Replication, ReplicationEvents } from '../../../sync/replication';
import { fromPlainError, toPlainError, type Command, type Port, type RelayedRequest } from './messages';

/** Runs sync's replication in the worker at the page's command, and tells the page each of its events. */
export function serveReplication(port: Port, replication: Replication): void {
  const running = new Map<number, () => void>();
  port.addEventListener('message', ({ data }: MessageEvent<Command>) => {
    if (data.kind === 'replicate') {
      const { id } = data;
      const tell = (event: keyof ReplicationEvents) => (value?: unknown) =>
        port.postMessage({ kind: 'replication', id, event, value: event === 'refused' ? toPlainError(value) : value });
      const events = { active: tell('active'), idle: tell('idle'), trouble: tell('trouble'), refused: tell('refused'), skipped: tell('skipped') };
      running.set(id, replication.start(data.remote, events));
    } else if (data.kind === 'stop-replication') {
      running.get(data.id)?.();
      running.delete(data.id);
    }
  });
}

/**
 * A `fetch` that the page makes: in the native shell only the page's `fetch` goes through the shell's HTTP
 * layer, which keeps the server's session cookie. An abort signal cannot cross: a cancelled request runs out.
 */
export function fetchThroughPage(port: Port): typeof fetch {
  const waiting = new Map<number, { resolve: (r: Response) => void; reject: (e: unknown) => void }>();
  let lastId = 0;
  port.addEventListener('message', ({ data }: MessageEvent<Command>) => {
    if (data.kind !== 'fetched' && data.kind !== 'fetch-failed') return;
    const pending = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.kind === 'fetch-failed') pending?.reject(Object.assign(new TypeError(data.error.message), { cause: fromPlainError(data.error) }));
    else {
      const { body, ...init } = data.response;
      // A response to HEAD, or a 204 or 304, has no body: Response refuses one.
      pending?.resolve(new Response([204, 205, 304].includes(init.status) || body.byteLength === 0 ? null : body, init));
    }
  });
  return async (input, init) => {
    const request = new Request(input, init);
    const relayed: RelayedRequest = {
      url: request.url,
      method: request.method,
      headers: [...request.headers],
      ...(request.method === 'GET' || request.method === 'HEAD' ? {} : { body: await request.text() }),
      credentials: init?.credentials ?? request.credentials,
    };
    const id = ++lastId;
    return new Promise<Response>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      port.postMessage({ kind: 'fetch', id, request: relayed });
    });
  };
}
