import type { StreamSource } from '../../../platform/providers';
import type { AuthUser } from '../entities/user';

/** What every cloud operation of a build without a cloud project answers. */
export const CLOUD_NOT_CONFIGURED_MESSAGE = "Cloud sync isn't configured for this build yet (see docs/firebase.md).";

/** A sign-in or account failure; `message` is shown to the user unchanged. */
export class AuthException extends Error {
  override readonly name = 'AuthException';
}

/** How the current user signs in; an account linked to both counts as "password". */
export type SignInMethod = 'password' | 'google';

/** The app's account sign-in. */
export interface AuthService {
  /** The current user on subscription, then one event per sign-in or sign-out; none is no user. */
  authStateChanges(): StreamSource<AuthUser | undefined>;
  /** The signed-in user, read at once. */
  readonly currentUser: AuthUser | undefined;
  /** The signed-in user, or none when the user cancelled the account picker. */
  signInWithGoogle(): Promise<AuthUser | undefined>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Creates the account and signs it in. */
  signUpWithEmail(email: string, password: string): Promise<AuthUser>;
  resetPassword(email: string): Promise<void>;
  /** Confirms the sign-in again before a sensitive action; the password is empty for Google. */
  reauthenticate(password: string): Promise<void>;
  readonly signInMethod: SignInMethod | undefined;
  signOut(): Promise<void>;
}
