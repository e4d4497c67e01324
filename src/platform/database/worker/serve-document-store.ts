import type { ForeignChange, StoredDocument } from '../document-store';
import type { StorageStatusReport } from '../storage-status';
import { toPlainError, type Answer, type Command, type Port, type Request, type SentDocument } from './messages';
import { ReceivedDocuments } from './received-documents';
import { runCall } from './run-call';
import type { DatabaseParts } from './worker-document-store';

/** Changes from elsewhere cross to the page this many at most in one message, and within the task they came in. */
const CHANGES_PER_MESSAGE = 300;

/**
 * Answers the page's calls on the lists' store and sync's parts, in the order they came, and sends the changes
 * that other writers make, in batches. `sortKey` is the order the page asks for: a function cannot cross. A
 * document to write may come as its change since the page last sent or read it, and is rebuilt whole. Each
 * change of the storage's `status` crosses as it happens, before the answers it explains.
 */
export function serveDocumentStore(
  port: Port,
  parts: DatabaseParts,
  sortKey: (doc: StoredDocument) => string,
  status?: StorageStatusReport,
): void {
  status?.addEventListener('change', () => port.postMessage({ kind: 'status', status: status.current }));
  let batch: ForeignChange[] = [];
  const flush = () => {
    if (batch.length > 0) port.postMessage({ kind: 'changes', changes: batch });
    batch = [];
  };
  parts.store.follow((change) => {
    if (batch.push(change) === 1) setTimeout(flush);
    else if (batch.length >= CHANGES_PER_MESSAGE) flush();
  });
  const received = new ReceivedDocuments();
  let answers: Answer[] = [];
  const answer = (done: Answer) => {
    if (answers.push(done) > 1) return;
    // The answers of one task cross together, as the page's calls of one task came.
    setTimeout(() => {
      port.postMessage({ kind: 'answers', answers });
      answers = [];
    });
  };
  const serve = ({ id, call, args }: Request) => {
    const run = (): Promise<unknown> => {
      if (call === 'sortIds') return runCall(parts, call, [args[0], sortKey]);
      if (call === 'create' || call === 'replace') return parts.store[call](received.content(args[0] as SentDocument, id));
      if (call === 'remove') received.forget((args[0] as { _id: string })._id);
      if (call === 'read') return parts.store.read(args[0] as string).then((doc) => received.read(doc, id));
      return runCall(parts, call, args);
    };
    // Called at once, in the order the calls came: the store keeps each document's writes in that order.
    void new Promise((resolve) => resolve(run())).then(
      (value) => answer({ kind: 'result', id, value }),
      (error: unknown) => answer({ kind: 'failure', id, error: toPlainError(error) }),
    );
  };
  port.addEventListener('message', ({ data }: MessageEvent<Command>) => {
    if (data.kind === 'calls') data.calls.forEach(serve);
  });
}
