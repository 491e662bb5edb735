/*
 * Checks the drive backup providers in a container with a fake sign-in, a fixed clock, a
 * hand-driven connectivity stream and a database in a temporary directory. The first group swaps
 * the queue for a recorder and looks at which calls the bootstrap makes when the user or the
 * connection changes. The second keeps the real queue and store, writes entries and settings, and
 * follows what the status, overview and per-inspection providers make of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DriveBackupQueue } from '../../../core/inspection/backup/drive_backup_coordinator';
import { DriveBackupEntry } from '../../../core/inspection/backup/drive_backup_entry';
import { AuthUser } from '../../../core/inspection/entities/user';
import type { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { FakeAuthService } from '../../../data/auth/fake_auth_service';
import { appConnectionProvider } from '../../../data/local/database_provider';
import { connectionIn, temporaryDirectory } from '../../../data/testing/database_fixture';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { createContainer, type Override, type ProviderContainer, type StreamSink } from '../../../platform/providers';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import {
  driveBackupBootstrapProvider,
  driveBackupCoordinatorProvider,
  driveBackupQueueProvider,
  driveBackupOverviewProvider,
  driveBackupStoreProvider,
  sessionDriveBackupsProvider,
  sessionDriveStatusProvider,
} from './drive_backup_providers';

/**
 * A short fixed wait for events to be handled. It suits checks that something did not happen,
 * where there is no condition to poll for.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
const ann = new AuthUser({ uid: 'u1', email: 'ann@example.com' });
const bob = new AuthUser({ uid: 'u2', email: 'bob@example.com' });

let container: ProviderContainer;
let auth: FakeAuthService;
/**
 * Set only while something is subscribed to the connectivity stream. The optional calls in the
 * tests do nothing without a subscriber.
 */
let connectivity: StreamSink<ConnectivityStatus> | undefined;
let directory: Awaited<ReturnType<typeof temporaryDirectory>>;
const clock = new FakeClock(new Date(2026, 0, 1, 9));

/**
 * Makes a fresh directory, sign-in and container for each test, with Ann signed in from the start.
 * Both groups call it from their own `beforeEach`, because only the first replaces the queue.
 */
async function make(extra: Override[] = []) {
  directory = await temporaryDirectory();
  auth = new FakeAuthService(ann);
  container = createContainer({
    overrides: [
      appConnectionProvider.overrideWithValue(connectionIn(directory.path)),
      authServiceProvider.overrideWithValue(auth),
      clockProvider.overrideWithValue(clock),
      connectivityStatusProvider.overrideWith(() => (sink) => {
        connectivity = sink;
        return () => {
          connectivity = undefined;
        };
      }),
      ...extra,
    ],
  });
}

afterEach(async () => {
  // The container goes first and gets a moment to finish its shutdown before the directory holding
  // the database is removed.
  container.dispose();
  await settle();
  await directory.remove();
});

describe('the bootstrap', () => {
  let calls: string[];
  beforeEach(async () => {
    calls = [];
    const record = (name: string) => () => {
      calls.push(name);
      return Promise.resolve();
    };
    // The cast hides that the other queue methods are absent, so a bootstrap that called one of
    // them would fail with a TypeError.
    const fake = { start: record('start'), onUserChanged: record('onUserChanged'), processQueue: record('processQueue') };
    // Only what the bootstrap calls.
    await make([driveBackupQueueProvider.overrideWithValue(fake as unknown as DriveBackupQueue)]);
    // Reading the provider is what runs the bootstrap; its value is not used.
    container.read(driveBackupBootstrapProvider);
    await settle();
  });

  it('starts the queue once and restarts it on every change of the signed-in user', async () => {
    expect(calls.filter((c) => c === 'start')).toHaveLength(1);
    // Drops the recorded start, so the exact comparison below also proves that a user change does
    // not start the queue a second time.
    calls.length = 0;
    auth.setUser(bob);
    await settle();
    // Setting the same user again is no change. Of the three calls, only the switch to Bob and the
    // sign-out count, which gives two restarts.
    auth.setUser(bob);
    auth.setUser(undefined);
    await settle();
    expect(calls).toEqual(['onUserChanged', 'onUserChanged']);
  });

  it('drains when connectivity returns from offline, and only then', async () => {
    // A first "online" has no offline spell before it and drains nothing. Offline, unknown, online
    // gives one drain and offline, online gives another, so two in all; the "unknown" in between
    // does not lose the return.
    connectivity?.next('online');
    await settle();
    connectivity?.next('offline');
    connectivity?.next('unknown');
    connectivity?.next('online');
    connectivity?.next('offline');
    connectivity?.next('online');
    await settle();
    expect(calls.filter((c) => c === 'processQueue')).toHaveLength(2);
  });
});

describe('per-inspection status and the overview', () => {
  beforeEach(() => make());

  it('records the open inspection\'s entries into the one queue', () => {
    // Compares identity, not content: with two separate objects, entries recorded through one
    // could go unnoticed by the other.
    expect(container.read(driveBackupCoordinatorProvider)).toBe(container.read(driveBackupQueueProvider));
  });

  // Writes straight to the store and bypasses the queue, so a test can set any status without an
  // upload.
  const save = (evidenceId: string, status: DriveBackupEntry['status'], sessionId = 's1') =>
    container.read(driveBackupStoreProvider).save(
      new DriveBackupEntry({ evidenceId, sessionId, findingId: 'f', status, retryCount: 0, createdAt: clock.now(), updatedAt: clock.now() }),
    );

  it('gives no line for an inspection without entries and follows the queue\'s changes', async () => {
    const values: Array<string | undefined> = [];
    // Collects labels only from states that have a value, so a recorded undefined means "loaded,
    // with no line to show" and not "still loading".
    container.listen(sessionDriveStatusProvider('s1'), (_, next) => {
      if (next.hasValue) values.push(next.value?.label);
    });
    await expect.poll(() => values).toEqual([undefined]);
    await save('e1', 'verified');
    const store = container.read(driveBackupStoreProvider);
    // The stored owner uid equals Ann's, so she counts as the owner of the connected account and
    // sees the sync line.
    await store.writeSetting('drive_account_email', 'ann@example.com');
    await store.writeSetting('drive_owner_uid', 'u1');
    // Goes through the queue but for another inspection. The final label still reads 1 / 1,
    // because e2 belongs to s2 and is not counted for s1.
    await container.read(driveBackupCoordinatorProvider).enqueue('e2', 'f', 's2');
    await container.read(driveBackupQueueProvider).setPhotoChoice('device');
    await expect.poll(() => values.at(-1)).toBe('Drive synced \u00b7 1 / 1 files synced');
  });

  it('shows "Drive not connected" to a user who does not own the connected account', async () => {
    await save('e1', 'queued');
    const store = container.read(driveBackupStoreProvider);
    await store.writeSetting('drive_account_email', 'ann@example.com');
    // The email is Ann's but the owner uid is Bob's, so the uid decides who may see the account's
    // status.
    await store.writeSetting('drive_owner_uid', 'u2');
    const sub = container.listen(sessionDriveStatusProvider('s1'), () => undefined);
    await expect.poll(() => container.read(sessionDriveStatusProvider('s1')).value?.label).toBe('Drive not connected');
    sub();
  });

  it('gives the overview and the entries of one inspection by key', async () => {
    await save('e1', 'failed');
    await save('e2', 'verified', 's2');
    const sub = container.listen(driveBackupOverviewProvider, () => undefined);
    await expect.poll(() => container.read(driveBackupOverviewProvider).hasValue).toBe(true);
    // The counts cover both inspections: e1 failed in s1 and e2 verified in s2. No account
    // settings were written, hence no connected email.
    expect(container.read(driveBackupOverviewProvider).value).toEqual({
      connectedEmail: undefined,
      photoChoice: 'device',
      reportChoice: 'device',
      counts: { notStarted: 0, queued: 0, uploading: 0, verified: 1, failed: 1 },
      lastSuccessAt: undefined,
      blocker: 'none',
    });
    sub();
    const entries = await container.read(sessionDriveBackupsProvider('s1').future);
    // The result is a map keyed by evidence id and limited to s1, so e2 is absent.
    expect([...entries.keys()]).toEqual(['e1']);
  });
});
