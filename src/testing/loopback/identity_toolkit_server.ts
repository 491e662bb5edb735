/*
 * Plays the sign-in back end for a client SDK from maps held in memory. A request is matched to an
 * endpoint by its path, recorded, made to wait if that endpoint is on hold, then answered with a
 * scripted failure if one is queued and from the accounts otherwise. Successful sign-ins hand out
 * an ID token that carries the account's id and a refresh token remembered in a map; later calls
 * find the account again through either one. State belongs to one started server, so two servers
 * share nothing.
 */
import { formFields, json, jsonBody, startLoopbackServer, type LoopbackReply, type LoopbackServer } from './loopback_http';

/** One account of the stand-in. */
export interface LoopbackAccount {
  readonly localId: string;
  readonly email: string;
  /**
   * Undefined for an account without a password, which password sign-in refuses just like a wrong
   * password.
   */
  password: string | undefined;
  /** The Google account's subject, once Google sign-in was used. */
  googleSub: string | undefined;
  /**
   * Tests may flip this on the live object. Sign-ins and refreshes then fail, while `lookup` still
   * answers and reports the flag.
   */
  disabled: boolean;
}

/** A Google ID token the stand-in accepts, and whose account it names. */
export interface GoogleIdentityClaim {
  readonly sub: string;
  readonly email: string;
}

export type IdentityEndpoint = 'signInWithPassword' | 'signUp' | 'sendOobCode' | 'lookup' | 'signInWithIdp' | 'token';

/**
 * The subset of Firebase Authentication's REST protocol the app uses (identitytoolkit v1 and
 * securetoken v1), on 127.0.0.1, answering with the back end's error names.
 */
export interface IdentityToolkitServer extends LoopbackServer {
  /**
   * Keyed by the e-mail exactly as given, with no change of case.
   */
  readonly accounts: ReadonlyMap<string, LoopbackAccount>;
  /** Password-reset e-mails asked for, by address. */
  readonly resetEmails: ReadonlyArray<string>;
  /** Endpoints called, in order. */
  readonly calls: ReadonlyArray<IdentityEndpoint>;
  /**
   * Does no duplicate check, unlike the `signUp` endpoint: a known address gets a new account with
   * a new id, and tokens of the replaced one no longer find an account.
   */
  addAccount(email: string, password?: string): LoopbackAccount;
  /** Makes a Google ID token valid for the given account. */
  addGoogleToken(idToken: string, claim: GoogleIdentityClaim): void;
  /** The next call of the endpoint answers this back-end error name (e.g. "USER_DISABLED"). */
  failNext(endpoint: IdentityEndpoint, errorName: string): void;
  /** Calls of the endpoint are recorded and never answered until `release`. */
  hold(endpoint: IdentityEndpoint): void;
  release(endpoint: IdentityEndpoint): void;
  /** Seconds an issued ID token lives; under 30 s the SDK treats it as due for refresh at once. */
  tokenLifetimeSeconds: number;
}

const base64url = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * The service's host name is the first path segment because the SDK's emulator mode sends its
 * requests that way.
 */
const ENDPOINTS: ReadonlyMap<string, IdentityEndpoint> = new Map([
  ['/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', 'signInWithPassword'],
  ['/identitytoolkit.googleapis.com/v1/accounts:signUp', 'signUp'],
  ['/identitytoolkit.googleapis.com/v1/accounts:sendOobCode', 'sendOobCode'],
  ['/identitytoolkit.googleapis.com/v1/accounts:lookup', 'lookup'],
  ['/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp', 'signInWithIdp'],
  ['/securetoken.googleapis.com/v1/token', 'token'],
]);

/**
 * Refusals share status 400, so the client tells them apart by `message` alone.
 */
function failure(errorName: string): LoopbackReply {
  return json(400, { error: { code: 400, message: errorName, errors: [{ message: errorName, domain: 'global', reason: 'invalid' }] } });
}

export async function startIdentityToolkitServer(projectId = 'kelvistra-loopback'): Promise<IdentityToolkitServer> {
  const accounts = new Map<string, LoopbackAccount>();
  const googleTokens = new Map<string, GoogleIdentityClaim>();
  const refreshTokens = new Map<string, string>();
  // Error names queue per endpoint: two `failNext` calls fail the next two requests, in that
  // order.
  const failures = new Map<IdentityEndpoint, string[]>();
  // A key being present puts the endpoint on hold, even with an empty list; the list has the
  // resolvers of the calls now waiting.
  const held = new Map<IdentityEndpoint, Array<() => void>>();
  const resetEmails: string[] = [];
  const calls: IdentityEndpoint[] = [];
  // Account ids and refresh tokens draw on the same counter, so ids have gaps: a first sign-up
  // yields "uid-1" and "refresh-uid-1-2", and the next account is "uid-3".
  let serial = 0;

  // Scans the values because the map is keyed by e-mail, not by id.
  const byLocalId = (localId: string): LoopbackAccount | undefined => [...accounts.values()].find((a) => a.localId === localId);

  const addAccount = (email: string, password?: string): LoopbackAccount => {
    serial += 1;
    const account: LoopbackAccount = { localId: `uid-${serial}`, email, password, googleSub: undefined, disabled: false };
    accounts.set(email, account);
    return account;
  };

  const idTokenFor = (account: LoopbackAccount, provider: string): string => {
    // JWT times are whole seconds, while `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const payload = {
      iss: `https://securetoken.google.com/${projectId}`,
      aud: projectId,
      auth_time: now,
      user_id: account.localId,
      sub: account.localId,
      iat: now,
      exp: now + server.tokenLifetimeSeconds,
      email: account.email,
      firebase: { sign_in_provider: provider, identities: {} },
    };
    return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.loopback-signature`;
  };

  // Issues both tokens of a sign-in. `extra` is spread last so that a Google sign-in can replace
  // `kind` and add its own fields.
  const session = (account: LoopbackAccount, provider: string, extra: Record<string, unknown> = {}): LoopbackReply => {
    const refreshToken = `refresh-${account.localId}-${++serial}`;
    refreshTokens.set(refreshToken, account.localId);
    return json(200, {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.localId,
      email: account.email,
      idToken: idTokenFor(account, provider),
      refreshToken,
      expiresIn: String(server.tokenLifetimeSeconds),
      registered: true,
      ...extra,
    });
  };

  // Reverses `idTokenFor`: decodes the middle segment and looks up its `sub`. A value that is not
  // a string, does not parse or names no account gives undefined, never an exception.
  const accountOfToken = (idToken: unknown): LoopbackAccount | undefined => {
    if (typeof idToken !== 'string') return undefined;
    try {
      const payload = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as { sub?: unknown };
      return typeof payload.sub === 'string' ? byLocalId(payload.sub) : undefined;
    } catch {
      return undefined;
    }
  };

  // The provider list follows from which credentials the account has, so one with both a password
  // and a Google subject lists both, password first.
  const userInfo = (account: LoopbackAccount) => ({
    localId: account.localId,
    email: account.email,
    emailVerified: account.googleSub !== undefined,
    disabled: account.disabled,
    providerUserInfo: [
      ...(account.password === undefined ? [] : [{ providerId: 'password', email: account.email, federatedId: account.email, rawId: account.email }]),
      ...(account.googleSub === undefined
        ? []
        : [{ providerId: 'google.com', email: account.email, federatedId: account.googleSub, rawId: account.googleSub }]),
    ],
    createdAt: '1700000000000',
    lastLoginAt: String(Date.now()),
  });

  // Takes the request body in two readings, since `token` reads form fields and the other
  // endpoints read JSON.
  const answer = (endpoint: IdentityEndpoint, body: Record<string, unknown>, form: URLSearchParams): LoopbackReply => {
    switch (endpoint) {
      case 'signInWithPassword': {
        const account = typeof body['email'] === 'string' ? accounts.get(body['email']) : undefined;
        // An unknown address, an account without a password and a wrong password share one error
        // name.
        if (account === undefined || account.password === undefined || account.password !== body['password']) {
          return failure('INVALID_LOGIN_CREDENTIALS');
        }
        // Checked after the password, so a wrong password on a disabled account still answers
        // INVALID_LOGIN_CREDENTIALS.
        return account.disabled ? failure('USER_DISABLED') : session(account, 'password');
      }
      case 'signUp': {
        const email = body['email'];
        const password = body['password'];
        if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email)) return failure('INVALID_EMAIL');
        if (accounts.has(email)) return failure('EMAIL_EXISTS');
        // Five characters are refused and six pass. The SDK takes the part before " : " as the
        // error code.
        if (typeof password !== 'string' || password.length < 6) {
          return failure('WEAK_PASSWORD : Password should be at least 6 characters');
        }
        return session(addAccount(email, password), 'password');
      }
      case 'sendOobCode': {
        const email = body['email'];
        if (typeof email !== 'string' || !email.includes('@')) return failure('INVALID_EMAIL');
        if (!accounts.has(email)) return failure('EMAIL_NOT_FOUND');
        // Nothing is sent; repeated requests for an address are each kept.
        resetEmails.push(email);
        return json(200, { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email });
      }
      case 'lookup': {
        const account = accountOfToken(body['idToken']);
        if (account === undefined) return failure('USER_NOT_FOUND');
        return json(200, { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] });
      }
      case 'signInWithIdp': {
        // The credential travels as a form-encoded string inside the JSON body, such as
        // "id_token=abc&providerId=google.com".
        const post = new URLSearchParams(typeof body['postBody'] === 'string' ? body['postBody'] : '');
        const claim = googleTokens.get(post.get('id_token') ?? '');
        if (post.get('providerId') !== 'google.com' || claim === undefined) return failure('INVALID_IDP_RESPONSE');
        // The Google subject wins over the e-mail, so a linked account is found even if the claim
        // now has another address. Otherwise an account with the claim's address is taken over and
        // linked below.
        let account = [...accounts.values()].find((a) => a.googleSub === claim.sub) ?? accounts.get(claim.email);
        if (account === undefined) {
          // Only an explicit false prevents creation; a missing field lets the account be made.
          if (body['autoCreate'] === false) return failure('USER_NOT_FOUND');
          account = addAccount(claim.email);
        }
        if (account.disabled) return failure('USER_DISABLED');
        // Set after the disabled check, so a refused sign-in links nothing. An existing password
        // stays valid beside it.
        account.googleSub = claim.sub;
        return session(account, 'google.com', {
          kind: 'identitytoolkit#VerifyAssertionResponse',
          providerId: 'google.com',
          federatedId: claim.sub,
          oauthIdToken: post.get('id_token'),
        });
      }
      case 'token': {
        const localId = refreshTokens.get(form.get('refresh_token') ?? '');
        const account = localId === undefined ? undefined : byLocalId(localId);
        if (form.get('grant_type') !== 'refresh_token' || account === undefined) return failure('INVALID_REFRESH_TOKEN');
        if (account.disabled) return failure('USER_DISABLED');
        // The same refresh token goes back to the client and can be used again.
        return json(200, {
          access_token: idTokenFor(account, account.password === undefined ? 'google.com' : 'password'),
          expires_in: String(server.tokenLifetimeSeconds),
          token_type: 'Bearer',
          refresh_token: form.get('refresh_token'),
          id_token: idTokenFor(account, 'password'),
          user_id: account.localId,
          project_id: projectId,
        });
      }
    }
  };

  const loopback = await startLoopbackServer(async (request) => {
    const endpoint = ENDPOINTS.get(request.path);
    if (endpoint === undefined) return failure('NOT_FOUND');
    // Recorded before any waiting, so a test can see that a held call has arrived. Unknown paths
    // have already returned and are not listed here.
    calls.push(endpoint);
    const waiting = held.get(endpoint);
    if (waiting !== undefined) await new Promise<void>((resolve) => waiting.push(resolve));
    // Taken after the wait, so a failure queued while the call was held still applies to it.
    const scripted = failures.get(endpoint)?.shift();
    if (scripted !== undefined) return failure(scripted);
    const parsed = jsonBody(request);
    // A body that is not a JSON object, such as the form sent to `token`, becomes an empty record.
    const body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    return answer(endpoint, body, formFields(request));
  });

  // Extends the loopback server object itself. The helpers above read `tokenLifetimeSeconds` from
  // it at each issue, so a changed value counts from the next token on.
  const server: IdentityToolkitServer = Object.assign(loopback, {
    accounts,
    resetEmails,
    calls,
    tokenLifetimeSeconds: 3600,
    addAccount,
    addGoogleToken(idToken: string, claim: GoogleIdentityClaim) {
      googleTokens.set(idToken, claim);
    },
    failNext(endpoint: IdentityEndpoint, errorName: string) {
      failures.set(endpoint, [...(failures.get(endpoint) ?? []), errorName]);
    },
    hold(endpoint: IdentityEndpoint) {
      // A second `hold` must keep the existing list, or the calls waiting in it could not be
      // released.
      if (!held.has(endpoint)) held.set(endpoint, []);
    },
    release(endpoint: IdentityEndpoint) {
      const waiting = held.get(endpoint) ?? [];
      // Ends the hold before waking the waiting calls, so later requests pass straight through.
      // Without a hold this does nothing.
      held.delete(endpoint);
      for (const resolve of waiting) resolve();
    },
  });
  return server;
}
