/*
 * Pins the text shown for each authentication error code and the set of codes that end a stored
 * sign-in. Both lookups drop an "auth/" prefix first, so the tables mix prefixed and bare codes on
 * purpose.
 */
import { describe, expect, it } from 'vitest';
import { friendlyMessageForAuthError, isSessionInvalidatedCode } from './auth_error_messages';

describe('texts for authentication error codes', () => {
  // The last rows cover the fallback: matching is case-sensitive, so "Invalid-Credential" misses
  // the entry for "invalid-credential", and an unknown or empty code gets the general text.
  it.each([
    ['invalid-credential', 'That email or password is incorrect. Please check both and try again.'],
    ['wrong-password', 'That email or password is incorrect. Please check both and try again.'],
    ['auth/user-not-found', 'That email or password is incorrect. Please check both and try again.'],
    ['auth/invalid-email', "That doesn't look like a valid email address."],
    ['user-disabled', 'This account has been disabled. Contact support for help.'],
    ['auth/email-already-in-use', 'An account already exists for that email. Try signing in instead.'],
    ['weak-password', 'Please choose a stronger password (at least 6 characters).'],
    ['too-many-requests', 'Too many attempts. Please wait a moment and try again.'],
    ['auth/network-request-failed', 'Could not reach the server. Check your connection and try again.'],
    [
      'account-exists-with-different-credential',
      'An account already exists for that email with a different sign-in method. Sign in with your email and password first.',
    ],
    ['operation-not-allowed', "Email/password sign-in isn't enabled for this app yet."],
    ['Invalid-Credential', 'Sign-in failed. Please try again.'],
    ['internal-error', 'Sign-in failed. Please try again.'],
    ['', 'Sign-in failed. Please try again.'],
  ])('%j', (code, text) => {
    expect(friendlyMessageForAuthError(code)).toBe(text);
  });
});

describe('codes that end a stored sign-in', () => {
  // The false rows matter most: validateStoredFirebaseSession signs the user out on true, so a
  // lost connection or a rate limit must not count as an ended session.
  it.each([
    ['auth/user-token-expired', true],
    ['user-disabled', true],
    ['user-not-found', true],
    ['auth/invalid-user-token', true],
    ['user-token-revoked', true],
    ['network-request-failed', false],
    ['too-many-requests', false],
  ])('%j → %s', (code, ends) => {
    expect(isSessionInvalidatedCode(code)).toBe(ends);
  });
});
