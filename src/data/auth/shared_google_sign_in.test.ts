/*
 * Checks that the shared Google client is made once, is tried again after a failure, and rejects
 * with one error type when it cannot be made. Each test installs an identity and then asks for the
 * client. The choice and the client live in module variables, so the defaults are put back after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeGoogleIdentity } from '../../platform/google_identity/google_identity.fake';
import { GoogleSignInException } from '../../platform/google_identity/google_identity';
import { webGoogleIdentity } from '../../platform/google_identity/google_identity.web';
import { resetGoogleIdentity, sharedGoogleSignIn, useGoogleIdentity } from './shared_google_sign_in';

afterEach(() => {
  resetGoogleIdentity();
});

describe('the shared Google sign-in client (scripted fake identity)', () => {
  it('initialises once for concurrent first calls and hands out one client', async () => {
    const identity = new FakeGoogleIdentity();
    useGoogleIdentity(identity, 'web-client-id');
    const [a, b] = await Promise.all([sharedGoogleSignIn(), sharedGoogleSignIn()]);
    expect(a).toBe(b);
    expect(await sharedGoogleSignIn()).toBe(a);
    expect(identity.initializedWith).toEqual(['web-client-id']);
  });

  it('does not keep a failed initialisation: the next call tries again', async () => {
    const identity = new FakeGoogleIdentity();
    identity.initFailures.push(new GoogleSignInException('failed', 'script blocked'));
    useGoogleIdentity(identity, 'web-client-id');
    // Both calls share the one scripted failure; the third call starts a second initialisation,
    // which makes two in all.
    const [first, second] = await Promise.allSettled([sharedGoogleSignIn(), sharedGoogleSignIn()]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('rejected');
    await expect(sharedGoogleSignIn()).resolves.toBeDefined();
    expect(identity.initializedWith).toHaveLength(2);
  });

  // The first two rows are refused before any identity is initialised, while the third fails
  // inside the browser's own. An undefined client id falls back to the build's, so the second row
  // needs a test build without one.
  it.each([
    ['no platform service', undefined, 'web-client-id'],
    ['no client id in the build', new FakeGoogleIdentity(), undefined],
    ['the browser form outside a browser', webGoogleIdentity, 'web-client-id'],
  ])('fails as a Google sign-in error with %s', async (_label, identity, clientId) => {
    useGoogleIdentity(identity, clientId);
    const error = await sharedGoogleSignIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInException);
    expect((error as GoogleSignInException).isCancellation).toBe(false);
  });
});
