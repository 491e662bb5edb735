import type { UserProfile } from '../../../core/inspection/entities/user';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { asyncProvider } from '../../../platform/providers';
import { currentUidProvider } from './cloud_providers';

/** The signed-in user's local profile, or the device's while nobody is signed in. */
export const userProfileProvider = asyncProvider<UserProfile>(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    return ref.watch(inspectionRepositoryProvider).loadUserProfile(uid);
  },
  { name: 'userProfileProvider', autoDispose: true },
);
