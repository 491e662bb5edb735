/*
 * Adapts the callback-style Google Identity Services script to the promise-based sign-in client.
 * `initialize` loads the script, or reuses its global when present, then registers one credential
 * callback for the client. ID-token sign-ins share a single waiting slot which that callback
 * settles, whereas each access-token request gets its own token client and promise. Errors from
 * the script are reduced to the kinds in `GoogleSignInException`.
 */
import {
  GoogleSignInException,
  type GoogleAccessToken,
  type GoogleIdentity,
  type GoogleSignInClient,
} from './google_identity';

// The parts of Google Identity Services (https://accounts.google.com/gsi/client) used here.
interface PromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getSkippedReason?(): string;
}
interface TokenResponse {
  readonly access_token?: string;
  readonly expires_in?: number | string;
  readonly scope?: string;
  readonly error?: string;
  readonly error_description?: string;
}
interface TokenClient {
  requestAccessToken(overrides?: { readonly prompt?: string; readonly hint?: string; readonly scope?: string }): void;
}
interface GoogleAccounts {
  readonly id: {
    initialize(config: {
      readonly client_id: string;
      readonly callback: (response: { readonly credential?: string }) => void;
      readonly auto_select?: boolean;
      readonly cancel_on_tap_outside?: boolean;
      readonly use_fedcm_for_prompt?: boolean;
    }): void;
    prompt(listener?: (notification: PromptNotification) => void): void;
    cancel(): void;
  };
  readonly oauth2: {
    initTokenClient(config: {
      readonly client_id: string;
      readonly scope: string;
      readonly callback: (response: TokenResponse) => void;
      readonly error_callback?: (error: { readonly type?: string; readonly message?: string }) => void;
    }): TokenClient;
    revoke(token: string, done?: () => void): void;
  };
}

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

function accounts(): GoogleAccounts | undefined {
  return (globalThis as { google?: { accounts?: GoogleAccounts } }).google?.accounts;
}

function loadScript(): Promise<GoogleAccounts> {
  // A page that already has the global resolves at once, with no second script tag.
  const loaded = accounts();
  if (loaded !== undefined) return Promise.resolve(loaded);
  if (typeof document === 'undefined') {
    return Promise.reject(new GoogleSignInException('failed', 'Google Identity Services needs a browser page'));
  }
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const ready = accounts();
      // A script can load without defining the global, so `onload` alone does not prove the
      // service is there.
      if (ready === undefined) reject(new GoogleSignInException('failed', 'Google Identity Services did not load'));
      else resolve(ready);
    };
    script.onerror = () => {
      // Drops the failed tag, so a later attempt starts with a new one and dead tags do not pile
      // up.
      script.remove();
      reject(new GoogleSignInException('failed', 'Google Identity Services could not be loaded'));
    };
    document.head.appendChild(script);
  });
}

function clientOver(google: GoogleAccounts, clientId: string): GoogleSignInClient {
  // One sign-in prompt at a time: its callback settles the caller waiting now.
  let waiting: { resolve(token: string): void; reject(error: Error): void } | undefined;
  google.id.initialize({
    client_id: clientId,
    auto_select: false,
    cancel_on_tap_outside: true,
    use_fedcm_for_prompt: true,
    callback: (response) => {
      const current = waiting;
      // The slot is emptied before settling, so a further callback or notification finds nobody
      // waiting and does nothing.
      waiting = undefined;
      if (response.credential === undefined || response.credential === '') {
        current?.reject(new GoogleSignInException('failed', 'Google sign-in returned no ID token'));
      } else {
        current?.resolve(response.credential);
      }
    },
  });

  return {
    authenticate() {
      // The slot holds one caller, so the older one is rejected first; overwriting it would leave
      // that promise pending forever. "interrupted" still counts as a cancellation.
      waiting?.reject(new GoogleSignInException('interrupted', 'A newer Google sign-in started'));
      return new Promise<string>((resolve, reject) => {
        // Must be set before `prompt`, which may answer before it returns.
        waiting = { resolve, reject };
        google.id.prompt((notification) => {
          if (notification.isNotDisplayed() || notification.isSkippedMoment()) {
            const current = waiting;
            waiting = undefined;
            current?.reject(new GoogleSignInException('canceled', 'The Google account picker was closed'));
          }
        });
      });
    },
    requestAccessToken(scopes, options = {}) {
      // These callbacks close over their own `resolve` and `reject`, so overlapping access
      // requests cannot settle each other as they could through `waiting`.
      return new Promise<GoogleAccessToken>((resolve, reject) => {
        // Taken before the request goes out, so time spent in the consent dialog shortens the
        // computed lifetime instead of overstating it. Requested at 1,000,000 with `expires_in`
        // 3599, the token expires at 4,599,000; a missing `expires_in` makes it count as expired
        // already.
        const requestedAt = Date.now();
        const tokenClient = google.oauth2.initTokenClient({
          client_id: clientId,
          scope: scopes.join(' '),
          callback: (response) => {
            // A response with neither an error nor a token also fails, as "failed" with the
            // message "No access token".
            if (response.error !== undefined || response.access_token === undefined) {
              const code = response.error === 'access_denied' ? 'canceled' : 'failed';
              reject(new GoogleSignInException(code, response.error_description ?? response.error ?? 'No access token'));
              return;
            }
            resolve({
              accessToken: response.access_token,
              expiresAt: requestedAt + Number(response.expires_in ?? 0) * 1000,
              grantedScopes: (response.scope ?? '').split(' ').filter((scope) => scope !== ''),
            });
          },
          error_callback: (error) => {
            // Pop-up problems arrive here and not in `callback`. One that could not open is
            // treated like one the user closed, so both read as cancellations.
            const closed = error.type === 'popup_closed' || error.type === 'popup_failed_to_open';
            reject(new GoogleSignInException(closed ? 'canceled' : 'failed', error.message ?? error.type ?? 'Access was not granted'));
          },
        });
        // An empty prompt asks the user only when needed; the caller must pass "consent" to force
        // the question.
        const overrides: { prompt?: string; hint?: string } = { prompt: options.prompt ?? '' };
        if (options.hint !== undefined) overrides.hint = options.hint;
        tokenClient.requestAccessToken(overrides);
      });
    },
    revoke(accessToken) {
      return new Promise((resolve) => {
        // Resolves when the service calls `done`; whatever it passes along is not examined.
        google.oauth2.revoke(accessToken, resolve);
      });
    },
  };
}

/** Google Identity Services in the browser. */
export const webGoogleIdentity = {
  async initialize(clientId) {
    // Each call registers a new credential callback with a waiting slot of its own, so callers
    // should keep the one client and share it.
    return clientOver(await loadScript(), clientId);
  },
} satisfies GoogleIdentity;
