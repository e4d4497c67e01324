import type { StoredDocument } from './document-store';

/** A document as this store last saw it: its content, or its deletion. */
export type KnownVersion = StoredDocument | { _id: string; _rev: string; _deleted: true };

interface Seen {
  rev: string;
  deleted: boolean;
  /** The last content before any deletion, an object of this store's own: records handed out are copies. */
  content: StoredDocument | undefined;
}

/**
 * What one store knows of each document: the version it last read or wrote (the common ground when someone
 * else changes the document), and the revisions it wrote itself, which the change feed then passes over.
 * It keeps the documents it is given, uncopied: the store hands only copies of them to anyone else.
 */
export class KnownVersions {
  private readonly latest = new Map<string, Seen>();
  private readonly written = new Set<string>();

  /** The last content read or written, also after a deletion, uncopied: only to read, never to hand out. */
  lastContent(id: string): StoredDocument | undefined {
    return this.latest.get(id)?.content;
  }

  latestRev(id: string): string | undefined {
    return this.latest.get(id)?.rev;
  }

  /** The revision last read or written, unless that was a deletion. */
  liveRev(id: string): string | undefined {
    const seen = this.latest.get(id);
    return seen === undefined || seen.deleted ? undefined : seen.rev;
  }

  has(id: string): boolean {
    return this.latest.has(id);
  }

  read(doc: KnownVersion): void {
    const deleted = '_deleted' in doc && doc._deleted === true;
    const content = deleted ? this.latest.get(doc._id)?.content : (doc as StoredDocument);
    this.latest.set(doc._id, { rev: doc._rev, deleted, content });
  }

  wrote(doc: KnownVersion): void {
    this.written.add(`${doc._id} ${doc._rev}`);
    this.read(doc);
  }

  /**
   * Whether a version the change feed reports is news to this store: not one it wrote itself, nor the one it
   * knows. Any other is, whatever its generation: a deletion can win over a live revision of a later one.
   */
  isNews(id: string, rev: string): boolean {
    if (this.written.delete(`${id} ${rev}`)) return false;
    return this.latest.get(id)?.rev !== rev;
  }
}
