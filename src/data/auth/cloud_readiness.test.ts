import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoOpAnalyticsService } from '../../core/inspection/services/analytics_service';
import { resetLogSink, setLogSink } from '../../core/logging/log_sink';
import {
  analyticsServiceProvider,
  authServiceProvider,
  firebaseReadyProvider,
} from '../../features/home_inspection/providers/cloud_providers';
import { FakeCrashPlatform } from '../../platform/crash/crash_reporter.fake';
import { CloudConfigurationError, cloudProjectOptionsFrom } from '../../platform/firebase/cloud_options';
import { initializeDefaultCloudApp } from '../../platform/firebase/cloud_app';
import { createContainer } from '../../platform/providers';
import { decideCloudReadiness } from './cloud_readiness';
import { _UnavailableAuthService } from './unavailable_auth_service';

describe('cloud readiness when the cloud app cannot initialise', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    setLogSink((line) => lines.push(line));
  });

  afterEach(() => {
    resetLogSink();
  });

  it.each([
    ['a build without cloud settings', () => initializeDefaultCloudApp()],
    [
      'a build with only some settings',
      () => initializeDefaultCloudApp(cloudProjectOptionsFrom({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' })),
    ],
  ])('runs local-only for %s, with one console line and every substitute', async (_label, initialize) => {
    const crash = new FakeCrashPlatform();
    const ready = await decideCloudReadiness({ initialize, crashPlatform: crash });
    expect(ready).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Kelvistra\]\[WARN\] .*local-only mode/);
    expect(crash.collectionEnabled).toBe(false);
    expect(crash.installed).toBe(false);

    const container = createContainer({ overrides: [firebaseReadyProvider.overrideWithValue(ready)] });
    expect(container.read(authServiceProvider)).toBe(_UnavailableAuthService);
    expect(container.read(analyticsServiceProvider)).toBe(NoOpAnalyticsService);
    container.dispose();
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
    expect(cloudProjectOptionsFrom({})).toBeUndefined();
    expect(cloudProjectOptionsFrom({ VITE_FIREBASE_API_KEY: '  ' })).toBeUndefined();
  });

  it('reads all five, trimmed', () => {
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
    const error = (() => {
      try {
        cloudProjectOptionsFrom({ VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_PROJECT_ID: 'p' });
      } catch (e) {
        return e;
      }
    })() as CloudConfigurationError;
    expect(error).toBeInstanceOf(CloudConfigurationError);
    expect(error.missing).toEqual(['VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_MESSAGING_SENDER_ID', 'VITE_FIREBASE_STORAGE_BUCKET']);
  });
});
