import type { Request, RequestHandler } from 'express';

const mediaType = (req: Request) => (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
const hasBody = (req: Request) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/** `PUT /db/doc/name` or `PUT /db/_design/doc/name`: an attachment, whose body is of its own type. */
function isAttachment(path: string): boolean {
  const [, doc, ...rest] = path.split('/').filter(Boolean);
  if (doc === '_design') return rest.length >= 2 && !rest[1]!.startsWith('_');
  return doc !== undefined && !doc.startsWith('_') && rest.length >= 1;
}

/** The types besides JSON that CouchDB takes for this write. */
function otherTypes(req: Request): readonly string[] {
  if (req.method === 'POST' && req.path === '/_session') return ['application/x-www-form-urlencoded'];
  if (req.method === 'PUT' && isAttachment(req.path)) return [mediaType(req)];
  // A document with its attachments, as CouchDB's replicator sends it.
  if (req.method === 'PUT') return ['multipart/related'];
  return [];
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
    const type = mediaType(req);
    if (type === 'application/json' || otherTypes(req).includes(type)) return next();
    res.status(415).json({ error: 'bad_content_type', reason: 'Content-Type must be application/json' });
  };
}
