import type { AuthService } from '../../core/inspection/services/auth_service';
import { provider } from '../../platform/providers';
import { UnavailableAuthService } from './unavailable_auth_service';

// Local-only until the cloud sign-in lands: the unavailable substitute.
export const authServiceProvider = provider<AuthService>(() => new UnavailableAuthService(), {
  name: 'authServiceProvider',
});
