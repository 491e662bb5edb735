import { localOnlySyncCoordinator, type SyncCoordinator } from '../../../core/inspection/sync/sync_coordinator';
import type { SyncScheduler } from '../../../data/sync/sync_scheduler';
import { provider } from '../../../platform/providers';
import { firebaseReadyProvider } from './cloud_providers';

/** The push coordinator; without a cloud, one that has nothing remote to touch. */
export const syncCoordinatorProvider = provider<SyncCoordinator>(() => localOnlySyncCoordinator, {
  name: 'syncCoordinatorProvider',
});

/** The push scheduler, or none while the cloud is not ready (nothing is ever pushed then). */
export const syncSchedulerProvider = provider<SyncScheduler | undefined>(
  (ref) => {
    ref.watch(firebaseReadyProvider);
    return undefined;
  },
  { name: 'syncSchedulerProvider' },
);
