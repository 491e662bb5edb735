import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { CloudProjectOptions } from '../../platform/firebase/cloud_options';
import {
  installCloudEmulatorHook,
  removeCloudEmulatorHook,
  runCloudEmulatorHook,
  type CloudEmulatorHosts,
} from '../../platform/firebase/emulator_hook';

/** Options of a made-up project; nothing outside this machine is ever contacted with them. */
export const TEST_CLOUD_OPTIONS: CloudProjectOptions = Object.freeze({
  apiKey: 'loopback-api-key',
  appId: '1:000000000000:web:loopback',
  messagingSenderId: '000000000000',
  projectId: 'kelvistra-loopback',
  storageBucket: 'kelvistra-loopback.appspot.com',
});

let serial = 0;

/** A cloud app of its own name, its services pointed at the given stand-ins through the hook. */
export function createTestCloudApp(hosts: CloudEmulatorHosts): { readonly app: FirebaseApp; readonly dispose: () => Promise<void> } {
  serial += 1;
  const app = initializeApp(TEST_CLOUD_OPTIONS, `loopback-${serial}`);
  installCloudEmulatorHook(hosts);
  try {
    runCloudEmulatorHook(app);
  } finally {
    removeCloudEmulatorHook();
  }
  return { app, dispose: () => deleteApp(app) };
}
