/*
 * Chooses where usage events go: to the cloud app's analytics when Firebase is ready, else to a
 * shared service that does nothing.
 */
import { NoOpAnalyticsService, type AnalyticsService } from '../../core/inspection/services/analytics_service';
import { cloudAppProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { provider } from '../../platform/providers';
import { cloudServices } from '../cloud_services/cloud_services_loader';

/**
 * cloudServices() is called on the ready branch only, so a local build needs no cloud code.
 */
export const analyticsServiceProvider = provider<AnalyticsService>(
  (ref) => (ref.watch(firebaseReadyProvider) ? cloudServices().analyticsServiceFor(ref.watch(cloudAppProvider)) : NoOpAnalyticsService),
  { name: 'analyticsServiceProvider' },
);
