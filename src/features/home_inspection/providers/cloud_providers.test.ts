/*
 * Checks which auth, analytics and connectivity values the providers hand out, first with no cloud
 * configured and then with a ready one. Each test builds its own container through `make`,
 * replacing the platform sources with fakes, and the shared `container` variable lets the teardown
 * dispose it. Tests that depend on a stream first listen, then wait with `settle` so that pending
 * deliveries run, and then read or compare the values collected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthUser } from '../../../core/inspection/entities/user';
import { NoOpAnalyticsService } from '../../../core/inspection/services/analytics_service';
import { AuthException, CLOUD_NOT_CONFIGURED_MESSAGE } from '../../../core/inspection/services/auth_service';
import { FakeAuthService } from '../../../data/auth/fake_auth_service';
import { _UnavailableAuthService } from '../../../data/auth/unavailable_auth_service';
import { FakeConnectivity } from '../../../platform/connectivity/connectivity.fake';
import { createContainer, type Override, type ProviderContainer } from '../../../platform/providers';
import { analyticsServiceProvider } from '../../../data/analytics/analytics_providers';
import { authServiceProvider, authStateProvider, currentUidProvider, isOnlineForAiProvider } from '../../../data/auth/auth_providers';
import { connectivityPlatformProvider, connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';

/**
 * A zero timeout fires after the promise callbacks already queued, so stream values waiting on
 * resolved promises have arrived by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const alice = new AuthUser({ uid: 'alice', email: 'alice@example.com' });

let container: ProviderContainer | undefined;
const make = (overrides: Override[]): ProviderContainer => (container = createContainer({ overrides }));

afterEach(() => {
  container?.dispose();
  container = undefined;
});

describe('without a configured cloud', () => {
  it('hands out the local substitutes', async () => {
    const c = make([connectivityPlatformProvider.overrideWithValue(new FakeConnectivity(['none']))]);
    expect(c.read(firebaseReadyProvider)).toBe(false);
    expect(c.read(authServiceProvider)).toBe(_UnavailableAuthService);
    expect(c.read(analyticsServiceProvider)).toBe(NoOpAnalyticsService);
    await expect(c.read(authStateProvider.future)).resolves.toBeUndefined();
    expect(c.read(currentUidProvider)).toBeUndefined();
    c.listen(connectivityStatusProvider, () => undefined);
    await settle();
    // The offline classifier answers locally, so nothing holds the AI back even offline.
    expect(c.read(connectivityStatusProvider).value).toBe('offline');
    // Offline and signed out would each block the AI with a ready cloud; here readiness is false
    // and decides first, so the answer stays true.
    expect(c.read(isOnlineForAiProvider)).toBe(true);
  });

  it('fails sign-in with the not-configured text and signs out quietly', async () => {
    const auth = _UnavailableAuthService;
    // The calls are wrapped in functions so each starts on its own turn. Started together, the
    // later ones would reject while nothing was awaiting them yet.
    for (const attempt of [
      () => auth.signInWithEmail('a@b.co', 'pw'),
      () => auth.signUpWithEmail('a@b.co', 'pw'),
      () => auth.signInWithGoogle(),
      () => auth.resetPassword('a@b.co'),
      () => auth.reauthenticate('pw'),
    ]) {
      await expect(attempt()).rejects.toEqual(new AuthException(CLOUD_NOT_CONFIGURED_MESSAGE));
    }
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.currentUser).toBeUndefined();
    expect(auth.signInMethod).toBeUndefined();
  });
});

describe('with a ready cloud', () => {
  const ready = (auth: FakeAuthService, connectivity = new FakeConnectivity()) =>
    make([
      firebaseReadyProvider.overrideWithValue(true),
      authServiceProvider.overrideWithValue(auth),
      connectivityPlatformProvider.overrideWithValue(connectivity),
    ]);

  it('gives the cached user before the auth-state stream speaks, then the stream', async () => {
    const auth = new FakeAuthService(alice);
    const c = ready(auth);
    const seen: Array<string | undefined> = [];
    c.listen(currentUidProvider, (_previous, next) => seen.push(next), { fireImmediately: true });
    // Nothing has been awaited yet, so this value can only come from the service's cached user.
    expect(seen).toEqual(['alice']);
    await settle();
    auth.setUser(new AuthUser({ uid: 'bob' }));
    auth.setUser(undefined);
    // No wait follows the two `setUser` calls, so both changes must reach the listener
    // synchronously. The single 'alice' also shows that the first wait added no repeated entry.
    expect(seen).toEqual(['alice', 'bob', undefined]);
  });

  it('trusts the stream over the cached user once it has spoken', async () => {
    const auth = new FakeAuthService(alice);
    const c = ready(auth);
    c.listen(currentUidProvider, () => undefined);
    await settle();
    // The stream says nobody while the cache would still name alice.
    auth.setUser(undefined);
    // The cache is forced to disagree with the stream. An undefined user from the stream still
    // counts as an answer, so falling back with `??` on the value would wrongly give alice here.
    Object.defineProperty(auth, 'currentUser', { get: () => alice });
    expect(c.read(currentUidProvider)).toBeUndefined();
  });

  it.each([
    ['signed out', undefined, ['wifi'], false],
    ['signed in, before any connectivity event', alice, undefined, true],
    ['signed in and online', alice, ['wifi'], true],
    ['signed in and offline', alice, ['none'], false],
  ] as const)('AI may go online: %s', async (_label, user, types, expected) => {
    const connectivity = new FakeConnectivity(types ?? ['wifi']);
    // A failing check leaves the status unknown rather than offline, and an unknown status must
    // not hold the AI back: that row expects true.
    if (types === undefined) connectivity.checkFailure = new Error('no answer');
    const c = ready(new FakeAuthService(user), connectivity);
    c.listen(isOnlineForAiProvider, () => undefined);
    await settle();
    expect(c.read(isOnlineForAiProvider)).toBe(expected);
  });

  it('follows connectivity changes', async () => {
    const connectivity = new FakeConnectivity(['wifi']);
    const c = ready(new FakeAuthService(alice), connectivity);
    const seen: boolean[] = [];
    c.listen(isOnlineForAiProvider, (_previous, next) => seen.push(next), { fireImmediately: true });
    await settle();
    connectivity.change(['none']);
    connectivity.change(['mobile', 'none']);
    // The first true precedes any status, and 'wifi' leaves it unchanged. 'none' gives false, then
    // 'mobile' beside 'none' gives true, since one usable connection is enough.
    expect(seen).toEqual([true, false, true]);
  });
});
