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
