import type { UserProfile } from '../../../core/inspection/entities/user';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { asyncProvider, type Ref } from '../../../platform/providers';
import { currentUidProvider } from '../../../data/auth/auth_providers';

/** The signed-in user's local profile, or the device's while nobody is signed in. */
export const userProfileProvider = asyncProvider<UserProfile>(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    return ref.watch(inspectionRepositoryProvider).loadUserProfile(uid);
  },
  { name: 'userProfileProvider', autoDispose: true },
);

/**
 * Stores the profile for the signed-in user (the device's row while signed out), then makes every
 * reader load it again. A failed write reaches the caller and leaves the readers as they were.
 */
export async function saveUserProfile(ref: Pick<Ref, 'read' | 'invalidate'>, profile: UserProfile): Promise<void> {
  const uid = ref.read(currentUidProvider);
  await ref.read(inspectionRepositoryProvider).saveUserProfile(profile, uid);
  ref.invalidate(userProfileProvider);
}
