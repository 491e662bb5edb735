/*
 * Checks the emulator hook from its inert state to its refusal of hosts off this machine. A case
 * installs hosts, makes an app, runs the hook on it, then reads Auth's `emulatorConfig` to see
 * where Auth points. The installed hosts live in module state, so the teardown clears them along
 * with the app.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_CLOUD_OPTIONS } from '../../testing/loopback/test_cloud_app';
import { EmulatorHostError, installCloudEmulatorHook, removeCloudEmulatorHook, runCloudEmulatorHook } from './emulator_hook';

let app: FirebaseApp | undefined;
/**
 * Gives each app a name of its own ("hook-1", "hook-2"), so no case gets services that an earlier
 * one already configured.
 */
let serial = 0;
const newApp = (): FirebaseApp => (app = initializeApp(TEST_CLOUD_OPTIONS, `hook-${++serial}`));

afterEach(async () => {
  removeCloudEmulatorHook();
  if (app !== undefined) await deleteApp(app);
  app = undefined;
});

describe('the test-emulator hook', () => {
  it('does nothing unless a test installed it', () => {
    const made = newApp();
    runCloudEmulatorHook(made);
    expect(getAuth(made).emulatorConfig).toBeNull();
  });

  it('points the services at the stand-ins it was given', () => {
    installCloudEmulatorHook({
      auth: { host: '127.0.0.1', port: 9099 },
      functions: { host: '127.0.0.1', port: 5001 },
      firestore: { host: 'localhost', port: 8080 },
      storage: { host: '127.0.0.1', port: 9199 },
    });
    const made = newApp();
    runCloudEmulatorHook(made);
    expect(getAuth(made).emulatorConfig).toMatchObject({ host: '127.0.0.1', port: 9099 });
  });

  it.each(['10.0.0.5', 'example.com', '0.0.0.0'])('refuses the host %s, which is not this machine', (host) => {
    expect(() => {
      installCloudEmulatorHook({ functions: { host, port: 5001 } });
    }).toThrow(EmulatorHostError);
  });
});
