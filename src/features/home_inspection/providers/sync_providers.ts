/*
 * Connects the push coordinator and its scheduler to the stores, sign-in and connectivity. The
 * scheduler asks for the sessions with unsent changes and pushes them through the coordinator;
 * after a push the session list is invalidated, so it shows the new sync status. Disposing the
 * scheduler's provider also withdraws the online probe it put into Trace.
 */
import { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import type { SyncCoordinator } from '../../../core/inspection/sync/sync_coordinator';
import { Trace, type OnlineProbe } from '../../../core/logging';
import { localFilesProvider } from '../../../core/platform/local_files_provider';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { cloudInspectionRepositoryProvider } from '../../../data/remote/cloud_inspection_repository_provider';
import { DefaultSyncCoordinator } from '../../../data/sync/default_sync_coordinator';
import { SyncScheduler } from '../../../data/sync/sync_scheduler';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { provider, type Ref } from '../../../platform/providers';
import { authServiceProvider, currentUidProvider } from '../../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { driveBackupStoreProvider } from './drive_backup_providers';
import { sessionSummariesProvider } from './session_list_providers';

/** The push coordinator over the local store, the cloud store and the sign-in. */
export const syncCoordinatorProvider = provider<SyncCoordinator>(
  (ref) => {
    // A change in a watched dependency builds a new coordinator; the settings store is only read,
    // so a change there does not.
    const coordinator = new DefaultSyncCoordinator({
      repository: ref.watch(inspectionRepositoryProvider),
      cloud: ref.watch(cloudInspectionRepositoryProvider),
      auth: ref.watch(authServiceProvider),
      files: ref.watch(localFilesProvider),
      settings: ref.read(driveBackupStoreProvider),
    });
    ref.onDispose(() => {
      coordinator.dispose();
    });
    return coordinator;
  },
  { name: 'syncCoordinatorProvider' },
);

const PENDING_STATUSES: ReadonlySet<string> = new Set(['localOnly', 'pendingCreate', 'pendingUpdate']);

/** The push scheduler, or none while the cloud is not ready (nothing is ever pushed then). */
export const syncSchedulerProvider = provider<SyncScheduler | undefined>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return undefined;
    const coordinator = ref.watch(syncCoordinatorProvider);
    const probe: OnlineProbe = () => {
      const status = ref.read(connectivityStatusProvider);
      // Three answers: true, false, or undefined before the first status has arrived.
      return status.hasValue ? status.value !== ConnectivityStatus.offline : undefined;
    };
    Trace.online = probe;
    // A push may finish after disposal, when the ref must no longer be used.
    let alive = true;
    const scheduler = new SyncScheduler({
      runSync: async (sessionId) => {
        const result = await coordinator.syncSession(sessionId);
        // Runs whatever outcome the result carries, but not when syncSession throws.
        if (alive) ref.invalidate(sessionSummariesProvider);
        return result;
      },
      pendingSessionIds: () => pendingSessionIds(ref),
      // Unknown counts as online, so pushes don't wait for a first status.
      isOnline: () => probe() !== false,
      localSyncStatus: async (sessionId) => (await ref.read(inspectionRepositoryProvider).loadSession(sessionId))?.syncStatus,
      clock: ref.read(clockProvider),
    });
    ref.onDispose(() => {
      alive = false;
      scheduler.dispose();
      // Withdraws only its own probe; one installed since then stays.
      if (Trace.online === probe) Trace.online = () => undefined;
    });
    return scheduler;
  },
  { name: 'syncSchedulerProvider' },
);

/** The signed-in user's inspections (and the unowned ones) with unsent changes, newest change first. */
export async function pendingSessionIds(ref: Pick<Ref, 'read'>): Promise<ReadonlyArray<string>> {
  const uid = ref.read<string | undefined>(currentUidProvider);
  // Signed out, even the unowned inspections are held back.
  if (uid === undefined) return [];
  const sessions = await ref.read(inspectionRepositoryProvider).listSessions(uid);
  // Filtering keeps the repository's order, so the newest change is still first.
  return sessions.filter((session) => PENDING_STATUSES.has(session.syncStatus)).map((session) => session.id);
}
