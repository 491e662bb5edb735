import { NoOpAnalyticsService, type AnalyticsService } from '../../core/inspection/services/analytics_service';
import { cloudAppProvider } from '../../platform/firebase/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { provider } from '../../platform/providers';
import { FirebaseAnalyticsService } from './firebase_analytics_service';

export const analyticsServiceProvider = provider<AnalyticsService>(
  (ref) => (ref.watch(firebaseReadyProvider) ? new FirebaseAnalyticsService(ref.watch(cloudAppProvider)) : NoOpAnalyticsService),
  { name: 'analyticsServiceProvider' },
);
