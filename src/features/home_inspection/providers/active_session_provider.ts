/*
 * Provides a nullable inspection session that starts as null; asking it to process queued AI
 * classifications resolves at once and leaves the state as it was, so callers can await it.
 */
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { Notifier, notifierProvider } from '../../../platform/providers';

// Local-only until the inspection engine lands: no inspection is open.
export class ActiveInspectionSession extends Notifier<InspectionSession | null> {
  build(): InspectionSession | null {
    return null;
  }

  processQueuedAiClassifications(): Promise<void> {
    return Promise.resolve();
  }
}

export const activeSessionProvider = notifierProvider(() => new ActiveInspectionSession(), {
  name: 'activeSessionProvider',
});
