import type { SqliteConnection } from '../../../platform/sqlite/sqlite';

/** The database file's name in the documents directory (or the browser's storage). */
export const databaseFileName = 'kelvistra.sqlite';

/** A connection that is opened on first use: nothing is touched before `open` is called. */
export interface AppConnection {
  open(): Promise<SqliteConnection>;
}
