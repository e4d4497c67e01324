import { TaskSlices } from '../platform/task-slices';
import type { Task } from '../state/task';

// A backup: { "format": "moravel-backup", "version": 1, "exported": "<ISO 8601 time>", "lists": [lists as stored] }.
const FORMAT = 'moravel-backup';
const VERSION = 1;
const SLICE_MS = 30;

/** Why a whole file is refused: it is no backup at all, or a later version of the app wrote it. */
export type BackupRefusal = 'not-a-backup' | 'newer-version';
export type Progress = (done: number, total: number) => void;
type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The list's own fields: the database's members (`_rev`, `_conflicts`, `_deleted`, …) never travel in a file. */
const ownFields = (list: object): Fields =>
  Object.fromEntries(Object.entries(list).filter(([key]) => key === '_id' || !key.startsWith('_')));

/**
 * The file of every stored list given (one with a key), one list a line, made a slice of lists at a time:
 * each slice's lines join the file as they are made, and no one task copies the whole. Completes with their count.
 */
export async function writeBackup(lists: readonly Task[], exported: Date, progress: Progress): Promise<[Blob, number]> {
  const slices = new TaskSlices(SLICE_MS);
  let file = new Blob([`{"format":"${FORMAT}","version":${VERSION},"exported":"${exported.toISOString()}","lists":[\n`]);
  let lines: string[] = [];
  let count = 0;
  for (const [done, list] of lists.entries()) {
    if (list._id !== undefined) lines.push(`${count++ > 0 ? ',\n' : ''}${JSON.stringify(ownFields(list))}`);
    if (!slices.due) continue;
    file = new Blob([file, ...lines]);
    lines = [];
    progress(done + 1, lists.length);
    await slices.pause();
  }
  return [new Blob([file, ...lines, '\n]}\n'], { type: 'application/json' }), count];
}

/** The file's entries, not yet read one by one, or why the whole file is refused. */
export function readBackup(text: string): unknown[] | BackupRefusal {
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return 'not-a-backup';
  }
  if (!isFields(file) || file['format'] !== FORMAT || typeof file['version'] !== 'number') return 'not-a-backup';
  // A later version may have changed anything, the shape of its lists too: it is refused before they are looked at.
  if (file['version'] > VERSION) return 'newer-version';
  return Array.isArray(file['lists']) ? file['lists'] : 'not-a-backup';
}

/**
 * One entry as a list record, or undefined for one that is no list (or whose key the database keeps for
 * itself, with a leading "_"). Its items are taken as stored, as the database's reader takes them.
 */
export function readEntry(entry: unknown): (Task & { _id: string }) | undefined {
  if (!isFields(entry)) return undefined;
  const { _id: id, Name: name, Tasks: items } = entry;
  if (typeof id !== 'string' || id === '' || id.startsWith('_')) return undefined;
  if (Object.hasOwn(entry, 'Name') && typeof name !== 'string') return undefined;
  if (Object.hasOwn(entry, 'Tasks') && !Array.isArray(items)) return undefined;
  return { ...ownFields(entry), _id: id, Tasks: Array.isArray(items) ? [...items] : [] };
}
