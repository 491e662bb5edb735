// Starts the whole app with a cloud whose services are the loopback stand-ins named in the query
// ("?auth=<port>&functions=<port>&firestore=<port>&storage=<port>"); driven from e2e/accounts.test.ts.
import { startAppAt } from './app_page';
import { installCloudEmulatorHook, type LoopbackHost } from '../../src/platform/firebase/emulator_hook';
import { TEST_CLOUD_OPTIONS } from '../../src/testing/loopback/test_cloud_app';

const query = new URLSearchParams(window.location.search);
const standIn = (name: string): LoopbackHost => {
  const port = Number(query.get(name));
  if (!Number.isInteger(port) || port <= 0) throw new Error(`No port for the ${name} stand-in`);
  return { host: '127.0.0.1', port };
};
installCloudEmulatorHook({
  auth: standIn('auth'),
  functions: standIn('functions'),
  firestore: standIn('firestore'),
  storage: standIn('storage'),
});

// The app routes by the address: start it at "/" rather than at this page's own path.
startAppAt('/', { cloudOptions: TEST_CLOUD_OPTIONS });
