import { DATABASE_NAME } from '../persistence/database-name';
import { listFromIndexedDb } from '../platform/database/idb-listing';

/**
 * The stored lists, read as the very first thing the start script does: the database works while the rest
 * of the app's code is still being run, and the load takes this listing over once it starts.
 */
export const earlyListing = listFromIndexedDb(DATABASE_NAME);
