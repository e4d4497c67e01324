// Performance marks around the start-up load, read by the benchmarks.
export const LOAD_START_MARK = 'tasks-load:start';
export const LOAD_END_MARK = 'tasks-load:end';
// Set as the listing of the stored documents comes back: what follows in that task is the app's own work.
export const LOAD_LISTED_MARK = 'tasks-load:listed';
