import { startAppConnection, type StartedAppConnection } from '../data/local/connection/connection.web';

/**
 * The database's opening, begun by the first module of the app's code to run: its worker boots
 * on its own thread while the rest of the code is still being set up.
 */
export const startedConnection: StartedAppConnection = startAppConnection();
