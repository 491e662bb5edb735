/*
 * Wires the manual refresh and the automatic sync triggers to the coordinators, both only once
 * Firebase is ready. A manual refresh runs through the refresher, then marks the inspection list
 * for reloading and resumes the open inspection if it is still the one asked about. The automatic
 * path goes to the scheduler instead and reports nothing back.
 */
import { AppLogger } from '../../../core/logging';
import { PullSummary, type PullCoordinator } from '../../../data/sync/pull_coordinator';
import type { SyncScheduler } from '../../../data/sync/sync_scheduler';
import { RefreshResult, SyncRefresher } from '../../../data/sync/sync_refresher';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { provider, type Ref } from '../../../platform/providers';
import { activeSessionProvider } from './active_session_providers';
import { listenForSyncTriggers, openId, pullCoordinatorProvider } from './cloud_pull_providers';
import { connectivityServiceProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { sessionSummariesProvider } from './session_list_providers';
import { pendingSessionIds, syncCoordinatorProvider, syncSchedulerProvider } from './sync_providers';

export { describeRefresh, RefreshResult } from '../../../data/sync/sync_refresher';

/** The manual refresh over the push and pull coordinators; none while the cloud is not ready. */
export const syncRefresherProvider = provider<SyncRefresher | undefined>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return undefined;
    const coordinator = ref.watch(syncCoordinatorProvider);
    const pull = ref.watch<PullCoordinator | undefined>(pullCoordinatorProvider);
    return new SyncRefresher({
      pendingSessionIds: () => pendingSessionIds(ref),
      syncSession: (id) => coordinator.syncSession(id),
      // Without a pull coordinator the pull answers with an empty summary, so the refresher can be
      // built and used for pushing alone.
      pull: (allowBusy) => (pull === undefined ? Promise.resolve(PullSummary.empty) : pull.pullAll({ allowBusy })),
      // Any status but 'offline' counts as online. The status is checked when the refresher asks,
      // not when it is built, so the answer is not a stale one.
      isOnline: async () => (await ref.read(connectivityServiceProvider).checkStatus()) !== 'offline',
      clock: ref.watch(clockProvider),
    });
  },
  { name: 'syncRefresherProvider' },
);

/** The screens' "get the latest"; never fails. */
export async function refreshFromCloud(ref: Pick<Ref, 'read' | 'invalidate'>, openSessionId?: string): Promise<RefreshResult> {
  try {
    const refresher = ref.read<SyncRefresher | undefined>(syncRefresherProvider);
    if (refresher === undefined) return RefreshResult.unknown;
    const result = await refresher.refresh(openSessionId);
    // This happens whatever the result says, and before the reload below, so a resume that throws
    // still leaves the list invalidated.
    ref.invalidate(sessionSummariesProvider);
    // The open inspection can change during the awaited refresh, so its id is compared only now.
    // Asked for S with T open by this time, the reload is skipped.
    if (openSessionId !== undefined && openId(ref) === openSessionId) {
      await ref.read(activeSessionProvider.notifier).resume(openSessionId);
    }
    return result;
  } catch (error) {
    AppLogger.error('refresh_unexpected', error);
    return RefreshResult.unknown;
  }
}

/** Turns a sign-in, the network coming back and a return to the foreground into scheduler calls. */
export const syncBootstrapProvider = provider<undefined>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return undefined;
    // Looked up at each trigger, so a trigger reaches the scheduler of that moment and does
    // nothing when there is none.
    const scheduler = (): SyncScheduler | undefined => ref.read<SyncScheduler | undefined>(syncSchedulerProvider);
    listenForSyncTriggers(ref, {
      signedIn: () => void scheduler()?.onSignedIn(),
      reconnected: () => void scheduler()?.drain(),
      resumed: () => void scheduler()?.drain(),
    });
    return undefined;
  },
  { name: 'syncBootstrapProvider' },
);

