import { join } from 'node:path';
import { nodeSqlite } from '../../../platform/sqlite/sqlite.node';
import { databaseFileName, type AppConnection } from './app_connection';

export interface NativeConnectionOptions {
  /** Asked once, when the connection is first opened. */
  readonly documentsDirectory: () => Promise<string>;
}

/** The database file "kelvistra.sqlite" in the documents directory, opened with better-sqlite3 on first use. */
export function openAppConnection(options: NativeConnectionOptions): AppConnection {
  return {
    async open() {
      return nodeSqlite.open(join(await options.documentsDirectory(), databaseFileName));
    },
  };
}
