/*
 * Connects the sweeper to the store, the clock and the callbacks through which it asks whether it
 * may run, which inspection is open, and how to upload and classify. Because the callbacks do not
 * watch what they read, a new user, connection state or open inspection reaches the next call
 * without replacing the sweeper and the pending work it counts. A changed repository does rebuild
 * it.
 */
import type { AiLevel } from '../../../core/inspection/entities/enums';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { aiClassificationCoordinatorProvider } from '../../../data/ai/ai_classification_coordinator_provider';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { syncCoordinatorProvider } from './sync_providers';
import { provider } from '../../../platform/providers';
import { activeSessionProvider } from './active_session_providers';
import { AiQueueSweeper } from './ai_queue_sweeper';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { connectivityServiceProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';

/**
 * The push coordinator's single-finding upload as the sweeper uses it: a `SyncCoordinator`
 * with `syncFindingEvidence` fits as it is; success is the outcome "success".
 */
export interface FindingEvidenceUploader {
  syncFindingEvidence(sessionId: string, findingId: string): Promise<{ readonly outcome: string }>;
}

/** The push coordinator's single-finding upload. */
export const findingEvidenceUploaderProvider = provider<FindingEvidenceUploader>((ref) => ref.watch(syncCoordinatorProvider), {
  name: 'findingEvidenceUploaderProvider',
});

/** The sweeper over the store; each function reads its provider when it is called. */
export const aiQueueSweeperProvider = provider<AiQueueSweeper>(
  (ref) => {
    const repository = ref.watch(inspectionRepositoryProvider);
    const ready = (): boolean => ref.read(firebaseReadyProvider);
    const signedIn = () => ref.read(authServiceProvider).currentUser;
    return new AiQueueSweeper({
      repository,
      clock: ref.read(clockProvider),
      canRun: async () => {
        // Without a ready cloud neither a user nor a connection is required. With one, a
        // signed-out user stops the run before the connection is checked, and any status other
        // than offline lets it go on.
        if (!ready()) return true;
        if (signedIn() === undefined) return false;
        return (await ref.read(connectivityServiceProvider).checkStatus()) !== 'offline';
      },
      openSessionId: () => ref.read<InspectionSession | undefined>(activeSessionProvider)?.id,
      uploadEvidence: async (inspectionId, findingId) => {
        // True also means that no upload was needed, so work without a cloud is not held up as a
        // failed upload.
        if (!ready()) return true;
        const result = await ref.read(findingEvidenceUploaderProvider).syncFindingEvidence(inspectionId, findingId);
        return result.outcome === 'success';
      },
      classify: (inspectionId, findingId, level) =>
        ref.read(aiClassificationCoordinatorProvider).classifyFinding(inspectionId, findingId, level, false),
      preferredLevel: async (): Promise<AiLevel> => {
        // A profile without a level and a profile that cannot be loaded both give 'fast', so a
        // failed read does not make this callback reject.
        try {
          return (await repository.loadUserProfile(signedIn()?.uid)).defaultAiLevel ?? 'fast';
        } catch {
          return 'fast';
        }
      },
      ownerUid: () => signedIn()?.uid,
    });
  },
  { name: 'aiQueueSweeperProvider' },
);
