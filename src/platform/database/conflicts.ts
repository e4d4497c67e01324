/// <reference types="pouchdb-core" />
import type { ContentMerge, DocumentContent } from './document-store';

type Leaf = PouchDB.Core.Document<DocumentContent> & PouchDB.Core.GetMeta & PouchDB.Core.RevisionIdMeta;

/** A write that lost a race with another writer is tried again, on what is stored then. */
const ATTEMPTS = 5;

function statusOf(error: unknown): number | undefined {
  return (error as { status?: number } | null)?.status;
}

/**
 * Turns the conflicting leaves that replication left on one document into one revision:
 * the leaves are merged (each losing leaf against the winner, from their common version when
 * this database still holds its body), the result is written onto the winning leaf, and the
 * losing leaves are deleted. Resolves true when it changed the database.
 *
 * Two devices resolving the same conflict write the same bytes onto the same revision, which
 * PouchDB turns into the same revision id, and delete the same leaves with the same tombstones:
 * replication between them then finds nothing new to argue about. When the merge equals the
 * winner (leaves of equal content), nothing is written but the deletions.
 */
export async function resolveConflicts(db: PouchDB.Database, id: string, merge: ContentMerge): Promise<boolean> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await resolveOnce(db as PouchDB.Database<DocumentContent>, id, merge);
    } catch (error) {
      if (statusOf(error) !== 409 || attempt === ATTEMPTS) throw error;
    }
  }
}

async function resolveOnce(db: PouchDB.Database<DocumentContent>, id: string, { merge, same }: ContentMerge): Promise<boolean> {
  const winner = await readOrUndefined(db.get(id, { conflicts: true, revs: true }));
  // Deleted leaves are not listed: a deletion against an edit already gives the edit.
  const losers = [...(winner?._conflicts ?? [])].sort();
  if (!winner || losers.length === 0) return false;

  let merged: DocumentContent = winner;
  for (const rev of losers) {
    const loser: Leaf = await db.get(id, { rev, revs: true });
    merged = merge(await commonVersion(db, winner, loser), merged, loser) ?? merged;
  }
  // The merged record is written before any leaf goes, so a failed write loses nothing.
  if (!same(merged, winner)) {
    const { _id: _ignored, ...fields } = merged;
    await db.put({ _id: id, _rev: winner._rev, ...fields });
  }
  const results = await db.bulkDocs(losers.map((rev) => ({ _id: id, _rev: rev, _deleted: true })));
  const failure = results.find((result) => 'error' in result && result.error);
  if (failure) throw failure;
  return true;
}

/** The newest revision on both leaves' paths, if this database still has its body and it is not a deletion. */
async function commonVersion(db: PouchDB.Database<DocumentContent>, a: Leaf, b: Leaf): Promise<DocumentContent | undefined> {
  const onPathOfB = new Set(pathOf(b));
  const common = pathOf(a).find((rev) => onPathOfB.has(rev));
  if (common === undefined) return undefined;
  const doc = await readOrUndefined(db.get(a._id, { rev: common }));
  return doc && !(doc as { _deleted?: boolean })._deleted ? doc : undefined;
}

/** A leaf's revisions, newest first. */
function pathOf(leaf: Leaf): string[] {
  const revisions = leaf._revisions;
  if (!revisions) return [leaf._rev];
  return revisions.ids.map((hash, index) => `${revisions.start - index}-${hash}`);
}

async function readOrUndefined<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if (statusOf(error) === 404) return undefined;
    throw error;
  }
}
