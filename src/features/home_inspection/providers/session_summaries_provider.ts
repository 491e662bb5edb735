import type { InspectionSessionSummary } from '../../../core/inspection/repository/inspection_repository';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { asyncProvider } from '../../../platform/providers';
import { currentUidProvider } from './cloud_providers';

// Until the engine's list lands: the repository's rows for the current user.
export const sessionSummariesProvider = asyncProvider<ReadonlyArray<InspectionSessionSummary>>(
  (ref) => ref.watch(inspectionRepositoryProvider).listSessions(ref.watch(currentUidProvider)),
  { name: 'sessionSummariesProvider', autoDispose: true },
);
