import { AppLogger } from '../../core/logging/app_logger';
import { provider } from '../../platform/providers';
import type { AppConnection } from './connection/app_connection';
import { AppDatabase } from './database';

/**
 * The platform's connection, chosen at start-up by overriding this provider with the Node or the
 * browser `openAppConnection()`; nothing is opened until the database runs its first statement.
 */
export const appConnectionProvider = provider<AppConnection>(
  () => {
    throw new Error('No database connection was chosen at start-up.');
  },
  { name: 'appConnectionProvider' },
);

/** The one database object; disposing the provider closes it, and a rebuild makes a new one. */
export const appDatabaseProvider = provider(
  (ref) => {
    const db = AppDatabase.open(ref.watch(appConnectionProvider));
    ref.onDispose(() => {
      db.close().catch((error: unknown) => {
        AppLogger.warning('Closing the database failed', error);
      });
    });
    return db;
  },
  { name: 'appDatabaseProvider' },
);
