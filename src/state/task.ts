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

/** A reader treats an absent `Tasks` as the empty sequence. */
export function itemsOf(task: Task): readonly SubTask[] {
  return task.Tasks ?? [];
}

/** A reader treats an absent `Name` as the empty name. */
export function nameOf(record: { Name?: string }): string {
  return record.Name ?? '';
}
