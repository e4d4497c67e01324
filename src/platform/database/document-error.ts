/**
 * A failure that concerns one document, shaped like the database's own (`status`, `name`), so that callers
 * tell it apart from a failure of the database as a whole in the same way for every store.
 */
export class DocumentError extends Error {
  constructor(
    readonly status: 400 | 403 | 404 | 409 | 412,
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (id: string) => new DocumentError(404, 'not_found', `missing: ${id}`);
export const conflict = (id: string) => new DocumentError(409, 'conflict', `Document update conflict: ${id}`);
export const missingId = () => new DocumentError(412, 'missing_id', '_id is required');
export const notAppDocument = (id: string) => new DocumentError(403, 'forbidden', `not a document of the app: ${id}`);

/** A failure of one document (not found, conflict, refused), as opposed to one of the database itself. */
export function isDocumentFailure(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}
