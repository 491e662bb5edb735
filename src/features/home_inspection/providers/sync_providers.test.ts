/*
 * Checks how the push coordinator and scheduler are wired to sign-in, connectivity and the session
 * list. Each test stores its inspections in a fresh local repository, then calls open to build a
 * container with the cloud readiness, user and coordinator it needs. Where pushes matter, a
 * recording coordinator takes the real one's place and notes the ids it is given. Log sink and
 * Trace are shared by the whole process, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthUser } from '../../../core/inspection/entities/user';
import type { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { localOnlySyncCoordinator, type SyncCoordinator } from '../../../core/inspection/sync/sync_coordinator';
import { SyncResult } from '../../../core/inspection/sync/sync_result';
import { resetLogSink, setLogSink, Trace } from '../../../core/logging';
import { FakeAuthService } from '../../../data/auth/fake_auth_service';
import { SqliteDriveBackupStore } from '../../../data/backup/sqlite_drive_backup_store';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { details, openRepository, section, type RepositoryHarness } from '../../../data/testing/repository_fixture';
import { DefaultSyncCoordinator } from '../../../data/sync/default_sync_coordinator';
import type { SyncScheduler } from '../../../data/sync/sync_scheduler';
import { createContainer, type ProviderContainer, type StreamSink } from '../../../platform/providers';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { driveBackupStoreProvider } from './drive_backup_providers';
import { sessionSummariesProvider } from './session_list_providers';
import { syncCoordinatorProvider, syncSchedulerProvider } from './sync_providers';

let local: RepositoryHarness;
let container: ProviderContainer;
/**
 * Set only while something listens to the connectivity status; before that, next on it does
 * nothing because of the optional call.
 */
let connectivity: StreamSink<ConnectivityStatus> | undefined;
let pushed: string[];

/**
 * Must run after beforeEach has opened the local repository, and once in every test, as afterEach
 * disposes the container it creates. Without a coordinator option the provider builds the real
 * one.
 */
function open(options: { ready: boolean; uid?: string; coordinator?: SyncCoordinator }) {
  const auth = new FakeAuthService(options.uid === undefined ? undefined : new AuthUser({ uid: options.uid }));
  container = createContainer({
    overrides: [
      firebaseReadyProvider.overrideWithValue(options.ready),
      inspectionRepositoryProvider.overrideWithValue(local.repository),
      driveBackupStoreProvider.overrideWithValue(new SqliteDriveBackupStore(local.database)),
      authServiceProvider.overrideWithValue(auth),
      connectivityStatusProvider.overrideWith(() => (sink) => {
        // Keeps the sink so a test can send statuses itself. None is sent at the start, which
        // leaves connectivity unknown.
        connectivity = sink;
        return () => {
          connectivity = undefined;
        };
      }),
      ...(options.coordinator === undefined ? [] : [syncCoordinatorProvider.overrideWithValue(options.coordinator)]),
    ],
  });
}

const recordingCoordinator: SyncCoordinator = {
  ...localOnlySyncCoordinator,
  // Looks up the shared array on each call, so it writes to the fresh one made by beforeEach.
  // Success is reported without sending anything.
  syncSession: (id) => {
    pushed.push(id);
    return Promise.resolve(new SyncResult('success'));
  },
};

beforeEach(async () => {
  local = await openRepository();
  pushed = [];
  setLogSink(() => undefined);
  Trace.reset();
});

afterEach(async () => {
  // The container goes first, so its scheduler is stopped before the database under it closes.
  container.dispose();
  await local.close();
  resetLogSink();
  Trace.reset();
});

describe('syncCoordinatorProvider', () => {
  it('builds the push coordinator, which pushes nothing without a signed-in user', async () => {
    open({ ready: false });
    const coordinator = container.read(syncCoordinatorProvider);
    expect(coordinator).toBeInstanceOf(DefaultSyncCoordinator);
    // The id belongs to no stored inspection; the missing user alone settles the outcome.
    expect((await coordinator.syncSession('any')).outcome).toBe('unauthenticated');
  });
});

describe('syncSchedulerProvider', () => {
  it('yields none while the cloud is not ready', () => {
    open({ ready: false });
    expect(container.read(syncSchedulerProvider)).toBeUndefined();
  });

  it('drains the signed-in user\'s inspections with unsent changes, newest change first, and refreshes the list', async () => {
    const mine = await local.repository.createSession({ assetTypeId: 'highRise', industry: 'homeInspection', sections: [section('k')], propertyDetails: details, ownerUid: 'u1' });
    const theirs = await local.repository.createSession({ assetTypeId: 'highRise', industry: 'homeInspection', sections: [section('k')], propertyDetails: details, ownerUid: 'u2' });
    const unowned = await local.repository.createSession({ assetTypeId: 'highRise', industry: 'homeInspection', sections: [section('k')], propertyDetails: details });
    const synced = await local.repository.createSession({ assetTypeId: 'highRise', industry: 'homeInspection', sections: [section('k')], propertyDetails: details, ownerUid: 'u1' });
    // Belongs to u1 like the first one, so only its status keeps it out of the drain.
    await local.repository.setSessionSyncStatus(synced.id, 'synced');
    // Moves the clock on by 5 seconds, so the note makes the first inspection the latest changed,
    // although the unowned one was created after it.
    local.clock.advance(5000);
    await local.repository.saveInspectionNote(mine.id, 'newest');
    open({ ready: true, uid: 'u1', coordinator: recordingCoordinator });
    const lists: unknown[] = [];
    const stop = container.listen(sessionSummariesProvider, (_, next) => lists.push(next), { fireImmediately: true });

    const scheduler = container.read<SyncScheduler | undefined>(syncSchedulerProvider);
    await scheduler?.drain();
    // Leaves time for the list, invalidated after each push, to load again and reach the listener.
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The edited inspection comes first, then the unowned one, which is pushed for whoever is
    // signed in.
    expect(pushed).toEqual([mine.id, unowned.id]);
    expect(pushed).not.toContain(theirs.id);
    expect(lists.length).toBeGreaterThan(1);
    stop();
  });

  it('answers the connectivity probe from the connectivity status: unknown, then online or offline', () => {
    open({ ready: true, uid: 'u1', coordinator: recordingCoordinator });
    // Opens the status stream; without a listener there might be no sink to send through.
    container.listen(connectivityStatusProvider, () => undefined);
    // Building the scheduler is what installs the probe behind Trace.online.
    container.read(syncSchedulerProvider);
    expect(Trace.online()).toBeUndefined();
    connectivity?.next('offline');
    expect(Trace.online()).toBe(false);
    connectivity?.next('online');
    expect(Trace.online()).toBe(true);
  });

  it('parks pushes while offline and stops with the container', async () => {
    const session = await local.repository.createSession({ assetTypeId: 'highRise', industry: 'homeInspection', sections: [section('k')], propertyDetails: details, ownerUid: 'u1' });
    open({ ready: true, uid: 'u1', coordinator: recordingCoordinator });
    container.listen(connectivityStatusProvider, () => undefined);
    // Sent before the scheduler is built, so it is offline from its first push on.
    connectivity?.next('offline');
    const scheduler = container.read<SyncScheduler | undefined>(syncSchedulerProvider);
    scheduler?.markDirty(session.id, 0);
    // Gives a push time to start, so the empty list below means it was held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pushed).toEqual([]);

    // afterEach disposes this container a second time, so disposal has to stand being repeated.
    container.dispose();
    expect(Trace.online()).toBeUndefined();
    // A scheduler still held after disposal must ignore new work.
    scheduler?.markDirty(session.id, 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pushed).toEqual([]);
  });
});
