import type { SyncCoordinator } from '../../../core/inspection/sync/sync_coordinator';
import type { SyncResult } from '../../../core/inspection/sync/sync_result';
import { AppLogger } from '../../../core/logging';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { PullSummary, type PullCoordinator } from '../../../data/sync/pull_coordinator';
import type { SyncScheduler } from '../../../data/sync/sync_scheduler';
import { RefreshResult, SyncRefresher } from '../../../data/sync/sync_refresher';
import { provider, type Ref } from '../../../platform/providers';
import { activeSessionProvider } from './active_session_providers';
import { listenForSyncTriggers, openId, pullCoordinatorProvider } from './cloud_pull_providers';
import { authServiceProvider, connectivityServiceProvider, firebaseReadyProvider } from './cloud_providers';
import { sessionSummariesProvider } from './session_list_providers';
import { syncCoordinatorProvider, syncSchedulerProvider } from './sync_providers';

export { describeRefresh, RefreshResult } from '../../../data/sync/sync_refresher';

/** The push coordinator's push of one inspection, once it offers it. */
type Pushing = SyncCoordinator & { readonly syncSession?: (sessionId: string) => Promise<SyncResult> };

/** The scheduler's outside triggers, once it offers them. */
type Draining = SyncScheduler & { readonly drain?: () => void; readonly onSignedIn?: () => void };

const NEEDS_PUSH = new Set(['localOnly', 'pendingCreate', 'pendingUpdate']);

/** The manual refresh over the push and pull coordinators; none while the cloud is not ready. */
export const syncRefresherProvider = provider<SyncRefresher | undefined>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return undefined;
    const coordinator: Pushing = ref.watch(syncCoordinatorProvider);
    const pull = ref.watch<PullCoordinator | undefined>(pullCoordinatorProvider);
    const push = coordinator.syncSession?.bind(coordinator);
    return new SyncRefresher({
      async pendingSessionIds() {
        const uid = ref.read(authServiceProvider).currentUser?.uid;
        // Without the push coordinator's push there is nothing to push with.
        if (uid === undefined || push === undefined) return [];
        const sessions = await ref.read(inspectionRepositoryProvider).listSessions(uid);
        return sessions.filter((session) => NEEDS_PUSH.has(session.syncStatus)).map((session) => session.id);
      },
      syncSession: (id) => (push === undefined ? Promise.reject(new Error('no push')) : push(id)),
      pull: (allowBusy) => (pull === undefined ? Promise.resolve(PullSummary.empty) : pull.pullAll({ allowBusy })),
      isOnline: async () => (await ref.read(connectivityServiceProvider).checkStatus()) !== 'offline',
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
    ref.invalidate(sessionSummariesProvider);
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
    const scheduler = (): Draining | undefined => ref.read<SyncScheduler | undefined>(syncSchedulerProvider);
    listenForSyncTriggers(ref, {
      signedIn: () => scheduler()?.onSignedIn?.(),
      reconnected: () => scheduler()?.drain?.(),
      resumed: () => scheduler()?.drain?.(),
    });
    return undefined;
  },
  { name: 'syncBootstrapProvider' },
);

