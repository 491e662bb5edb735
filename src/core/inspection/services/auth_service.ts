import type { AuthUser } from '../entities/user';
import type { StreamSource } from '../../../platform/providers';

/** The sign-in service, as far as the inspection engine uses it. */
export interface AuthService {
  /** The signed-in user now, or undefined. */
  readonly currentUser: AuthUser | undefined;
  /** The signed-in user, then every change (undefined when signed out). */
  authStateChanges(): StreamSource<AuthUser | undefined>;
}
