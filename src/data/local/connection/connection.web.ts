import type { SqliteConnection } from '../../../platform/sqlite/sqlite';
import { webSqlite } from '../../../platform/sqlite/sqlite.web';
import { databaseFileName, type AppConnection } from './app_connection';

const location = `/${databaseFileName}`;

/** The database file "kelvistra.sqlite" in the page's private storage, opened through the worker on first use. */
export function openAppConnection(): AppConnection {
  return { open: () => webSqlite.open(location) };
}

/** A connection whose opening has begun; `abandon` closes it when start-up ends before using it. */
export interface StartedAppConnection extends AppConnection {
  abandon(): void;
}

/**
 * Begins opening the database now, so its worker boots while the rest of start-up runs (the file
 * index, the cloud). The first `open` takes that connection; a later one (after the database was
 * closed) opens afresh.
 */
export function startAppConnection(engine: Pick<typeof webSqlite, 'open'> = webSqlite): StartedAppConnection {
  let started: Promise<SqliteConnection> | undefined = engine.open(location);
  // Its failure is met by the first open; meanwhile it is no unhandled rejection.
  started.catch(() => undefined);
  return {
    open() {
      const connection = started ?? engine.open(location);
      started = undefined;
      return connection;
    },
    abandon() {
      const connection = started;
      started = undefined;
      void connection?.then((opened) => opened.close()).catch(() => undefined);
    },
  };
}
