import type { InspectionSessionSummary } from '../../../core/inspection/repository/inspection_repository';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { asyncProvider, provider } from '../../../platform/providers';
import { authStateProvider } from '../../../data/auth/auth_providers';

/** The signed-in user's inspections and the unowned ones, newest change first. */
export const sessionSummariesProvider = asyncProvider<ReadonlyArray<InspectionSessionSummary>>(
  (ref) => {
    const repository = ref.watch(inspectionRepositoryProvider);
    // While signed out or not yet known, only the inspections without an owner are listed.
    const uid = ref.watch(authStateProvider).value?.uid;
    return repository.listSessions(uid);
  },
  { name: 'sessionSummariesProvider', autoDispose: true },
);

/** Inspections with a suggestion to settle or a failed finding, unless already reported. */
export const attentionSessionsProvider = provider<ReadonlyArray<InspectionSessionSummary>>(
  (ref) => {
    const list = ref.watch(sessionSummariesProvider).value ?? [];
    return Object.freeze(
      list.filter(
        (summary) =>
          (summary.pendingSuggestionCount > 0 || summary.failedFindingCount > 0) && summary.status !== 'reported',
      ),
    );
  },
  { name: 'attentionSessionsProvider', autoDispose: true },
);

/** Photos not yet synced, over every listed inspection. */
export const totalPendingSyncCountProvider = provider<number>(
  (ref) => (ref.watch(sessionSummariesProvider).value ?? []).reduce((sum, s) => sum + s.unsyncedPhotoCount, 0),
  { name: 'totalPendingSyncCountProvider', autoDispose: true },
);
