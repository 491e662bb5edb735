import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GoogleSignInException } from './google_identity';
import { webGoogleIdentity } from './google_identity.web';

// A stand-in for the Google Identity Services script, which cannot load here.
interface Scripted {
  credentialCallback?: (response: { credential?: string }) => void;
  initConfig?: { client_id: string };
  tokenConfig?: {
    scope: string;
    callback: (response: Record<string, unknown>) => void;
    error_callback?: (error: { type?: string; message?: string }) => void;
  };
  tokenOverrides?: Record<string, unknown>;
  revoked: string[];
  prompt: (listener: (n: { isNotDisplayed(): boolean; isSkippedMoment(): boolean }) => void) => void;
}

let gis: Scripted;

beforeEach(() => {
  gis = { revoked: [], prompt: () => undefined };
  (globalThis as { google?: unknown }).google = {
    accounts: {
      id: {
        initialize: (config: Scripted['initConfig'] & { callback: Scripted['credentialCallback'] }) => {
          gis.initConfig = config;
          gis.credentialCallback = config.callback;
        },
        // Looks up `gis.prompt` at call time, which lets a test set the prompt's behaviour after
        // the client was initialised.
        prompt: (listener: Parameters<Scripted['prompt']>[0]) => {
          gis.prompt(listener);
        },
        cancel: () => undefined,
      },
      oauth2: {
        initTokenClient: (config: NonNullable<Scripted['tokenConfig']>) => {
          gis.tokenConfig = config;
          return {
            requestAccessToken: (overrides: Record<string, unknown>) => {
              gis.tokenOverrides = overrides;
            },
          };
        },
        // Calls `done` at once, since the client's `revoke` promise waits for it.
        revoke: (token: string, done: () => void) => {
          gis.revoked.push(token);
          done();
        },
      },
    },
  };
});

afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
});

/**
 * Turns a rejection into a value to inspect. If the work resolves instead, that result comes back
 * under the same cast, so each caller checks `toBeInstanceOf` before it relies on
 * `isCancellation`.
 */
const failureOf = async (work: Promise<unknown>) => (await work.catch((e: unknown) => e)) as GoogleSignInException;

describe('Google Identity Services in the browser (scripted stand-in of its script)', () => {
  it('gives the ID token of the account chosen in the prompt', async () => {
    const client = await webGoogleIdentity.initialize('web-client');
    expect(gis.initConfig?.client_id).toBe('web-client');
    // Answers while `prompt` is still running, which works only because `authenticate` stores its
    // waiting caller before it prompts.
    gis.prompt = () => gis.credentialCallback?.({ credential: 'id-token-1' });
    await expect(client.authenticate()).resolves.toBe('id-token-1');
  });

  it.each([
    ['not displayed', { isNotDisplayed: () => true, isSkippedMoment: () => false }],
    ['skipped', { isNotDisplayed: () => false, isSkippedMoment: () => true }],
  ])('calls a prompt that was %s cancelled', async (_label, notification) => {
    const client = await webGoogleIdentity.initialize('web-client');
    gis.prompt = (listener) => {
      listener(notification);
    };
    const error = await failureOf(client.authenticate());
    expect(error).toBeInstanceOf(GoogleSignInException);
    expect(error.isCancellation).toBe(true);
  });

  it('asks for Drive access with the scopes and the expected account, and reads the grant', async () => {
    const client = await webGoogleIdentity.initialize('web-client');
    // Not awaited yet: the client sets up its token request synchronously, so the configuration
    // can be checked here, and the promise settles only once the callback below is fired.
    const pending = client.requestAccessToken(['https://www.googleapis.com/auth/drive.file'], { hint: 'a@example.com' });
    expect(gis.tokenConfig?.scope).toBe('https://www.googleapis.com/auth/drive.file');
    expect(gis.tokenOverrides).toEqual({ prompt: '', hint: 'a@example.com' });
    gis.tokenConfig?.callback({ access_token: 'ya29.token', expires_in: 3599, scope: 'https://www.googleapis.com/auth/drive.file email' });
    const token = await pending;
    expect(token.accessToken).toBe('ya29.token');
    expect(token.grantedScopes).toEqual(['https://www.googleapis.com/auth/drive.file', 'email']);
    // A lifetime of 3599 s is 3,599,000 ms; comparing with 3,500,000 leaves 99 seconds of slack
    // for the time the test itself takes.
    expect(token.expiresAt).toBeGreaterThan(Date.now() + 3_500_000);
  });

  // The last column is the expected `isCancellation`: a closed pop-up and "access_denied" count as
  // the user's choice, any other error as a failure.
  it.each([
    ['a closed pop-up', (c: NonNullable<Scripted['tokenConfig']>) => c.error_callback?.({ type: 'popup_closed' }), true],
    ['a refused grant', (c: NonNullable<Scripted['tokenConfig']>) => { c.callback({ error: 'access_denied' }); }, true],
    ['another error', (c: NonNullable<Scripted['tokenConfig']>) => { c.callback({ error: 'invalid_request' }); }, false],
  ])('fails access on %s', async (_label, answer, cancelled) => {
    const client = await webGoogleIdentity.initialize('web-client');
    const pending = client.requestAccessToken(['scope']);
    if (gis.tokenConfig === undefined) throw new Error('no token client');
    answer(gis.tokenConfig);
    const error = await failureOf(pending);
    expect(error).toBeInstanceOf(GoogleSignInException);
    expect(error.isCancellation).toBe(cancelled);
  });

  it('revokes a grant', async () => {
    const client = await webGoogleIdentity.initialize('web-client');
    await client.revoke('ya29.token');
    expect(gis.revoked).toEqual(['ya29.token']);
  });
});
