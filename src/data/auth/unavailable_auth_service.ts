import type { AuthUser } from '../../core/inspection/entities/user';
import {
  AuthException,
  CLOUD_NOT_CONFIGURED_MESSAGE,
  type AuthService,
  type SignInMethod,
} from '../../core/inspection/services/auth_service';
import type { StreamSource } from '../../platform/providers';

const notConfigured = (): Promise<never> => Promise.reject(new AuthException(CLOUD_NOT_CONFIGURED_MESSAGE));

/** The sign-in of a build without a cloud: nobody is signed in and nobody can sign in. */
class UnavailableAuthService implements AuthService {
  authStateChanges(): StreamSource<AuthUser | undefined> {
    // One event (no user), then the stream ends.
    return {
      async *[Symbol.asyncIterator]() {
        await Promise.resolve();
        yield undefined;
      },
    };
  }

  get currentUser(): AuthUser | undefined {
    return undefined;
  }

  get signInMethod(): SignInMethod | undefined {
    return undefined;
  }

  signInWithGoogle(): Promise<AuthUser | undefined> {
    return notConfigured();
  }

  signInWithEmail(): Promise<AuthUser> {
    return notConfigured();
  }

  signUpWithEmail(): Promise<AuthUser> {
    return notConfigured();
  }

  resetPassword(): Promise<void> {
    return notConfigured();
  }

  reauthenticate(): Promise<void> {
    return notConfigured();
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

/** The one substitute; it holds nothing. */
export const _UnavailableAuthService: AuthService = Object.freeze(new UnavailableAuthService());
