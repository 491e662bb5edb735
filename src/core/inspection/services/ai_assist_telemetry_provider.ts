import { callableClientProvider, firebaseReadyProvider } from '../../../features/home_inspection/providers/cloud_providers';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { provider } from '../../../platform/providers';
import type { AiAssistTelemetry } from '../entities/ai_assist_event';
import { FirebaseAiAssistTelemetry, NoopAiAssistTelemetry } from './ai_assist_telemetry';

/** Sends AI-assist events when the cloud is ready (a new, empty buffer on each change), else nothing. */
export const aiAssistTelemetryProvider = provider<AiAssistTelemetry>(
  (ref) =>
    ref.watch(firebaseReadyProvider)
      ? new FirebaseAiAssistTelemetry(ref.watch(callableClientProvider), ref.watch(clockProvider))
      : NoopAiAssistTelemetry,
  { name: 'aiAssistTelemetryProvider' },
);
