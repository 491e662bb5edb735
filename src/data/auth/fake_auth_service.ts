import type { AuthUser } from '../../core/inspection/entities/user';
import { AuthException, type AuthService, type SignInMethod } from '../../core/inspection/services/auth_service';
import type { StreamSink, StreamSource } from '../../platform/providers';

/**
 * A sign-in for tests of the service's callers: a test sets the user; sign-in operations fail
 * unless a test scripts them through `onSignIn`.
 */
export class FakeAuthService implements AuthService {
  private _user: AuthUser | undefined;
  private readonly _sinks = new Set<StreamSink<AuthUser | undefined>>();
  signInMethod: SignInMethod | undefined = undefined;
  /** Answers the e-mail and Google sign-ins; by default they fail. */
  onSignIn: (email: string | undefined) => Promise<AuthUser | undefined> = () =>
    Promise.reject(new AuthException('Sign-in failed. Please try again.'));
  reauthentications = 0;

  constructor(user?: AuthUser) {
    this._user = user;
  }

  /** The current user on subscription (asynchronously), then every change. */
  authStateChanges(): StreamSource<AuthUser | undefined> {
    return (sink) => {
      let active = true;
      queueMicrotask(() => {
        if (active) sink.next(this._user);
      });
      this._sinks.add(sink);
      return () => {
        active = false;
        this._sinks.delete(sink);
      };
    };
  }

  get currentUser(): AuthUser | undefined {
    return this._user;
  }

  /** Changes the user and tells every listener. */
  setUser(user: AuthUser | undefined): void {
    this._user = user;
    for (const sink of [...this._sinks]) sink.next(user);
  }

  async signInWithGoogle(): Promise<AuthUser | undefined> {
    const user = await this.onSignIn(undefined);
    if (user !== undefined) this.setUser(user);
    return user;
  }

  async signInWithEmail(email: string): Promise<AuthUser> {
    const user = await this.onSignIn(email);
    if (user === undefined) throw new AuthException('Sign-in did not return a user.');
    this.setUser(user);
    return user;
  }

  signUpWithEmail(email: string): Promise<AuthUser> {
    return this.signInWithEmail(email);
  }

  resetPassword(): Promise<void> {
    return Promise.resolve();
  }

  reauthenticate(): Promise<void> {
    this.reauthentications += 1;
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    this.setUser(undefined);
    return Promise.resolve();
  }
}
