/*
 * Signs users in, up and out through the Firebase Authentication SDK and turns its results into
 * the app's own user and error types. The sign-in and sign-up methods pass the SDK's user through
 * `requireUser`, and SDK failures go through `translated`, which gives callers an `AuthException`
 * with a text to show. Google operations first fetch an ID token from the Google client, whose own
 * errors are sorted out separately. The service keeps no copy of the user: the current user and
 * the sign-in method are read from `_auth` at each access.
 */
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthUser } from '../../core/inspection/entities/user';
import { AuthException, type AuthService, type SignInMethod } from '../../core/inspection/services/auth_service';
import { GoogleSignInException, type GoogleSignInClient } from '../../platform/google_identity/google_identity';
import type { StreamSource } from '../../platform/providers';
import { authErrorCode, friendlyMessageForAuthError } from './auth_error_messages';
import { sharedGoogleSignIn } from './shared_google_sign_in';

/** The app's user for a cloud user; none for none. */
export function _toAuthUser(user: User | null | undefined): AuthUser | undefined {
  return user === null || user === undefined ? undefined : new AuthUser({ uid: user.uid, email: user.email ?? undefined });
}

/** "password" before "google": an account linked to both signs in again with its password. */
function signInMethodOf(user: User | null): SignInMethod | undefined {
  // Without a user the set is empty, so the result is undefined.
  const providers = new Set((user?.providerData ?? []).map((info) => info.providerId));
  if (providers.has(EmailAuthProvider.PROVIDER_ID)) return 'password';
  if (providers.has(GoogleAuthProvider.PROVIDER_ID)) return 'google';
  return undefined;
}

/** A Firebase Authentication error as the user's text; every other error unchanged. */
function translated(error: unknown): unknown {
  // Exceptions this file throws inside its own `try` blocks, such as "Enter your password.", carry
  // no Firebase code and so keep their text. The original error stays reachable as the cause.
  const code = authErrorCode(error);
  return code === undefined ? error : new AuthException(friendlyMessageForAuthError(code), { cause: error });
}

function requireUser(user: User | null, message: string): AuthUser {
  const mapped = _toAuthUser(user);
  if (mapped === undefined) throw new AuthException(message);
  return mapped;
}

/** Sign-in on Firebase Authentication of one cloud app. */
export class FirebaseAuthService implements AuthService {
  /**
   * `_google` is a function and not a client, so nothing of Google's is initialised until a Google
   * operation asks for it.
   */
  constructor(
    private readonly _auth: Auth,
    private readonly _google: () => Promise<GoogleSignInClient> = sharedGoogleSignIn,
  ) {}

  authStateChanges(): StreamSource<AuthUser | undefined> {
    // Each subscription registers its own SDK listener, and the function returned here is the one
    // that removes it.
    return (sink) =>
      onAuthStateChanged(
        this._auth,
        (user) => {
          sink.next(_toAuthUser(user));
        },
        (error) => {
          sink.error(error);
        },
      );
  }

  get currentUser(): AuthUser | undefined {
    return _toAuthUser(this._auth.currentUser);
  }

  get signInMethod(): SignInMethod | undefined {
    return signInMethodOf(this._auth.currentUser);
  }

  async signInWithGoogle(): Promise<AuthUser | undefined> {
    let idToken: string;
    try {
      // Getting the client can fail as well as the picker; a failed initialisation that rejects
      // with a `GoogleSignInException` is handled below like a failed picker.
      idToken = await (await this._google()).authenticate();
    } catch (error) {
      if (error instanceof GoogleSignInException) {
        // Closing the picker is a normal outcome, so callers get no user instead of an error.
        if (error.isCancellation) return undefined;
        throw new AuthException('Google sign-in failed. Please try again or use your email.', { cause: error });
      }
      throw error;
    }
    try {
      const credential = await signInWithCredential(this._auth, GoogleAuthProvider.credential(idToken));
      return requireUser(credential.user, 'Sign-in did not return a user.');
    } catch (error) {
      throw translated(error);
    }
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    try {
      const credential = await signInWithEmailAndPassword(this._auth, email, password);
      return requireUser(credential.user, 'Sign-in did not return a user.');
    } catch (error) {
      throw translated(error);
    }
  }

  async signUpWithEmail(email: string, password: string): Promise<AuthUser> {
    try {
      const credential = await createUserWithEmailAndPassword(this._auth, email, password);
      return requireUser(credential.user, 'Sign-up did not return a user.');
    } catch (error) {
      throw translated(error);
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this._auth, email);
    } catch (error) {
      throw translated(error);
    }
  }

  /**
   * Confirms the signed-in user again, by password where the account has one and otherwise by
   * Google. It resolves only after the token refresh has succeeded too.
   */
  async reauthenticate(password: string): Promise<void> {
    const user = this._auth.currentUser;
    if (user === null) throw new AuthException('Sign in first.');
    try {
      const method = signInMethodOf(user);
      if (method === 'password') {
        // Checked before the SDK is called, so an empty password costs no request.
        if (user.email === null || user.email === '' || password === '') throw new AuthException('Enter your password.');
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
      } else if (method === 'google') {
        const idToken = await (await this._google()).authenticate();
        await reauthenticateWithCredential(user, GoogleAuthProvider.credential(idToken));
      } else {
        // Reached when the account has neither provider, so there is no credential to ask for.
        throw new AuthException('Sign in again to continue.');
      }
      // `true` forces a refresh even if the cached token is still valid, so later requests carry a
      // token issued after the re-authentication.
      await user.getIdToken(true);
    } catch (error) {
      // Must come before the translation, which would pass a Google error on without a text for
      // the user. It covers failures as well as cancellations.
      if (error instanceof GoogleSignInException) throw new AuthException('Google sign-in was cancelled.', { cause: error });
      throw translated(error);
    }
  }

  /**
   * SDK errors reach the caller untranslated here.
   */
  signOut(): Promise<void> {
    return signOut(this._auth);
  }
}
