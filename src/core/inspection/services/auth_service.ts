/** The signed-in user as the app sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly email?: string | undefined;
}

/** Failure of a sign-in or account operation, with the text to show. */
export class AuthException extends Error {
  override readonly name = 'AuthException';
}

/** Sign-in and the authentication state. */
export interface AuthService {
  /** One event per change of authentication state. */
  authStateChanges(listener: (user: AuthUser | null) => void): () => void;
  readonly currentUser: AuthUser | null;
  signOut(): Promise<void>;
}
