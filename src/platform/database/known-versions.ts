import type { StoredDocument } from './document-store';
import { jsonCopy } from './json-copy';

/** A document as this store last saw it: its content, or its deletion. */
export type KnownVersion = StoredDocument | { _id: string; _rev: string; _deleted: true };

interface Seen {
  rev: string;
  /** The content, an object of this store's own that nobody else holds: records handed out are copies. */
  doc: StoredDocument | undefined;
}

function generation(rev: string): number {
  return Number.parseInt(rev, 10) || 0;
}

/**
 * What one store knows of each document: the version it last read or wrote (the common ground when someone
 * else changes the document), and the revisions it wrote itself, which the change feed then passes over.
 * It keeps the documents it is given, uncopied: the store hands only copies of them to anyone else.
 */
export class KnownVersions {
  private readonly latest = new Map<string, Seen>();
  private readonly written = new Set<string>();

  /** The last version read or written, when it is not a deletion: a fresh copy. */
  content(id: string): StoredDocument | undefined {
    const doc = this.latest.get(id)?.doc;
    return doc === undefined ? undefined : jsonCopy(doc);
  }

  latestRev(id: string): string | undefined {
    return this.latest.get(id)?.rev;
  }

  /** The revision last read or written, unless that was a deletion. */
  liveRev(id: string): string | undefined {
    const seen = this.latest.get(id);
    return seen?.doc === undefined ? undefined : seen.rev;
  }

  has(id: string): boolean {
    return this.latest.has(id);
  }

  read(doc: KnownVersion): void {
    const deleted = '_deleted' in doc && doc._deleted === true;
    this.latest.set(doc._id, { rev: doc._rev, doc: deleted ? undefined : (doc as StoredDocument) });
  }

  wrote(doc: KnownVersion): void {
    this.written.add(`${doc._id} ${doc._rev}`);
    this.read(doc);
  }

  /**
   * Whether a version the change feed reports is news to this store: not one it wrote itself, and not older
   * than the one it knows (the feed may report a version after a later one was written).
   */
  isNews(id: string, rev: string): boolean {
    if (this.written.delete(`${id} ${rev}`)) return false;
    const known = this.latest.get(id);
    return !known || (known.rev !== rev && generation(rev) >= generation(known.rev));
  }
}
