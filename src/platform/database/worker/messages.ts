import type { ReplicationEvents } from '../../../sync/replication';
import type { DocumentStore, ForeignChange } from '../document-store';
import type { StorageStatus } from '../storage-status';

/** The calls of `DocumentStore` that cross to the worker; `follow` comes back as `changes` messages instead. */
export type StoreCall = Exclude<keyof DocumentStore, 'follow'>;
/** The calls that serve sync beside the lists: a look at the database, and its settings. */
export type SyncCall = 'holdsLists' | 'readSettings' | 'writeSettings';
export type CallName = StoreCall | SyncCall;

export type Request = { id: number; call: CallName; args: unknown[] };

/** A run of elements of the array last sent, unchanged and in order; or elements that cross as they are. */
export type Edit = { from: number; count: number } | { add: unknown[] };

/**
 * A document to write as it crosses: whole, or as what changed since the version of it that crossed before, in
 * the call or the read's answer of id `base`: every field as it is, but `field`, rebuilt from `edits` on that one's.
 */
export type SentDocument =
  | { whole: Record<string, unknown> }
  | { base: number; fields: Record<string, unknown>; field: string; edits: Edit[] };

/**
 * A document read becomes the base of its next save only where it holds an array this long: a shorter one
 * crosses whole in little time, and holding every list the load reads would keep a second copy of them all.
 */
export const LONG_ENOUGH_TO_HOLD = 1000;

/** The failure of a change whose base the worker does not hold: the page then sends the document whole. */
export const UNKNOWN_BASE = 'unknown_base';

/** A request to the server as it crosses, and its answer: the page makes it, through the shell's HTTP layer. */
export type RelayedRequest = { url: string; method: string; headers: [string, string][]; body?: string; credentials?: RequestCredentials };
export type RelayedResponse = { status: number; statusText: string; headers: [string, string][]; body: ArrayBuffer };

/** The page's messages that are not database calls: sync's replication, and the answers to relayed requests. */
export type Command =
  | { kind: 'calls'; calls: Request[] }
  | { kind: 'replicate'; id: number; remote: string }
  | { kind: 'stop-replication'; id: number }
  | { kind: 'fetch-through-page' }
  | { kind: 'fetched'; id: number; response: RelayedResponse }
  | { kind: 'fetch-failed'; id: number; error: PlainError };

/** What replication reports, as it crosses: the refusal's error as a `PlainError`, a trouble or a count as it is. */
export type ReplicationEvent = { event: keyof ReplicationEvents; value?: unknown };

/** A failure as it crosses: an `Error` would lose the database's `status` and `reason` on the way. */
export type PlainError = { name: string; status?: number; message: string; reason?: string };

/** The answer to one call; the answers of one task cross together, as the calls of one task do. */
export type Answer = { kind: 'result'; id: number; value: unknown } | { kind: 'failure'; id: number; error: PlainError };

export type Reply =
  | { kind: 'ready' }
  | { kind: 'unavailable'; error: PlainError }
  | { kind: 'answers'; answers: Answer[] }
  | { kind: 'changes'; changes: ForeignChange[] }
  | ({ kind: 'replication'; id: number } & ReplicationEvent)
  | { kind: 'status'; status: StorageStatus }
  | { kind: 'fetch'; id: number; request: RelayedRequest };

/** Either end of the channel: the worker's global scope, or the page's `Worker`. */
export interface Port {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export function toPlainError(error: unknown): PlainError {
  const { name, status, message, reason } = (error ?? {}) as Partial<Record<keyof PlainError, unknown>>;
  return {
    name: typeof name === 'string' ? name : 'Error',
    ...(typeof status === 'number' ? { status } : {}),
    message: typeof message === 'string' ? message : String(error),
    ...(typeof reason === 'string' ? { reason } : {}),
  };
}

/** The failure rebuilt as an `Error` with the database's own fields, as the caller would have met it on the page. */
export function fromPlainError({ name, status, message, reason }: PlainError): Error {
  return Object.assign(new Error(message), { name }, status === undefined ? {} : { status }, reason === undefined ? {} : { reason });
}
