import type { FirebaseApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { AppLogger } from '../../core/logging/app_logger';
import type { Clock } from '../../platform/clock/clock';
import type { CrashPlatform } from '../../platform/crash/crash_reporter';
import { initializeDefaultCloudApp } from '../../platform/firebase/cloud_app';
import { runCloudEmulatorHook } from '../../platform/firebase/emulator_hook';
import { initializeCrashReporting, webCrashPlatform } from '../crash/crash_reporting';
import { restoreFirebaseAuthSession, validateStoredFirebaseSession } from './auth_session';

export interface CloudReadinessOptions {
  /** Initialises the default cloud app; by default from the build's settings. */
  readonly initialize?: () => FirebaseApp;
  readonly crashPlatform?: CrashPlatform;
  readonly clock: Clock;
}

/**
 * Decides at start whether the cloud is ready: the app is initialised, the test hook runs, a
 * stored sign-in is restored (at most 4 s); only a failed initialisation makes the app
 * local-only. When ready, crash reporting is switched on and the stored sign-in's check starts
 * without being awaited. Gives the flag for `firebaseReadyProvider`; never fails.
 */
export async function decideCloudReadiness(options: CloudReadinessOptions): Promise<boolean> {
  const clock = options.clock;
  let app: FirebaseApp;
  try {
    app = (options.initialize ?? initializeDefaultCloudApp)();
  } catch (error) {
    AppLogger.warning('Cloud back end did not initialise; continuing in local-only mode', error);
    return false;
  }
  try {
    runCloudEmulatorHook(app);
    await restoreFirebaseAuthSession(getAuth(app), clock);
  } catch (error) {
    AppLogger.warning('Restoring the stored sign-in failed', error);
  }
  await initializeCrashReporting(options.crashPlatform ?? webCrashPlatform);
  void validateStoredFirebaseSession(getAuth(app), clock).catch((error: unknown) => {
    AppLogger.warning('Checking the stored sign-in failed', error);
  });
  return true;
}
