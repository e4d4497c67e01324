import type { StoredDocument } from './document-store';

/** A document as this store last saw it: its content, or its deletion. */
export type KnownVersion = StoredDocument | { _id: string; _rev: string; _deleted: true };

interface Seen {
  rev: string;
  /** The content as JSON: the records handed out from it are changed in place later, this copy never. */
  text: string | undefined;
}

function generation(rev: string): number {
  return Number.parseInt(rev, 10) || 0;
}

/**
 * What one store knows of each document: the version it last read or wrote (the common ground when someone
 * else changes the document), and the revisions it wrote itself, which the change feed then passes over.
 */
export class KnownVersions {
  private readonly latest = new Map<string, Seen>();
  private readonly written = new Set<string>();

  /** The last version read or written, when it is not a deletion: a fresh copy. */
  content(id: string): StoredDocument | undefined {
    const text = this.latest.get(id)?.text;
    return text === undefined ? undefined : (JSON.parse(text) as StoredDocument);
  }

  latestRev(id: string): string | undefined {
    return this.latest.get(id)?.rev;
  }

  has(id: string): boolean {
    return this.latest.has(id);
  }

  read(doc: KnownVersion): void {
    const deleted = '_deleted' in doc && doc._deleted === true;
    this.latest.set(doc._id, { rev: doc._rev, text: deleted ? undefined : JSON.stringify(doc) });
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
