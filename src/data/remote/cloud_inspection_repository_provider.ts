import { getFirestore } from 'firebase/firestore/lite';
import { getStorage } from 'firebase/storage';
import type { CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import { cloudAppProvider } from '../../platform/firebase/cloud_app_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { localFilesProvider } from '../../core/platform/local_files_provider';
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import { FirestoreCloudInspectionRepository } from './firestore_cloud_inspection_repository';
import { _UnavailableCloudInspectionRepository } from './unavailable_cloud_inspection_repository';

/** The cloud inspection store: over the cloud app when the cloud is ready, else the substitute. */
export const cloudInspectionRepositoryProvider = provider<CloudInspectionRepository>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return _UnavailableCloudInspectionRepository;
    const app = ref.watch(cloudAppProvider);
    return new FirestoreCloudInspectionRepository({
      firestore: getFirestore(app),
      storage: getStorage(app),
      files: ref.watch(localFilesProvider),
      clock: ref.watch(clockProvider),
    });
  },
  { name: 'cloudInspectionRepositoryProvider' },
);
