import { analysisServiceProvider } from './analysis_service_provider';
import { inspectionRepositoryProvider } from '../local/inspection_repository_provider';
import { provider } from '../../platform/providers';
import type { AiClassificationCoordinator } from '../../core/inspection/entities/ai_classification';
import { DefaultAiClassificationCoordinator } from '../../core/inspection/services/ai_classification_coordinator';
import { AiClassificationInFlight } from '../../core/inspection/services/ai_classification_in_flight';
import { clockProvider } from '../../platform/clock/clock_provider';

/**
 * The classifications under way in this container. A provider of its own, watching nothing, so
 * it outlives every coordinator: one rebuilt while a call runs cannot start that finding again.
 */
export const aiClassificationInFlightProvider = provider<AiClassificationInFlight>(() => new AiClassificationInFlight(), {
  name: 'aiClassificationInFlightProvider',
});

/** The one coordinator of the AI queue and the sweeper; rebuilt when the store or the analysis changes. */
export const aiClassificationCoordinatorProvider = provider<AiClassificationCoordinator>(
  (ref) =>
    new DefaultAiClassificationCoordinator({
      repository: ref.watch(inspectionRepositoryProvider),
      analysisService: ref.watch(analysisServiceProvider),
      inFlight: ref.read(aiClassificationInFlightProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'aiClassificationCoordinatorProvider' },
);
