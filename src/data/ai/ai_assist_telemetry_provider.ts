import { callableClientProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { provider } from '../../platform/providers';
import type { AiAssistTelemetry } from '../../core/inspection/entities/ai_assist_event';
import { FirebaseAiAssistTelemetry, NoopAiAssistTelemetry } from '../../core/inspection/services/ai_assist_telemetry';
import { clockProvider } from '../../platform/clock/clock_provider';

/** Sends AI-assist events when the cloud is ready (a new, empty buffer on each change), else nothing. */
export const aiAssistTelemetryProvider = provider<AiAssistTelemetry>(
  (ref) =>
    ref.watch(firebaseReadyProvider)
      ? new FirebaseAiAssistTelemetry(ref.watch(callableClientProvider), ref.watch(clockProvider))
      : NoopAiAssistTelemetry,
  { name: 'aiAssistTelemetryProvider' },
);
