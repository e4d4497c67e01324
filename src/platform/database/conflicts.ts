/// <reference types="pouchdb-core" />
import type { ContentMerge, DocumentContent } from './document-store';

/** A write that lost a race with another writer is tried again, on what is stored then. */
const ATTEMPTS = 5;

function statusOf(error: unknown): number | undefined {
  return (error as { status?: number } | null)?.status;
}

/**
 * Turns the conflicting leaves that replication left on one document into one revision: the join of
 * every leaf is written onto the winning leaf, and the losing leaves are deleted. Resolves true when it
 * changed the database.
 *
 * The join depends on the leaves alone, so two devices resolving the same conflict write the same bytes
 * onto the same revision, which PouchDB turns into the same revision id, and delete the same leaves with
 * the same tombstones: replication between them then finds nothing new to argue about. When the join
 * equals the winner, nothing is written but the deletions.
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

async function resolveOnce(db: PouchDB.Database<DocumentContent>, id: string, { join, same }: ContentMerge): Promise<boolean> {
  const winner = await readOrUndefined(db.get(id, { conflicts: true }));
  // Deleted leaves are not listed: a deletion against an edit already gives the edit.
  const losers = [...(winner?._conflicts ?? [])].sort();
  if (!winner || losers.length === 0) return false;
  const leaves = await Promise.all(losers.map((rev) => db.get(id, { rev })));
  const joined = leaves.reduce<DocumentContent>((all, leaf) => join(all, leaf), winner);
  // The joined record is written before any leaf goes, so a failed write loses nothing.
  if (!same(joined, winner)) {
    const { _id: _ignored, ...fields } = joined;
    await db.put({ _id: id, _rev: winner._rev, ...fields });
  }
  const results = await db.bulkDocs(losers.map((rev) => ({ _id: id, _rev: rev, _deleted: true })));
  const failure = results.find((result) => 'error' in result && result.error);
  if (failure) throw failure;
  return true;
}

async function readOrUndefined<T>(read: Promise<T>): Promise<T | undefined> {
  try {
    return await read;
  } catch (error) {
    if (statusOf(error) === 404) return undefined;
    throw error;
  }
}
