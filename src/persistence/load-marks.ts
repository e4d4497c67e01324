// Performance marks around the start-up load, read by the benchmarks.
export const LOAD_START_MARK = 'tasks-load:start';
export const LOAD_END_MARK = 'tasks-load:end';
