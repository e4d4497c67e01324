/*
 * The records, and the words the code uses for them:
 * - a `Task` is one list (a document of the database "TaskDb"), shown as a row of the Lists screen;
 * - a `SubTask` is one item of a list, with its completion mark;
 * - `HomePage` is the Lists screen, `TasksPage` the List screen that shows one list's items.
 */

/** One item of a list. `Name` is absent when the new-item field had never held a text. */
export interface SubTask {
  _id: string;
  Name?: string;
  Complete: boolean;
}

/** One list. Fields that were never set are absent (never `undefined`, never `null`). */
export interface Task {
  _id?: string;
  /** The database's revision, carried unchanged from the document that was read. */
  _rev?: string;
  Name?: string;
  Tasks?: readonly SubTask[];
}

export function newTask(): Task {
  return {};
}

/** Two identifiers match when both are absent, or both present and equal as text. */
export function idsMatch(a: string | undefined, b: string | undefined): boolean {
  return a === b;
}

const NO_ITEMS: readonly SubTask[] = [];

function isItem(value: unknown): value is SubTask {
  return typeof value === 'object' && value !== null;
}

/**
 * The list's items, as every reader sees them. An absent `Tasks` is the empty sequence; so is one
 * that a foreign or damaged document holds as something other than an array, and an entry that is
 * no item record is passed over. The record itself keeps what was stored, to be written back as it was.
 */
export function itemsOf(task: Task): readonly SubTask[] {
  const items: unknown = task.Tasks;
  if (!Array.isArray(items)) return NO_ITEMS;
  return items.every(isItem) ? (items as readonly SubTask[]) : items.filter(isItem);
}

/** A reader treats an absent `Name` as the empty name, and a stored name that is not text as its text. */
export function nameOf(record: { Name?: string }): string {
  const name: unknown = record.Name;
  return typeof name === 'string' ? name : name === undefined || name === null ? '' : String(name);
}
