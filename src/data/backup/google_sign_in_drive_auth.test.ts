/*
 * Runs the Drive sign-in service against a scripted identity fake and a loopback Drive server.
 * Tests queue sign-in and token answers on the fake, set the shared `stored` and `nowMs`, and then
 * build the service, whose closures read those variables at each call, so a later change reaches
 * an instance already built. The requests recorded by the server show whether a token's owner was
 * checked with Drive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriveAuthRequiredException, DriveNetworkException } from '../../core/inspection/backup/google_drive_client';
import { FakeGoogleIdentity } from '../../platform/google_identity/google_identity.fake';
import type { GoogleAccessToken } from '../../platform/google_identity/google_identity';
import { startDriveServer, type DriveServer } from '../../testing/loopback/drive_server';
import { DRIVE_FILE_SCOPE, GoogleSignInDriveAuth } from './google_sign_in_drive_auth';

import { fakeIdToken, grant as grantAt } from '../testing/drive_backup_fixture';

/**
 * The default expiry is one hour after the starting clock of 00:00 UTC, far outside the 60 s
 * margin, so such a token counts as unexpired.
 */
const grant = (accessToken: string, expiresAt = Date.UTC(2026, 0, 1, 1), scopes = [DRIVE_FILE_SCOPE]): GoogleAccessToken =>
  grantAt(accessToken, expiresAt, scopes);

let drive: DriveServer;
let identity: FakeGoogleIdentity;
let stored: string | undefined;
let nowMs: number;
/**
 * One controller for each Drive request, in the order the requests start.
 */
let stalls: AbortController[];

/**
 * Each call gives an instance with no account, token or confirmation in memory, which is the state
 * after a restart.
 */
const makeAuth = () =>
  new GoogleSignInDriveAuth({
    storedEmail: () => Promise.resolve(stored),
    google: () => identity.initialize('client-id'),
    nowMs: () => nowMs,
    baseUrl: drive.origin,
    // The signal never fires by itself and the requested time is ignored; a test ends a request by
    // aborting its controller.
    timeoutSignal: () => {
      const controller = new AbortController();
      stalls.push(controller);
      return controller.signal;
    },
  });

beforeEach(async () => {
  drive = await startDriveServer();
  identity = new FakeGoogleIdentity();
  stored = undefined;
  nowMs = Date.UTC(2026, 0, 1);
  stalls = [];
});
afterEach(() => drive.close());

const aboutRequests = () => drive.requests.filter((r) => r.path === '/drive/v3/about');

describe('connecting a Drive account', () => {
  it('asks for the per-file scope for the chosen account and uses its tokens unchecked for this run', async () => {
    identity.authentications.push(fakeIdToken({ sub: '42', email: 'ann@example.com' }));
    identity.accessTokens.push(grant('t1'));
    const auth = makeAuth();
    expect(await auth.connect()).toEqual({ email: 'ann@example.com' });
    expect(identity.accessRequests).toEqual([{ scopes: [DRIVE_FILE_SCOPE], hint: 'ann@example.com', prompt: '' }]);
    // With a stored e-mail set, only the account remembered by `connect` can explain why no owner
    // check follows.
    stored = 'ann@example.com';
    expect(await auth.accessToken()).toBe('t1');
    expect(aboutRequests()).toHaveLength(0);
  });

  it.each([
    ['the picker is closed', () => identity.authentications.push('canceled')],
    ['the scope is not granted', () => {
      // Passing undefined keeps the default expiry, so only the missing Drive scope can cause the
      // failure.
      identity.authentications.push(fakeIdToken({ email: 'ann@example.com' }));
      identity.accessTokens.push(grant('t1', undefined, ['openid']));
    }],
    ['the ID token names no account', () => {
      // The text has no dot, so there is no payload part to read and no account comes out.
      identity.authentications.push('not-a-token');
    }],
  ])('fails when %s', async (_, script) => {
    script();
    await expect(makeAuth().connect()).rejects.toMatchObject({ name: 'GoogleSignInException' });
  });
});

describe('tokens after a restart', () => {
  // The stored e-mail differs from the server's only in case, so a match here depends on the
  // comparison ignoring it.
  beforeEach(() => {
    stored = 'Ann@Example.com';
    drive.tokens.set('t1', 'ann@example.com');
    drive.tokens.set('other', 'bob@example.com');
  });

  it('confirms each new token once against the stored account, ignoring case', async () => {
    // The first grant ends in 30 s, inside the 60 s margin, so the second call asks the platform
    // again. That grant carries the same text `t1`, which is already confirmed, so Drive is asked
    // only once.
    identity.accessTokens.push(grant('t1', nowMs + 30_000), grant('t1', nowMs + 3_600_000));
    const auth = makeAuth();
    expect(await auth.accessToken()).toBe('t1');
    expect(await auth.accessToken()).toBe('t1');
    expect(aboutRequests()).toHaveLength(1);
    expect(aboutRequests()[0]?.headers.authorization).toBe('Bearer t1');
    expect(aboutRequests()[0]?.query.get('fields')).toBe('user(emailAddress)');
  });

  it('reuses an unexpired token without asking the platform again', async () => {
    identity.accessTokens.push(grant('t1', nowMs + 3_600_000));
    const auth = makeAuth();
    await auth.accessToken();
    await auth.accessToken();
    expect(identity.accessRequests).toHaveLength(1);
  });

  // Two instances each use up one grant. The server names bob as owner, which the strict path
  // reports as a changed account and `restore` turns into undefined.
  it('refuses a token of another Google account: accessToken throws, restore answers nothing', async () => {
    identity.accessTokens.push(grant('other'), grant('other'));
    await expect(makeAuth().accessToken()).rejects.toEqual(new DriveAuthRequiredException('account_changed'));
    await expect(makeAuth().restore()).resolves.toBeUndefined();
  });

  it('gives scope_not_granted without a grant, or when Drive will not say whose the token is', async () => {
    await expect(makeAuth().accessToken()).rejects.toMatchObject({ reason: 'scope_not_granted' });
    identity.accessTokens.push(grant('t1'));
    // A 403 leaves the owner unknown, which is not the same as a different owner, so the reason is
    // not `account_changed`.
    drive.inject((r) => r.path === '/drive/v3/about', { status: 403 });
    await expect(makeAuth().accessToken()).rejects.toMatchObject({ reason: 'scope_not_granted' });
  });

  // The result carries the stored spelling of the e-mail, not the one Drive returns.
  it('restores the stored account when its token can be had; nothing with no stored account', async () => {
    identity.accessTokens.push(grant('t1'));
    await expect(makeAuth().restore()).resolves.toEqual({ email: 'Ann@Example.com' });
    stored = undefined;
    await expect(makeAuth().restore()).resolves.toBeUndefined();
  });

  it.each([
    ['an unexpected status', () => {
      drive.inject((r) => r.path === '/drive/v3/about', { status: 500 });
    }],
  ])('turns %s of the owner check into a network failure, never a changed account', async (_, script) => {
    identity.accessTokens.push(grant('t1'));
    script();
    await expect(makeAuth().accessToken()).rejects.toBeInstanceOf(DriveNetworkException);
  });

  it('gives the owner check the same time limit: a stall fails as a network failure', async () => {
    identity.accessTokens.push(grant('t1'));
    drive.inject((r) => r.path === '/drive/v3/about', { kind: 'stall' });
    const pending = makeAuth().accessToken();
    // Waiting until the request has arrived ensures that its controller exists; an earlier abort
    // would be skipped by `?.` and the call would stay pending.
    await drive.server.waitForRequests(1);
    stalls[0]?.abort(new DOMException('timed out', 'TimeoutError'));
    await expect(pending).rejects.toBeInstanceOf(DriveNetworkException);
  });
});

describe('disconnecting', () => {
  it('withdraws the grant of the held token and forgets the account', async () => {
    identity.authentications.push(fakeIdToken({ email: 'ann@example.com' }));
    identity.accessTokens.push(grant('t1', nowMs + 3_600_000));
    const auth = makeAuth();
    await auth.connect();
    await auth.disconnect();
    expect(identity.revoked).toEqual(['t1']);
    // A stored e-mail alone brings no token back: the held one is gone and no further grant is
    // queued.
    stored = 'ann@example.com';
    await expect(auth.accessToken()).rejects.toMatchObject({ reason: 'scope_not_granted' });
  });
});
