import { startAppConnection, type StartedAppConnection } from '../data/local/connection/connection.web';

/**
 * The database's opening, begun by the first module of the app's code to run: the lock is asked
 * for at once, and the worker starts as soon as it is granted, alongside the file index rather
 * than after it.
 */
export const startedConnection: StartedAppConnection = startAppConnection();
