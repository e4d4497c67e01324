import { changesHandler } from 'pouchdb-utils';
import { NOTICES_CHANNEL } from './worker/storage-notices';

/**
 * PouchDB tells the other windows of a browser that a database changed through `localStorage`, which a worker
 * does not have: so every write is also told on a broadcast channel, which pages and workers alike hear, and
 * each live change feed of this context looks at the database again when one comes.
 */
type Notices = { emit(name: string): void; notifyLocalWindows(name: string): void; addListener(...args: unknown[]): void };
const prototype = (changesHandler as unknown as { prototype: Notices }).prototype;
const handlers = new Set<Notices>();
const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(NOTICES_CHANNEL);

if (channel) {
  const { notifyLocalWindows, addListener } = prototype;
  prototype.notifyLocalWindows = function (name) {
    notifyLocalWindows.call(this, name);
    channel.postMessage(name);
  };
  prototype.addListener = function (...args) {
    handlers.add(this);
    addListener.apply(this, args);
  };
  channel.onmessage = ({ data }: MessageEvent<string>) => handlers.forEach((handler) => handler.emit(data));
  // Under Node (the tests) an open channel would keep the process alive.
  (channel as { unref?: () => void }).unref?.();
}
