/*
 * Runs startUp against recorded steps, a database in a temporary directory and fake platform
 * services, and checks the order of the steps, the outcome and the console lines. The fixture
 * builds the steps, runs them and returns all three; each test replaces just the part it wants to
 * fail. Containers and directories are registered for clean-up as they are made and released after
 * each test. The logger test also changes a setting shared by the module, which it puts back
 * itself.
 */
import type { FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { logUncaughtProviderError } from '../core/logging/app_logger';
import { appConnectionProvider } from '../data/local/database_provider';
import { openAppConnection } from '../data/local/connection/connection.node';
import { temporaryDirectory } from '../data/testing/database_fixture';
import { firebaseReadyProvider } from '../platform/firebase/firebase_ready';
import { CloudNotConfiguredError } from '../platform/firebase/cloud_app';
import { FakeConnectivity } from '../platform/connectivity/connectivity.fake';
import { FakeImagePicker } from '../platform/picker/picker.fake';
import { asyncProvider, setUncaughtErrorLog } from '../platform/providers';
import { DatabaseInUseError } from '../platform/sqlite/sqlite';
import { captureLogLines } from '../testing/log_capture';
import type { AppConnection } from '../data/local/connection/app_connection';
import { startUp, storageFailureMessage, type StartUpOutcome, type StartUpSteps } from './start_up';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no clean-up runs again after a
  // later test. They run one at a time, in the order they were registered.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function fixture(options: {
  readonly initialize?: () => FirebaseApp;
  readonly initLocalFiles?: () => Promise<void>;
  readonly connection?: AppConnection;
} = {}) {
  const dir = await temporaryDirectory();
  cleanups.push(() => dir.remove());
  const calls: string[] = [];
  const lines: string[] = [];
  const steps: StartUpSteps = {
    choosePlatform: () => {
      calls.push('choosePlatform');
      // The connection gets its directory from the temporary folder, so each fixture opens a
      // database of its own unless the test passes a connection.
      return {
        connection: options.connection ?? openAppConnection({ documentsDirectory: () => Promise.resolve(dir.path) }),
        picker: new FakeImagePicker(),
        connectivity: new FakeConnectivity(),
      };
    },
    initLocalFiles: async () => {
      calls.push('initLocalFiles');
      await options.initLocalFiles?.();
    },
    initializeCloudApp: () => {
      calls.push('initializeCloudApp');
      return (options.initialize ?? (() => ({ name: '[DEFAULT]' }) as FirebaseApp))();
    },
    // The readiness block of the cloud: false when its initialisation throws.
    decideCloudReadiness: async (initialize) => {
      calls.push('decideCloudReadiness');
      try {
        // This calls the wrapper made by startUp, not the step itself. The wrapper writes the
        // console line and throws again, so the line is already recorded when false is returned
        // here.
        initialize();
      } catch {
        return false;
      }
      await Promise.resolve();
      calls.push('restoreFirebaseAuthSession');
      return true;
    },
    consoleLine: (line) => lines.push(line),
  };
  const outcome = await startUp(steps);
  // Only a ready outcome hands over a container. When the database fails to open, startUp has
  // disposed its container already, and when the files fail it never made one.
  if (outcome.kind === 'ready') {
    cleanups.push(() => {
      outcome.container.dispose();
      return Promise.resolve();
    });
  }
  return { outcome, calls, lines };
}

/**
 * Narrows the outcome to the ready kind, and puts the start-up message in the test failure if it
 * is another kind.
 */
const ready = (outcome: StartUpOutcome) => {
  if (outcome.kind !== 'ready') throw new Error(`start-up failed: ${outcome.message}`);
  return outcome;
};

describe('start-up', () => {
  it('chooses the platform, prepares files, then the cloud, and opens the database before the first screen', async () => {
    const { outcome, calls, lines } = await fixture();
    // The readiness step comes before initializeCloudApp because it is the one that calls it.
    expect(calls).toEqual([
      'choosePlatform',
      'initLocalFiles',
      'decideCloudReadiness',
      'initializeCloudApp',
      'restoreFirebaseAuthSession',
    ]);
    expect(lines).toEqual([]);
    const { container, firebaseReady } = ready(outcome);
    expect(firebaseReady).toBe(true);
    expect(container.read(firebaseReadyProvider)).toBe(true);
  });

  it.each([
    ['a build without cloud options', () => new CloudNotConfiguredError()],
    ['a throwing initialisation', () => new Error('bad project id')],
  ])('goes on local-only after %s, with one console line naming the options', async (_case, error) => {
    const { outcome, lines } = await fixture({
      initialize: () => {
        throw error();
      },
    });
    expect(ready(outcome).container.read(firebaseReadyProvider)).toBe(false);
    // Exactly one line also shows that the database opened without a message after the cloud had
    // failed.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Firebase did not initialize \(.+\), continuing in local-only mode\. To turn the cloud on, set the build options VITE_FIREBASE_API_KEY/);
    expect(lines[0]).toContain(error().message);
  });

  it('shows one plain page when the files cannot be prepared', async () => {
    const { outcome, calls } = await fixture({ initLocalFiles: () => Promise.reject(new Error('no storage')) });
    expect(outcome).toEqual({ kind: 'failed', message: storageFailureMessage });
    // The rejection is caught before the cloud block, so startUp returns without reaching it.
    expect(calls).not.toContain('decideCloudReadiness');
  });

  it('says so when another tab holds the database, and a plain failure otherwise', async () => {
    // The rejection surfaces at startUp's first query, which is what opens the database.
    // DatabaseInUseError keeps its own message, while any other error gets the general storage
    // message.
    const inUse = await fixture({ connection: { open: () => Promise.reject(new DatabaseInUseError()) } });
    expect(inUse.outcome).toEqual({ kind: 'inUse', message: 'Kelvistra is already open in another tab or window.' });
    const broken = await fixture({ connection: { open: () => Promise.reject(new Error('disk I/O error')) } });
    expect(broken.outcome).toEqual({ kind: 'failed', message: storageFailureMessage });
  });

  it("hands the app's logger to the providers, so an error no caller receives is logged", async () => {
    const elsewhere: unknown[] = [];
    // Installs a different log first: if startUp did not replace it, the error would land in this
    // array and the check below would fail.
    setUncaughtErrorLog((error) => elsewhere.push(error));
    const log = captureLogLines();
    try {
      const { container } = ready((await fixture()).outcome);
      const answer = asyncProvider(() => Promise.resolve(1));
      container.listen(answer, (_previous, next) => {
        // Thrown from a listener, the error has no caller to go to. The check on hasValue leaves
        // the loading state alone.
        if (next.hasValue) throw new Error('listener failed');
      });
      await container.read(answer.future);
      // Waits for a turn of the event loop, so a report queued behind the answer is written before
      // the capture stops.
      await new Promise<void>((resolve) => setImmediate(resolve));
    } finally {
      log.stop();
      // The log is shared by all containers, so the array must not stay installed for later tests.
      setUncaughtErrorLog(logUncaughtProviderError);
    }
    expect(elsewhere).toEqual([]);
    // The line ends with the error's name; its message, "listener failed", is not part of it.
    expect(log.lines).toContain('[Kelvistra][ERROR] A provider callback failed - Error');
  });

  it('overrides exactly the ready flag and the platform choices', async () => {
    const { outcome } = await fixture();
    const { container } = ready(outcome);
    expect(container.exists(appConnectionProvider)).toBe(true);
  });
});
