/*
 * Runs the user profile provider against the real repository and a database in a temporary
 * directory, with only the sign-in and the readiness flag faked. Each test starts signed in as u1
 * with three stored profiles, then moves the fake auth service to another user and reads the
 * provider again. A listener has to stay attached while a test reads, because the provider
 * disposes itself once unwatched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserProfile, AuthUser } from '../../../core/inspection/entities/user';
import { FakeAuthService } from '../../../data/auth/fake_auth_service';
import { appConnectionProvider } from '../../../data/local/database_provider';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { connectionIn, temporaryDirectory } from '../../../data/testing/database_fixture';
import { createContainer, type ProviderContainer } from '../../../platform/providers';
import { authServiceProvider } from '../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { userProfileProvider } from './user_profile_providers';

describe('the user profile provider on real SQLite', () => {
  let container: ProviderContainer;
  let auth: FakeAuthService;
  let remove: () => Promise<void>;

  beforeEach(async () => {
    const dir = await temporaryDirectory();
    remove = () => dir.remove();
    auth = new FakeAuthService(new AuthUser({ uid: 'u1' }));
    container = createContainer({
      overrides: [
        firebaseReadyProvider.overrideWithValue(true),
        authServiceProvider.overrideWithValue(auth),
        appConnectionProvider.overrideWithValue(connectionIn(dir.path)),
      ],
    });
    const repo = container.read(inspectionRepositoryProvider);
    // One profile for each of two users, and one saved without a uid, which is the device's own.
    // The different company names show which of them was loaded.
    await repo.saveUserProfile(new UserProfile({ companyName: 'One Co' }), 'u1');
    await repo.saveUserProfile(new UserProfile({ companyName: 'Two Co' }), 'u2');
    await repo.saveUserProfile(new UserProfile({ companyName: 'Device Co' }));
  });

  afterEach(async () => {
    // The container goes first, so its providers are disposed before the directory that holds
    // their database is removed.
    container.dispose();
    await remove();
  });

  // Reads the future afresh on each call, so a call made after a user change waits for the new
  // load and not for the earlier one.
  const profile = async () => (await container.read(userProfileProvider.future)).companyName;

  it('follows the signed-in user, and gives the device profile when signed out', async () => {
    // Keeps the auto-disposed provider alive between the reads, so the test sees one living
    // provider follow the user from u1 to u2 to nobody.
    container.listen(userProfileProvider, () => undefined);
    expect(await profile()).toBe('One Co');
    auth.setUser(new AuthUser({ uid: 'u2' }));
    expect(await profile()).toBe('Two Co');
    auth.setUser(undefined);
    expect(await profile()).toBe('Device Co');
  });

  it('gives the empty profile to a user without one', async () => {
    // Nothing was saved for this uid, so neither the device's profile nor another user's may show
    // through.
    auth.setUser(new AuthUser({ uid: 'new-user' }));
    container.listen(userProfileProvider, () => undefined);
    await expect(container.read(userProfileProvider.future)).resolves.toEqual(new UserProfile());
  });

  it('is disposed when nothing watches it', async () => {
    const stop = container.listen(userProfileProvider, () => undefined);
    await profile();
    stop();
    // Disposal need not happen inside stop(), so the test lets one timer turn pass before it
    // looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(userProfileProvider)).toBe(false);
  });
});
