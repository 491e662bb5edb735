import {
  DriveAuthRequiredException,
  DriveNetworkException,
  type DriveAccount,
  type DriveAuthService,
} from '../../core/inspection/backup/google_drive_client';
import {
  GoogleSignInException,
  type GoogleAccessToken,
  type GoogleSignInClient,
} from '../../platform/google_identity/google_identity';
import { sharedGoogleSignIn } from '../auth/shared_google_sign_in';
import { DriveHttp, jsonOf, type DriveHttpOptions } from './google_drive_rest_client';

/** The Drive per-file scope: the app sees only what it creates itself. */
export const DRIVE_FILE_SCOPE = 'https://www.googleapis.com/auth/drive.file';

// A token this close to its end is asked for anew.
const EXPIRY_MARGIN_MS = 60_000;

interface GoogleAccount {
  readonly id: string | undefined;
  readonly email: string;
}

/** The account an ID token names; its payload is read, not verified (Google just handed it to us). */
export function accountOfIdToken(idToken: string): GoogleAccount | undefined {
  const payload = idToken.split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const text = new TextDecoder().decode(Uint8Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)));
    const claims = JSON.parse(text) as Record<string, unknown>;
    if (typeof claims.email !== 'string' || claims.email === '') return undefined;
    return { id: typeof claims.sub === 'string' ? claims.sub : undefined, email: claims.email };
  } catch {
    return undefined;
  }
}

export interface GoogleSignInDriveAuthOptions extends DriveHttpOptions {
  /** The stored account e-mail ("drive_account_email"), read at each call. */
  readonly storedEmail: () => Promise<string | undefined>;
  readonly google?: () => Promise<GoogleSignInClient>;
  /** Milliseconds since the epoch, for token expiry. */
  readonly nowMs: () => number;
}

/** Drive access through the app's one Google sign-in, with the per-file scope. */
export class GoogleSignInDriveAuth implements DriveAuthService {
  private readonly _storedEmail: () => Promise<string | undefined>;
  private readonly _google: () => Promise<GoogleSignInClient>;
  private readonly _nowMs: () => number;
  private readonly _http: DriveHttp;
  // The account chosen in `connect` during this run, the last token handed out by the
  // platform and the last token whose owner Drive confirmed.
  private _account: GoogleAccount | undefined;
  private _token: GoogleAccessToken | undefined;
  private _confirmed: string | undefined;

  constructor(options: GoogleSignInDriveAuthOptions) {
    this._storedEmail = options.storedEmail;
    this._google = options.google ?? sharedGoogleSignIn;
    this._nowMs = options.nowMs;
    this._http = new DriveHttp(options);
  }

  async connect(): Promise<DriveAccount> {
    const google = await this._google();
    const account = accountOfIdToken(await google.authenticate());
    if (account === undefined) throw new GoogleSignInException('failed', 'Google sign-in named no account');
    const token = await google.requestAccessToken([DRIVE_FILE_SCOPE], { hint: account.email, prompt: '' });
    if (!token.grantedScopes.includes(DRIVE_FILE_SCOPE)) throw new GoogleSignInException('failed', 'Drive access was not granted');
    this._account = account;
    this._token = token;
    this._confirmed = undefined;
    return { email: account.email };
  }

  async accessToken(): Promise<string> {
    const token = await this._verifiedSilentToken(true);
    if (token === undefined) throw new DriveAuthRequiredException('scope_not_granted');
    return token;
  }

  async restore(): Promise<DriveAccount | undefined> {
    const email = await this._storedEmail();
    if (email === undefined) return undefined;
    const token = await this._verifiedSilentToken(false);
    return token === undefined ? undefined : { email };
  }

  async disconnect(): Promise<void> {
    const token = this._token?.accessToken ?? (await this._silentToken());
    this._account = undefined;
    this._token = undefined;
    this._confirmed = undefined;
    // Revoking the token withdraws the app's grant for that Google account.
    if (token !== undefined) await (await this._google()).revoke(token);
  }

  private async _silentToken(): Promise<string | undefined> {
    const held = this._token;
    if (held !== undefined && held.expiresAt - EXPIRY_MARGIN_MS > this._nowMs() && held.grantedScopes.includes(DRIVE_FILE_SCOPE)) {
      return held.accessToken;
    }
    try {
      const google = await this._google();
      const hint = this._account?.email;
      const token = await google.requestAccessToken([DRIVE_FILE_SCOPE], hint === undefined ? { prompt: '' } : { hint, prompt: '' });
      if (!token.grantedScopes.includes(DRIVE_FILE_SCOPE) || token.accessToken === '') return undefined;
      this._token = token;
      return token.accessToken;
    } catch {
      // No grant can be had without the user.
      return undefined;
    }
  }

  private async _verifiedSilentToken(strict: boolean): Promise<string | undefined> {
    const token = await this._silentToken();
    if (token === undefined) return undefined;
    const stored = await this._storedEmail();
    if (this._account !== undefined || token === this._confirmed || stored === undefined) return token;
    const owner = await this._ownerOf(token);
    if (owner !== undefined && owner.toLowerCase() === stored.toLowerCase()) {
      this._confirmed = token;
      return token;
    }
    if (!strict || owner === undefined) return undefined;
    throw new DriveAuthRequiredException('account_changed');
  }

  // Whose the token is; 401 and 403 mean Drive will not say. It has the same time limit as
  // every Drive request, so a stall fails one pass instead of holding every later drain.
  private async _ownerOf(token: string): Promise<string | undefined> {
    const answer = await this._http.exchange(token, 'GET', `${this._http.url('/drive/v3/about')}?fields=user(emailAddress)`);
    if (answer.status === 401 || answer.status === 403) return undefined;
    if (answer.status !== 200) throw new DriveNetworkException();
    let value: unknown;
    try {
      value = jsonOf(answer);
    } catch (error) {
      throw new DriveNetworkException({ cause: error });
    }
    const user = typeof value === 'object' && value !== null ? (value as Record<string, unknown>).user : undefined;
    if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
    const email = (user as Record<string, unknown>).emailAddress;
    return typeof email === 'string' ? email : undefined;
  }
}
