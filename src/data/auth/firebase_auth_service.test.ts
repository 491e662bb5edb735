/*
 * Drives the service through the real Firebase Authentication SDK, with a loopback server standing
 * in for the back end and a scripted fake for the Google picker. Before each test a new server,
 * cloud app and service are made, so accounts, recorded calls and queued failures do not carry
 * over. A test arranges what the server or picker will answer, calls the service, and compares the
 * text, the user or the list of server calls. The last group calls the two session functions
 * directly on the same `auth`, mostly to see which refresh failures end a session. Log lines are
 * gathered over the whole run and searched once at the end.
 */
import { getAuth, type Auth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthException } from '../../core/inspection/services/auth_service';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeGoogleIdentity } from '../../platform/google_identity/google_identity.fake';
import type { GoogleSignInClient } from '../../platform/google_identity/google_identity';
import { startIdentityToolkitServer, type IdentityToolkitServer } from '../../testing/loopback/identity_toolkit_server';
import { createTestCloudApp } from '../../testing/loopback/test_cloud_app';
import { captureLogLines, expectNoSecretsIn } from '../../testing/log_capture';
import { restoreFirebaseAuthSession, validateStoredFirebaseSession } from './auth_session';
import { FirebaseAuthService } from './firebase_auth_service';
import { systemClock } from '../../platform/clock/clock';

/**
 * The closing log check looks for this value alone; the other passwords typed in the tests are not
 * searched for.
 */
const PASSWORD = 'correct-horse-battery';
const EMAIL = 'inspector@example.com';

let log: ReturnType<typeof captureLogLines>;
// Capturing starts before the first `beforeEach`, so what the set-up and clean-up steps log is
// searched too.
beforeAll(() => {
  log = captureLogLines();
});
// A password found in the log is reported here, after the tests have run, and so not against the
// test that logged it.
afterAll(() => {
  log.stop();
  expectNoSecretsIn(log.lines, [PASSWORD]);
});

describe('sign-in through the SDK against the loopback identity toolkit', () => {
  let server: IdentityToolkitServer;
  let auth: Auth;
  let service: FirebaseAuthService;
  let google: FakeGoogleIdentity;
  let dispose: () => Promise<void>;

  // The order matters: the app is made for the running server, and `auth` comes from that app. The
  // Google client is initialised once per test and handed over as a ready promise, so the
  // process-wide shared client is not involved.
  beforeEach(async () => {
    server = await startIdentityToolkitServer();
    const made = createTestCloudApp({ auth: server });
    dispose = () => made.dispose();
    auth = getAuth(made.app);
    google = new FakeGoogleIdentity();
    const client: Promise<GoogleSignInClient> = google.initialize('client-id');
    service = new FirebaseAuthService(auth, () => client);
  });

  // The app goes first, while its server is still there to answer, and the server is closed after
  // it.
  afterEach(async () => {
    await dispose();
    await server.close();
  });

  // Turns the rejection into a value so that its type and text can be checked. If `work` succeeds,
  // `error` is undefined and the instance check fails the test, so an unexpected success cannot
  // pass unnoticed.
  const failureOf = async (work: () => Promise<unknown>): Promise<string> => {
    const error = await work().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AuthException);
    return (error as AuthException).message;
  };

  describe('e-mail and password', () => {
    it('creates an account and signs it in, then signs in again after sign-out', async () => {
      const created = await service.signUpWithEmail(EMAIL, PASSWORD);
      expect(created.email).toBe(EMAIL);
      expect(service.currentUser?.uid).toBe(created.uid);
      expect(service.signInMethod).toBe('password');
      await service.signOut();
      expect(service.currentUser).toBeUndefined();
      const again = await service.signInWithEmail(EMAIL, PASSWORD);
      expect(again.uid).toBe(created.uid);
    });

    it('streams the signed-in user and each change', async () => {
      const seen: Array<string | undefined> = [];
      const source = service.authStateChanges();
      // A stream source can also be an async iterable, as the service without a cloud returns; the
      // check narrows the type to the subscribe form.
      if (typeof source !== 'function') throw new Error('expected a subscribe function');
      const stop = source({ next: (user) => seen.push(user?.uid), error: () => undefined });
      // Waits until the SDK has settled its initial state, so that the first event, without a
      // user, belongs to the start and not to the sign-up.
      await auth.authStateReady();
      const user = await service.signUpWithEmail(EMAIL, PASSWORD);
      await service.signOut();
      stop();
      expect(seen).toEqual([undefined, user.uid, undefined]);
    });

    // The table is built when the tests are collected, before any server exists, so each row
    // arranges through a function that reads `server` only when its test runs. A wrong password
    // and an unknown address share one text, so the message does not tell which of them it was.
    it.each([
      ['a wrong password', () => server.addAccount(EMAIL, 'other-password'), 'That email or password is incorrect. Please check both and try again.'],
      ['an unknown address', () => undefined, 'That email or password is incorrect. Please check both and try again.'],
      ['a disabled account', () => (server.addAccount(EMAIL, PASSWORD).disabled = true), 'This account has been disabled. Contact support for help.'],
      ['too many attempts', () => { server.failNext('signInWithPassword', 'TOO_MANY_ATTEMPTS_TRY_LATER'); }, 'Too many attempts. Please wait a moment and try again.'],
      ['password sign-in switched off', () => { server.failNext('signInWithPassword', 'PASSWORD_LOGIN_DISABLED'); }, "Email/password sign-in isn't enabled for this app yet."],
      ['an error the app has no text for', () => { server.failNext('signInWithPassword', 'QUOTA_EXCEEDED'); }, 'Sign-in failed. Please try again.'],
    ])('signing in with %s gives its text', async (_label, arrange, text) => {
      arrange();
      expect(await failureOf(() => service.signInWithEmail(EMAIL, PASSWORD))).toBe(text);
      // A refused sign-in must not leave a half-made user behind.
      expect(service.currentUser).toBeUndefined();
    });

    // The weak password has 3 characters, below the 6 its text asks for, and the account is
    // otherwise new, so nothing but the length can be refused.
    it.each([
      ['an address in use', () => server.addAccount(EMAIL, PASSWORD), PASSWORD, 'An account already exists for that email. Try signing in instead.'],
      ['a weak password', () => undefined, '123', 'Please choose a stronger password (at least 6 characters).'],
    ])('signing up with %s gives its text', async (_label, arrange, password, text) => {
      arrange();
      expect(await failureOf(() => service.signUpWithEmail(EMAIL, password))).toBe(text);
    });

    // The clean-up step closes the server again after this test, so `close` has to bear a second
    // call.
    it('fails with the connection text when the server is gone', async () => {
      await server.close();
      expect(await failureOf(() => service.signInWithEmail(EMAIL, PASSWORD))).toBe(
        'Could not reach the server. Check your connection and try again.',
      );
    });

    it('asks the back end for a reset e-mail, and names an unknown address like a wrong one', async () => {
      server.addAccount(EMAIL, PASSWORD);
      await service.resetPassword(EMAIL);
      expect(server.resetEmails).toEqual([EMAIL]);
      expect(await failureOf(() => service.resetPassword('nobody@example.com'))).toBe(
        'That email or password is incorrect. Please check both and try again.',
      );
    });
  });

  describe('Google', () => {
    it('signs in with a credential made from the chosen account’s ID token', async () => {
      // Two things are scripted: the server learns which account the token stands for, and the
      // picker is told to return that token. Leaving out the first gives the refused credential
      // tested further down.
      server.addGoogleToken('google-token-1', { sub: 'g-1', email: EMAIL });
      google.authentications.push('google-token-1');
      const user = await service.signInWithGoogle();
      expect(user?.email).toBe(EMAIL);
      expect(service.signInMethod).toBe('google');
      expect(server.calls).toContain('signInWithIdp');
    });

    // Both kinds count as a cancellation, so the service returns before it has an ID token and the
    // SDK is not called, hence the empty list of calls.
    it.each(['canceled', 'interrupted'] as const)('gives no user and no message when the picker was %s', async (kind) => {
      google.authentications.push(kind);
      await expect(service.signInWithGoogle()).resolves.toBeUndefined();
      expect(server.calls).toEqual([]);
    });

    it('names a failed Google sign-in', async () => {
      google.authentications.push('failed');
      expect(await failureOf(() => service.signInWithGoogle())).toBe('Google sign-in failed. Please try again or use your email.');
    });

    // This failure comes after the picker has succeeded, so it takes the path of the back end's
    // error codes and gets the same text as a wrong password, not the Google one.
    it('gives the friendly text when the back end refuses the credential', async () => {
      google.authentications.push('token-the-server-does-not-know');
      expect(await failureOf(() => service.signInWithGoogle())).toBe(
        'That email or password is incorrect. Please check both and try again.',
      );
    });
  });

  describe('re-authentication', () => {
    it('re-authenticates a password account and refreshes its token', async () => {
      await service.signUpWithEmail(EMAIL, PASSWORD);
      const before = server.calls.length;
      await service.reauthenticate(PASSWORD);
      // The slice drops the calls of the sign-up. The first two belong to the re-authentication
      // itself, and `token` is the forced refresh that follows it.
      expect(server.calls.slice(before)).toEqual(['signInWithPassword', 'lookup', 'token']);
    });

    // The service's own exception is thrown inside its `try` block, so this also shows that the
    // translation of errors lets it through with its text unchanged.
    it('refuses an empty password without asking the back end', async () => {
      await service.signUpWithEmail(EMAIL, PASSWORD);
      const before = server.calls.length;
      expect(await failureOf(() => service.reauthenticate(''))).toBe('Enter your password.');
      expect(server.calls.length).toBe(before);
    });

    it('names a wrong password', async () => {
      await service.signUpWithEmail(EMAIL, PASSWORD);
      expect(await failureOf(() => service.reauthenticate('wrong-one'))).toBe(
        'That email or password is incorrect. Please check both and try again.',
      );
    });

    it('uses the password of an account linked to both e-mail and Google', async () => {
      // The account's `googleSub` equals the token's `sub`, so the Google sign-in lands on the
      // existing password account and the user has both providers.
      server.addAccount(EMAIL, PASSWORD).googleSub = 'g-1';
      server.addGoogleToken('google-token-1', { sub: 'g-1', email: EMAIL });
      google.authentications.push('google-token-1');
      await service.signInWithGoogle();
      expect(service.signInMethod).toBe('password');
      await service.reauthenticate(PASSWORD);
      // The single scripted token was used up by the sign-in, so the re-authentication had none to
      // draw on and had to go by the password.
      expect(google.authentications).toEqual([]);
    });

    it('re-authenticates a Google account with a new ID token', async () => {
      server.addGoogleToken('google-token-1', { sub: 'g-1', email: EMAIL });
      // One token is for the sign-in and one for the re-authentication. The empty password is
      // accepted here because the Google branch does not read it.
      google.authentications.push('google-token-1', 'google-token-1');
      await service.signInWithGoogle();
      await service.reauthenticate('');
      expect(server.calls.slice(-3)).toEqual(['signInWithIdp', 'lookup', 'token']);
    });

    // Unlike the first sign-in, where a cancellation gives no user and a failure has its own text,
    // re-authentication has one text for both: it must reject, since its caller may not go on.
    it.each(['canceled', 'failed'] as const)('calls a %s Google re-authentication cancelled', async (kind) => {
      server.addGoogleToken('google-token-1', { sub: 'g-1', email: EMAIL });
      google.authentications.push('google-token-1', kind);
      await service.signInWithGoogle();
      expect(await failureOf(() => service.reauthenticate(''))).toBe('Google sign-in was cancelled.');
    });

    it('asks to sign in first without a user', async () => {
      expect(await failureOf(() => service.reauthenticate(PASSWORD))).toBe('Sign in first.');
    });
  });

  describe('the stored sign-in at start', () => {
    // The fake clock is not advanced, so waiting for the limit would hang the test. No pending
    // timer at the end means that none is left running after the early return.
    it('returns at the first auth-state event when nobody is stored, without waiting out the limit', async () => {
      const clock = new FakeClock();
      await restoreFirebaseAuthSession(auth, clock);
      expect(clock.pendingTimers).toBe(0);
    });

    it('gives up waiting for the first auth-state event after 4 s', async () => {
      const clock = new FakeClock();
      let unsubscribed = false;
      // Accepts a listener without ever calling it, and records when the returned unsubscribe
      // function runs.
      const silent = {
        onAuthStateChanged: () => () => {
          unsubscribed = true;
        },
      } as unknown as Auth;
      let done = false;
      const restoring = restoreFirebaseAuthSession(silent, clock).then(() => (done = true));
      // One millisecond short of the limit the wait must still be open; the awaited promise gives
      // waiting callbacks a turn before `done` is read. The next step brings the clock to exactly
      // 4,000 ms.
      clock.advance(3_999);
      await Promise.resolve();
      expect(done).toBe(false);
      clock.advance(1);
      await restoring;
      // The listener has to be dropped on the timeout path as well, or it would outlive the wait.
      expect(unsubscribed).toBe(true);
    });

    it('signs out a stored user the back end reports as disabled', async () => {
      server.tokenLifetimeSeconds = 10; // due for refresh at once
      await service.signUpWithEmail(EMAIL, PASSWORD);
      // The account is disabled only after the sign-up, so the client still holds a user whom the
      // server no longer accepts.
      (server.accounts.get(EMAIL) as { disabled: boolean }).disabled = true;
      await validateStoredFirebaseSession(auth, systemClock);
      expect(service.currentUser).toBeUndefined();
    });

    it.each(['TOKEN_EXPIRED', 'USER_NOT_FOUND', 'INVALID_ID_TOKEN'])('signs out a stored user on %s', async (errorName) => {
      server.tokenLifetimeSeconds = 10;
      await service.signUpWithEmail(EMAIL, PASSWORD);
      // Fails the next token refresh and not the sign-up, which is already done; the user is
      // therefore signed in until the check runs.
      server.failNext('token', errorName);
      await validateStoredFirebaseSession(auth, systemClock);
      expect(service.currentUser).toBeUndefined();
    });

    // The counterpart of the cases above: a refusal that says nothing about the account itself
    // must not cost the user the session.
    it.each([
      ['a code that does not end the session', 'QUOTA_EXCEEDED'],
      ['too many requests', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    ])('keeps the user signed in on %s', async (_label, errorName) => {
      server.tokenLifetimeSeconds = 10;
      await service.signUpWithEmail(EMAIL, PASSWORD);
      server.failNext('token', errorName);
      await validateStoredFirebaseSession(auth, systemClock);
      expect(service.currentUser?.email).toBe(EMAIL);
    });

    it('keeps the user signed in when the token check takes longer than 15 s', async () => {
      server.tokenLifetimeSeconds = 10;
      await service.signUpWithEmail(EMAIL, PASSWORD);
      server.hold('token');
      const clock = new FakeClock();
      const checked = validateStoredFirebaseSession(auth, clock);
      // Waits until the check's token request has reached the server, so the clock moves only
      // while the check is really waiting for the answer.
      await server.waitForRequests(server.requests.length + 1);
      clock.advance(15_000);
      await checked;
      expect(service.currentUser?.email).toBe(EMAIL);
      // Lets the held request finish before the clean-up takes the app and the server away.
      server.release('token');
    });

    it('does nothing without a stored user', async () => {
      await validateStoredFirebaseSession(auth, systemClock);
      expect(server.calls).toEqual([]);
    });
  });
});
