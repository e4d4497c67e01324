import type { DocumentStore, ForeignChange } from '../document-store';

/** The calls of `DocumentStore` that cross to the worker; `follow` comes back as `changes` messages instead. */
export type CallName = Exclude<keyof DocumentStore, 'follow'>;

export type Request = { id: number; call: CallName; args: unknown[] };

/** A failure as it crosses: an `Error` would lose the database's `status` and `reason` on the way. */
export type PlainError = { name: string; status?: number; message: string; reason?: string };

export type Reply =
  | { kind: 'ready' }
  | { kind: 'unavailable'; error: PlainError }
  | { kind: 'result'; id: number; value: unknown }
  | { kind: 'failure'; id: number; error: PlainError }
  | { kind: 'changes'; changes: ForeignChange[] };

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
