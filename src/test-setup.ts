// PouchDB looks for a browser global scope and an IndexedDB before it loads:
// fake-indexeddb gives Node the very adapter the app runs on.
import 'fake-indexeddb/auto';

const g = globalThis as unknown as Record<string, unknown>;
g['self'] ??= globalThis;
g['navigator'] ??= { userAgent: 'node' };
