import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import type { AuthUser } from '../../../core/inspection/entities/user';
import type { SyncActivity } from '../../../core/inspection/sync/sync_coordinator';
import { SyncResult } from '../../../core/inspection/sync/sync_result';
import { AppLogger } from '../../../core/logging';
import { CloudSessionDecoder } from '../../../core/inspection/sync/cloud_session_decoder';
import { localFilesProvider } from '../../../core/platform/local_files_provider';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { cloudInspectionRepositoryProvider } from '../../../data/remote/cloud_inspection_repository_provider';
import { cloudServices } from '../../../data/cloud_services/cloud_services_loader';
import { deletedFindingsKey, parseIdList, unconfirmedWritesKey } from '../../../data/sync/default_sync_coordinator';
import { PullCoordinator, PullSummary, type ConflictChoice } from '../../../data/sync/pull_coordinator';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { appLifecycleProvider } from '../../../platform/lifecycle/lifecycle_provider';
import { provider, streamProvider, type AsyncValue, type Ref } from '../../../platform/providers';
import { activeSessionProvider } from './active_session_providers';
import { authServiceProvider, authStateProvider } from '../../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { driveBackupStoreProvider } from './drive_backup_providers';
import { sessionSummariesProvider } from './session_list_providers';
import { syncCoordinatorProvider } from './sync_providers';

/** The id of the inspection open on screen, if any. */
export const openId = (ref: Pick<Ref, 'read'>): string | undefined => ref.read<InspectionSession | undefined>(activeSessionProvider)?.id;

const syncUnavailable = (): SyncResult => new SyncResult('failure', { message: 'Sync is unavailable.', kind: 'unknown' });

/** The pull coordinator over the document-store repository; none without a cloud. */
export const pullCoordinatorProvider = provider<PullCoordinator | undefined>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return undefined;
    const cloud = ref.watch(cloudInspectionRepositoryProvider);
    if (!(cloud instanceof cloudServices().FirestoreCloudInspectionRepository)) return undefined;
    const local = ref.watch(inspectionRepositoryProvider);
    const auth = ref.watch(authServiceProvider);
    return new PullCoordinator({
      local,
      cloud,
      auth,
      resolver: (id) => ref.read(syncCoordinatorProvider).forcePush(id),
      isBusy: (id) => openId(ref) === id,
      isPushing: (id) => ref.read(syncCoordinatorProvider).activity.syncingIds.has(id),
      deletedFindingIds: async (id) => new Set(parseIdList(await ref.read(driveBackupStoreProvider).readSetting(deletedFindingsKey(id)))),
      unconfirmedWriteIds: async (id) => parseIdList(await ref.read(driveBackupStoreProvider).readSetting(unconfirmedWritesKey(id))),
      files: ref.watch(localFilesProvider),
      decoder: new CloudSessionDecoder(ref.watch(clockProvider)),
    });
  },
  { name: 'pullCoordinatorProvider' },
);

/** Pulls everything; `onChanged` runs when an inspection was imported, replaced or put in conflict. Never fails. */
export async function pullFromCloud(coordinator: PullCoordinator | undefined, onChanged: () => void): Promise<PullSummary> {
  if (coordinator === undefined) return PullSummary.empty;
  try {
    const summary = await coordinator.pullAll();
    if (summary.changedAny) onChanged();
    return summary;
  } catch (error) {
    AppLogger.warning('cloud_pull_unexpected', error);
    return new PullSummary({ failed: 1 });
  }
}

/** Carries the user's conflict choice out, then shows what it changed. */
export async function resolveSyncConflict(ref: Pick<Ref, 'read' | 'invalidate'>, inspectionId: string, choice: ConflictChoice): Promise<SyncResult> {
  const coordinator = ref.read<PullCoordinator | undefined>(pullCoordinatorProvider);
  if (coordinator === undefined) return syncUnavailable();
  const result = await coordinator.resolveConflict(inspectionId, choice);
  try {
    if (openId(ref) === inspectionId) await ref.read(activeSessionProvider.notifier).resume(inspectionId);
  } finally {
    ref.invalidate(sessionSummariesProvider);
  }
  return result;
}

/** The user a loading or failed state still carries counts as the state's user. */
export const userOf = (state: AsyncValue<AuthUser | undefined> | undefined): string | undefined =>
  state?.hasValue === true ? state.value?.uid : undefined;

/** The status a loading or failed state still carries; none when it carries none. */
export const statusOf = <T>(state: AsyncValue<T> | undefined): T | undefined => (state?.hasValue === true ? state.value : undefined);

/**
 * Runs `trigger` on a sign-in or a switch of user (at once when a user is already signed in),
 * when the network comes back from offline, and on each return to the foreground.
 */
export function listenForSyncTriggers(ref: Ref, triggers: { readonly signedIn: () => void; readonly reconnected: () => void; readonly resumed: () => void }): void {
  ref.listen(
    authStateProvider,
    (previous, next) => {
      const before = userOf(previous);
      const now = userOf(next);
      if (now !== undefined && now !== before) triggers.signedIn();
    },
    { fireImmediately: true },
  );
  ref.listen(connectivityStatusProvider, (previous, next) => {
    if (statusOf(previous) === 'offline' && statusOf(next) === 'online') triggers.reconnected();
  });
  ref.onDispose(ref.read(appLifecycleProvider).onResume(triggers.resumed));
}

/** Pulls on sign-in, on reconnection and on each return to the foreground, then refreshes the list. */
export const cloudPullBootstrapProvider = provider<undefined>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return undefined;
    const trigger = (): void => {
      void pullFromCloud(ref.read<PullCoordinator | undefined>(pullCoordinatorProvider), () => {
        ref.invalidate(sessionSummariesProvider);
      });
    };
    listenForSyncTriggers(ref, { signedIn: trigger, reconnected: trigger, resumed: trigger });
    return undefined;
  },
  { name: 'cloudPullBootstrapProvider' },
);

/** The push coordinator's live activity: its current snapshot first, then every change. */
export const syncActivityProvider = streamProvider<SyncActivity>(
  (ref) => {
    const coordinator = ref.watch(syncCoordinatorProvider);
    return (sink) => {
      sink.next(coordinator.activity);
      const source = coordinator.activityChanges;
      if (typeof source !== 'function') throw new TypeError('The activity stream must be a subscription.');
      return source(sink);
    };
  },
  { name: 'syncActivityProvider' },
);
