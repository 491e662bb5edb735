import { UserProfile } from '../../../core/inspection/entities/user';
import { asyncProvider } from '../../../platform/providers';

// Local-only until the profile lands: the empty profile.
export const userProfileProvider = asyncProvider<UserProfile>(() => Promise.resolve(new UserProfile({})), {
  name: 'userProfileProvider',
  autoDispose: true,
});
