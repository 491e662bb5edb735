import { AuthException, type AuthService } from '../../core/inspection/services/auth_service';

export const cloudNotConfiguredMessage = "Cloud sync isn't configured for this build yet (see docs/firebase.md).";

/** The sign-in of a build without a cloud: nobody is ever signed in. */
export class UnavailableAuthService implements AuthService {
  readonly currentUser = null;

  authStateChanges(listener: (user: null) => void): () => void {
    listener(null);
    return () => undefined;
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }

  signIn(): Promise<never> {
    return Promise.reject(new AuthException(cloudNotConfiguredMessage));
  }
}
