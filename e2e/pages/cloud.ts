// The browser forms of the cloud side, driven from e2e/cloud.test.ts: connectivity, crash
// reporting, and the real web SDK's sign-in and callables against loopback stand-ins.
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { BrowserConnectivityService } from '../../src/core/inspection/services/browser_connectivity_service';
import type { ConnectivityStatus } from '../../src/core/inspection/services/connectivity_service';
import { setLogSink } from '../../src/core/logging/log_sink';
import { FirebaseAuthService } from '../../src/data/auth/firebase_auth_service';
import { initializeCrashReporting, webCrashPlatform } from '../../src/data/crash/crash_reporting';
import { webConnectivity } from '../../src/platform/connectivity/connectivity.web';
import { CallableException } from '../../src/platform/firebase/callable_client';
import { firebaseCallableClient } from '../../src/platform/firebase/firebase_callable_client';
import { installCloudEmulatorHook, runCloudEmulatorHook } from '../../src/platform/firebase/emulator_hook';
import { TEST_CLOUD_OPTIONS } from '../../src/testing/loopback/test_cloud_app';

/**
 * Collects log lines and connectivity statuses in two arrays the test reads through
 * `window.kelvistra`, and offers calls that start crash reporting or run a full sign-up against
 * local ports. `signUpAndCall` creates a Firebase app, points it at those ports, signs up, then
 * makes one callable request for its reply and a second for its error details.
 */
const lines: string[] = [];
setLogSink((line) => lines.push(line));

const statuses: ConnectivityStatus[] = [];
const connectivity = new BrowserConnectivityService(webConnectivity);

const api = {
  lines,
  statuses,
  watchConnectivity() {
    const source = connectivity.statusChanges();
    // Only a source given as a function is subscribed to. Its statuses are appended in the order
    // they arrive and its errors are dropped.
    if (typeof source === 'function') source({ next: (status) => statuses.push(status), error: () => undefined });
  },
  checkConnectivity: () => connectivity.checkStatus(),
  startCrashReporting: () => initializeCrashReporting(webCrashPlatform),
  async signUpAndCall(authPort: number, functionsPort: number, email: string, password: string) {
    // The time in the name gives sign-ups made at different moments their own app, so a later one
    // does not start with an earlier one's signed-in user.
    const app = initializeApp(TEST_CLOUD_OPTIONS, `page-${Date.now()}`);
    installCloudEmulatorHook({ auth: { host: '127.0.0.1', port: authPort }, functions: { host: '127.0.0.1', port: functionsPort } });
    // Runs before the first sign-in, because Firebase Auth has to be pointed at an emulator before
    // it makes any request.
    runCloudEmulatorHook(app);
    const auth = new FirebaseAuthService(getAuth(app));
    const user = await auth.signUpWithEmail(email, password);
    const reply = await firebaseCallableClient(app).call('getPolicyStatus');
    let failure: { code: string; message: string; details: unknown } | undefined;
    try {
      await firebaseCallableClient(app).call('acceptPolicies', { acceptedPolicies: { terms: 't1' } });
    } catch (error) {
      // `failure` stays undefined when the call succeeds, and also when it throws something other
      // than a `CallableException`.
      if (error instanceof CallableException) failure = { code: error.code, message: error.message, details: error.details };
    }
    return { uid: user.uid, method: auth.signInMethod, reply, failure };
  },
};

(window as unknown as { kelvistra: typeof api }).kelvistra = api;
document.body.dataset.ready = 'yes';
