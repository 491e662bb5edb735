import type { AnalysisService } from '../../core/inspection/analysis/analysis_service';
import { callableClientProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import { CloudAnalysisService } from './cloud_analysis_service';
import { OfflineAnalysisService } from './offline_analysis_service';

/** The cloud analysis when the cloud is ready, else the on-device classifier; new on each change. */
export const analysisServiceProvider = provider<AnalysisService>(
  (ref) =>
    ref.watch(firebaseReadyProvider)
      ? new CloudAnalysisService(ref.watch(callableClientProvider), { clock: ref.watch(clockProvider) })
      : new OfflineAnalysisService(),
  { name: 'analysisServiceProvider' },
);
