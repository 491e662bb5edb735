import { webSqlite } from '../../../platform/sqlite/sqlite.web';
import { databaseFileName, type AppConnection } from './app_connection';

/** The database file "kelvistra.sqlite" in the page's private storage, opened through the worker on first use. */
export function openAppConnection(): AppConnection {
  return { open: () => webSqlite.open(`/${databaseFileName}`) };
}
