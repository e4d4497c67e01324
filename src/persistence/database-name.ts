/** The local database that holds the user's lists. */
export const DATABASE_NAME = 'TaskDb';
