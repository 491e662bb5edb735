/*
 * Picks the cloud inspection store by a readiness flag: a fixed substitute while the flag is
 * false, else a repository built over the cloud app, the local files and the clock.
 */
import type { CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import { cloudAppProvider } from '../cloud_services/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { localFilesProvider } from '../../core/platform/local_files_provider';
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import { cloudServices } from '../cloud_services/cloud_services_loader';
import { _UnavailableCloudInspectionRepository } from './unavailable_cloud_inspection_repository';

/** The cloud inspection store: over the cloud app when the cloud is ready, else the substitute. */
export const cloudInspectionRepositoryProvider = provider<CloudInspectionRepository>(
  (ref) => {
    // This return comes before the cloud app is watched, so this path reaches neither the app
    // provider nor the services loader.
    if (!ref.watch(firebaseReadyProvider)) return _UnavailableCloudInspectionRepository;
    const app = ref.watch(cloudAppProvider);
    return cloudServices().cloudInspectionRepositoryFor(app, ref.watch(localFilesProvider), ref.watch(clockProvider));
  },
  { name: 'cloudInspectionRepositoryProvider' },
);
