import type { Request, RequestHandler } from 'express';

const mediaType = (req: Request) => (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
const hasBody = (req: Request) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/** `PUT /db/doc/name` or `PUT /db/_design/doc/name`: an attachment, whose body is of its own type. */
function isAttachment(path: string): boolean {
  const [, doc, ...rest] = path.split('/').filter(Boolean);
  if (doc === '_design') return rest.length >= 2 && !rest[1]!.startsWith('_');
  return doc !== undefined && !doc.startsWith('_') && rest.length >= 1;
}

/** Whether CouchDB takes this write with a body of this type. */
function isAccepted(req: Request, type: string): boolean {
  if (type === 'application/json') return true;
  if (req.method === 'POST') return req.path === '/_session' && type === 'application/x-www-form-urlencoded';
  // An attachment is of its own type; a document may come with its attachments, as CouchDB's replicator sends it.
  return isAttachment(req.path) || type === 'multipart/related';
}

/**
 * Refuses a write whose body is not JSON with CouchDB's 415. A page of any other site may send a
 * `text/plain` or form body with the user's cookie without asking first (no CORS preflight), and
 * PouchDB Server would store it as a document.
 */
export function jsonWritesOnly(): RequestHandler {
  return (req, res, next) => {
    if (req.method !== 'POST' && req.method !== 'PUT') return next();
    if (req.method === 'PUT' && !hasBody(req)) return next();
    if (isAccepted(req, mediaType(req))) return next();
    res.status(415).json({ error: 'bad_content_type', reason: 'Content-Type must be application/json' });
  };
}
