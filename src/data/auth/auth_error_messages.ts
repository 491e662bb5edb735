import { FirebaseError } from 'firebase/app';
import { withoutServicePrefix } from '../../platform/firebase/callable_client';

const INCORRECT = 'That email or password is incorrect. Please check both and try again.';

const MESSAGES: ReadonlyMap<string, string> = new Map([
  ['invalid-credential', INCORRECT],
  ['wrong-password', INCORRECT],
  ['user-not-found', INCORRECT],
  ['invalid-email', "That doesn't look like a valid email address."],
  ['user-disabled', 'This account has been disabled. Contact support for help.'],
  ['email-already-in-use', 'An account already exists for that email. Try signing in instead.'],
  ['weak-password', 'Please choose a stronger password (at least 6 characters).'],
  ['too-many-requests', 'Too many attempts. Please wait a moment and try again.'],
  ['network-request-failed', 'Could not reach the server. Check your connection and try again.'],
  [
    'account-exists-with-different-credential',
    'An account already exists for that email with a different sign-in method. Sign in with your email and password first.',
  ],
  ['operation-not-allowed', "Email/password sign-in isn't enabled for this app yet."],
]);

/** The user's text for an authentication error code (with or without its "auth/" prefix). */
export function friendlyMessageForAuthError(code: string): string {
  return MESSAGES.get(withoutServicePrefix(code)) ?? 'Sign-in failed. Please try again.';
}

const SESSION_INVALIDATED = new Set([
  'user-token-expired',
  'user-disabled',
  'user-not-found',
  'invalid-user-token',
  'user-token-revoked',
]);

/** True for the codes that mean the back end no longer accepts a stored sign-in. */
export function isSessionInvalidatedCode(code: string): boolean {
  return SESSION_INVALIDATED.has(withoutServicePrefix(code));
}

/** The bare code of a Firebase Authentication error; undefined for any other error. */
export function authErrorCode(error: unknown): string | undefined {
  return error instanceof FirebaseError && error.code.startsWith('auth/') ? withoutServicePrefix(error.code) : undefined;
}
