/*
 * Plays Google sign-in from queues that a test fills beforehand. `initialize` either rejects with
 * the next scripted failure or returns a client that draws on the same instance's queues, so
 * answers can still be added after initialisation. Client ids, access requests and revoked tokens
 * are recorded for the test to inspect.
 */
import {
  GoogleSignInException,
  type GoogleAccessToken,
  type GoogleIdentity,
  type GoogleSignInClient,
  type GoogleSignInFailure,
} from './google_identity';

type Scripted<T> = T | GoogleSignInFailure | Error;

/**
 * The failure kinds must exist at run time to be told apart from tokens, as both are plain
 * strings. A scripted ID token spelled "failed" would therefore be taken as a failure.
 */
const FAILURES: ReadonlyArray<unknown> = ['canceled', 'interrupted', 'failed'];
const isFailure = (value: unknown): value is GoogleSignInFailure => FAILURES.includes(value);

/** A scripted Google sign-in for tests: each interactive call takes the next scripted answer. */
export class FakeGoogleIdentity implements GoogleIdentity {
  readonly initializedWith: string[] = [];
  /** Answers of `authenticate`, in order: an ID token, a failure kind or an error. */
  readonly authentications: Array<Scripted<string>> = [];
  readonly accessTokens: Array<Scripted<GoogleAccessToken>> = [];
  readonly revoked: string[] = [];
  readonly accessRequests: Array<{ readonly scopes: ReadonlyArray<string>; readonly hint?: string; readonly prompt?: string }> = [];
  /** Failures of `initialize`, in order; none left initialises. */
  readonly initFailures: Error[] = [];

  initialize(clientId: string): Promise<GoogleSignInClient> {
    this.initializedWith.push(clientId);
    const failure = this.initFailures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    // Takes one answer per call and never reuses it. An empty queue rejects as "failed" instead of
    // hanging; an `Error` is passed on unchanged, while a kind such as "canceled" is wrapped in a
    // `GoogleSignInException`.
    const take = <T>(queue: Array<Scripted<T>>, what: string): Promise<T> => {
      const next = queue.shift();
      if (next === undefined) return Promise.reject(new GoogleSignInException('failed', `No ${what} scripted`));
      if (next instanceof Error) return Promise.reject(next);
      if (isFailure(next)) return Promise.reject(new GoogleSignInException(next, `Google sign-in ${next}`));
      return Promise.resolve(next as T);
    };
    return Promise.resolve({
      authenticate: () => take(this.authentications, 'authentication'),
      requestAccessToken: (scopes, options = {}) => {
        // Recorded before the answer is taken, so a request that fails is still listed.
        this.accessRequests.push({ scopes, ...options });
        return take(this.accessTokens, 'access token');
      },
      revoke: (token) => {
        this.revoked.push(token);
        return Promise.resolve();
      },
    } satisfies GoogleSignInClient);
  }
}
