/** Why a Google sign-in did not give a token. */
export type GoogleSignInFailure = 'canceled' | 'interrupted' | 'failed';

/** A failure of the platform's Google sign-in; cancelled and interrupted flows are the user's doing. */
export class GoogleSignInException extends Error {
  override readonly name = 'GoogleSignInException';
  readonly code: GoogleSignInFailure;

  constructor(code: GoogleSignInFailure, message: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
  }

  /** The user closed the picker or the flow was cut short. */
  get isCancellation(): boolean {
    return this.code !== 'failed';
  }
}

/** An OAuth access token for Google APIs. */
export interface GoogleAccessToken {
  readonly accessToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  /** The scopes the user granted. */
  readonly grantedScopes: ReadonlyArray<string>;
}

/** The one Google sign-in client of the process. */
export interface GoogleSignInClient {
  /** Runs the interactive account choice; resolves with the chosen account's ID token. */
  authenticate(): Promise<string>;
  /**
   * Asks for an access token with the scopes; `prompt` "consent" always asks the user, "" only
   * when needed. `hint` names the expected account's e-mail.
   */
  requestAccessToken(scopes: ReadonlyArray<string>, options?: { readonly hint?: string; readonly prompt?: '' | 'consent' }): Promise<GoogleAccessToken>;
  /** Revokes an access token's grant. */
  revoke(accessToken: string): Promise<void>;
}

/** The platform's Google sign-in service. */
export interface GoogleIdentity {
  /** Loads the service for the OAuth client id; rejects with `GoogleSignInException` when it cannot. */
  initialize(clientId: string): Promise<GoogleSignInClient>;
}
