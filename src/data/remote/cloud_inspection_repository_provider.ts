import type { CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import { cloudAppProvider, firebaseReadyProvider } from '../../features/home_inspection/providers/cloud_providers';
import { provider } from '../../platform/providers';
import { cloudServices } from '../cloud_services/cloud_services_loader';
import { _UnavailableCloudInspectionRepository } from './unavailable_cloud_inspection_repository';

/** The cloud inspection store: over the cloud app when the cloud is ready, else the substitute. */
export const cloudInspectionRepositoryProvider = provider<CloudInspectionRepository>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return _UnavailableCloudInspectionRepository;
    const app = ref.watch(cloudAppProvider);
    return cloudServices().cloudInspectionRepositoryFor(app);
  },
  { name: 'cloudInspectionRepositoryProvider' },
);
