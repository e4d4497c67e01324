import { TaskSlices } from '../platform/task-slices';
import { keepItemRecords } from '../persistence/keep-item-records';
import type { TasksService } from '../persistence/tasks-service';
import { TaskActions } from '../state/actions';
import type { Task } from '../state/task';
import { joinLists, sameList } from '../sync/merge';
import { readBackup, readEntry, type BackupRefusal, type Progress } from './backup-format';

export type ImportCounts = Record<'added' | 'updated' | 'unchanged' | 'skipped', number>;

const SLICE_MS = 30;
/** Writes under way at once, stored together: few transactions, and progress that counts what is stored. */
const WRITES_AT_ONCE = 250;

/**
 * Merges a backup into the lists here as if the device that made it had been off since and now synced: a list
 * not here is added with its key, one here is joined with sync's own join (nothing done here since is undone).
 * Each enters the store as the service's action and is written as the service writes an edit, but awaited.
 */
export async function importBackup(
  text: string,
  { store, taskDb, loaded }: Pick<TasksService, 'store' | 'taskDb' | 'loaded'>,
  progress: Progress,
): Promise<ImportCounts | BackupRefusal> {
  const entries = readBackup(text);
  if (typeof entries === 'string') return entries;
  // Lists that the load is still to add would look new here.
  await loaded;
  const held = new Map<string, Task>();
  for (const list of store.getState().tasks) if (list._id !== undefined && !held.has(list._id)) held.set(list._id, list);
  const counts: ImportCounts = { added: 0, updated: 0, unchanged: 0, skipped: 0 };
  const slices = new TaskSlices(SLICE_MS);
  let writes: Promise<unknown>[] = [];
  const settle = async () => {
    for (const result of await Promise.allSettled(writes)) if (result.status === 'rejected') console.error(result.reason);
    writes = [];
  };
  // The stored lists, not the store's records, carry the versions of this run's saves: read ahead, a run at a time.
  let ahead = new Map<string, Promise<Task>>();
  const readAhead = (from: number) => {
    ahead = new Map();
    for (const list of entries.slice(from, from + WRITES_AT_ONCE).map(readEntry)) {
      const here = list && held.get(list._id);
      if (here && !ahead.has(list._id)) ahead.set(list._id, taskDb.read(list._id).then((doc) => doc as Task, () => here));
    }
  };
  for (const [done, entry] of entries.entries()) {
    if (done % WRITES_AT_ONCE === 0) readAhead(done);
    const list = readEntry(entry);
    const here = list && held.get(list._id);
    if (!list) counts.skipped++;
    else if (!here) {
      store.dispatch(TaskActions.addTask(list, 'service'));
      writes.push(taskDb.create(list));
      held.set(list._id, list);
      counts.added++;
    } else {
      const base = await (ahead.get(list._id) ?? taskDb.read(list._id).then((doc) => doc as Task, () => here));
      const joined = joinLists(base, list);
      if (sameList(joined, base)) counts.unchanged++;
      else {
        const record = keepItemRecords({ ...joined, _id: list._id, ...(base._rev ? { _rev: base._rev } : {}) }, here);
        store.dispatch(TaskActions.updateTask(record, 'service'));
        writes.push(taskDb.replace(record));
        held.set(list._id, record);
        // A key met again in this run of the file joins what this entry made.
        ahead.set(list._id, Promise.resolve(record));
        counts.updated++;
      }
    }
    if (writes.length < WRITES_AT_ONCE && !slices.due) continue;
    // The slice's writes go to the database together, while the page has its turn.
    progress(done + 1, entries.length);
    await settle();
    await slices.pause();
  }
  await settle();
  progress(entries.length, entries.length);
  return counts;
}
