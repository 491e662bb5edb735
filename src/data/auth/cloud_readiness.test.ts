/*
 * Tests the start-up decision between cloud and local-only mode, and the parsing of build settings
 * it rests on. A failed initialisation must give false, one warning and the local substitutes; a
 * successful one gives true even when restoring the sign-in fails. The cloud group runs real
 * Firebase apps against a loopback identity server, which the emulator hook makes known before
 * readiness is decided. Crash reporting is watched through a fake platform.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoOpAnalyticsService } from '../../core/inspection/services/analytics_service';
import { analyticsServiceProvider } from '../analytics/analytics_providers';
import { authServiceProvider } from './auth_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { FakeCrashPlatform } from '../../platform/crash/crash_reporter.fake';
import { CloudConfigurationError, cloudProjectOptionsFrom } from '../../platform/firebase/cloud_options';
import { initializeDefaultCloudApp } from '../../platform/firebase/cloud_app';
import { createContainer } from '../../platform/providers';
import { installCloudEmulatorHook, removeCloudEmulatorHook } from '../../platform/firebase/emulator_hook';
import { startIdentityToolkitServer, type IdentityToolkitServer } from '../../testing/loopback/identity_toolkit_server';
import { TEST_CLOUD_OPTIONS } from '../../testing/loopback/test_cloud_app';
import { logLinesOfEachTest } from '../../testing/log_capture';
import { accountDeletionServiceProvider } from '../account/account_deletion_providers';
import { _LocalOnlyDeletion } from '../account/local_only_deletion';
import { policyGateProvider, policyServiceProvider } from '../legal/policy_providers';
import { decideCloudReadiness } from './cloud_readiness';
import { _UnavailableAuthService } from './unavailable_auth_service';
import { systemClock } from '../../platform/clock/clock';

describe('cloud readiness when the cloud app cannot initialise', () => {
  const log = logLinesOfEachTest();

  // Each row is a function, so the error over partial settings is thrown when decideCloudReadiness
  // calls it and not while this table is built.
  it.each([
    ['a build without cloud settings', () => initializeDefaultCloudApp()],
    [
      'a build with only some settings',
      () => initializeDefaultCloudApp(cloudProjectOptionsFrom({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' })),
    ],
  ])('runs local-only for %s, with one console line and every substitute', async (_label, initialize) => {
    const crash = new FakeCrashPlatform();
    const ready = await decideCloudReadiness({ initialize, crashPlatform: crash, clock: systemClock });
    expect(ready).toBe(false);
    // Exactly one line: a second warning for the same cause would fail here. The pattern below
    // leaves the wording before "local-only mode" open.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[Kelvistra\]\[WARN\] .*local-only mode/);
    expect(crash.collectionEnabled).toBe(false);
    expect(crash.installed).toBe(false);

    // The decision is handed to the providers by override, and they then choose their substitutes
    // from that one value.
    const container = createContainer({ overrides: [firebaseReadyProvider.overrideWithValue(ready)] });
    // toBe compares identity, so these must be the shared constants and not equal copies.
    expect(container.read(authServiceProvider)).toBe(_UnavailableAuthService);
    expect(container.read(analyticsServiceProvider)).toBe(NoOpAnalyticsService);
    expect(container.read(accountDeletionServiceProvider)).toBe(_LocalOnlyDeletion);
    expect(container.read(policyServiceProvider)).toBeUndefined();
    // With no policy service nothing could ever be accepted, so the gate must already stand open
    // or a local build would be stuck behind it.
    expect(container.read(policyGateProvider).status).toBe('accepted');
    container.dispose();
  });
});

describe('cloud readiness when the cloud app initialises', () => {
  let server: IdentityToolkitServer;
  let app: FirebaseApp | undefined;
  const log = logLinesOfEachTest();
  let serial = 0;

  beforeEach(async () => {
    server = await startIdentityToolkitServer();
    // The hook has to be in place before decideCloudReadiness runs, since Auth can be pointed at
    // another host only before its first request.
    installCloudEmulatorHook({ auth: server });
  });

  afterEach(async () => {
    // The hook outlives a single test, so it is removed before anything that may fail below.
    removeCloudEmulatorHook();
    if (app !== undefined) await deleteApp(app);
    app = undefined;
    await server.close();
  });

  // Also stores the app it makes, which is how afterEach knows what to delete. The serial gives
  // each app a name of its own.
  const initialize = (): FirebaseApp => (app = initializeApp(TEST_CLOUD_OPTIONS, `ready-${++serial}`));

  it('is ready, with crash reporting on and sign-in pointed at the stand-in', async () => {
    const crash = new FakeCrashPlatform();
    await expect(decideCloudReadiness({ initialize, crashPlatform: crash, clock: systemClock })).resolves.toBe(true);
    expect(crash.collectionEnabled).toBe(true);
    expect(crash.installed).toBe(true);
    expect(log.lines).toEqual([]);
    server.addAccount('a@example.com', 'secret-pw');
    if (app === undefined) throw new Error('no app');
    // getAuth returns the same instance that readiness connected, so this sign-in shows where it
    // points: the call must turn up in the loopback server's list.
    await signInWithEmailAndPassword(getAuth(app), 'a@example.com', 'secret-pw');
    expect(server.calls).toContain('signInWithPassword');
  });

  it('stays ready when restoring the sign-in fails', async () => {
    const crash = new FakeCrashPlatform();
    const made = initialize();
    // Auth already talked to another host: connecting it to the stand-in now throws.
    connectAuthEmulator(getAuth(made), 'http://127.0.0.1:9', { disableWarnings: true });
    // The result does not matter, only that a request was attempted; the catch keeps its failure
    // from ending the test.
    await signInWithEmailAndPassword(getAuth(made), 'a@example.com', 'pw').catch(() => undefined);
    // Returns the app prepared above, because a new one would have an unused Auth that still
    // connects without error.
    await expect(decideCloudReadiness({ initialize: () => made, crashPlatform: crash, clock: systemClock })).resolves.toBe(true);
    expect(log.lines).toEqual(['[Kelvistra][WARN] Restoring the stored sign-in failed - FirebaseError']);
    expect(crash.collectionEnabled).toBe(true);
  });
});

describe('cloud project options from the build settings', () => {
  const full = {
    VITE_FIREBASE_API_KEY: ' key ',
    VITE_FIREBASE_APP_ID: 'app',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
    VITE_FIREBASE_PROJECT_ID: 'proj',
    VITE_FIREBASE_STORAGE_BUCKET: 'proj.appspot.com',
  };

  it('reads none from a build that sets none, blank ones included', () => {
    // A blank value counts as unset, so a build with blanks alone is local-only and not a partly
    // configured one, which would throw.
    expect(cloudProjectOptionsFrom({})).toBeUndefined();
    expect(cloudProjectOptionsFrom({ VITE_FIREBASE_API_KEY: '  ' })).toBeUndefined();
  });

  it('reads all five, trimmed', () => {
    // ' key ' becomes 'key'. The last two settings are optional, and toEqual treats an undefined
    // property like a missing one, so either form passes.
    expect(cloudProjectOptionsFrom(full)).toEqual({
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: '42',
      projectId: 'proj',
      storageBucket: 'proj.appspot.com',
      authDomain: undefined,
      measurementId: undefined,
    });
  });

  it('names every missing setting when only some are set', () => {
    // Returns the thrown error so its list can be examined; if nothing were thrown this would give
    // undefined and the instance check would fail.
    const error = (() => {
      try {
        cloudProjectOptionsFrom({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' });
      } catch (e) {
        return e;
      }
    })() as CloudConfigurationError;
    expect(error).toBeInstanceOf(CloudConfigurationError);
    // Five settings are required and two are given, so three remain, and their order is part of
    // the check.
    expect(error.missing).toEqual(['VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_MESSAGING_SENDER_ID', 'VITE_FIREBASE_STORAGE_BUCKET']);
  });
});
