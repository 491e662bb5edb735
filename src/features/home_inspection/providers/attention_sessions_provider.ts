import type { InspectionSessionSummary } from '../../../core/inspection/repository/inspection_repository';
import { provider } from '../../../platform/providers';

// Local-only until the engine's lists land: nothing waits for review.
export const attentionSessionsProvider = provider<ReadonlyArray<InspectionSessionSummary>>(() => [], {
  name: 'attentionSessionsProvider',
  autoDispose: true,
});
