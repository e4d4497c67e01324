import { openDocumentStore } from '../platform/database/pouch-document-store';
import { pouchReplication, pouchSettings } from '../platform/database/pouch-replication';
import type { StorageStatusReport } from '../platform/database/storage-status';
import type { DatabaseParts } from '../platform/database/worker/worker-document-store';
import { DATABASE_NAME } from './database-name';
import { LIST_MERGE } from './list-merge';

/** "TaskDb" with its lists, its replication with the server and sync's settings: in the worker, or on the page. */
export function openTasksDatabaseParts(status: StorageStatusReport): DatabaseParts {
  return {
    store: openDocumentStore(DATABASE_NAME, LIST_MERGE, status),
    replication: pouchReplication(DATABASE_NAME),
    settings: pouchSettings(DATABASE_NAME, 'sync'),
  };
}
