import { signOut, type Auth } from 'firebase/auth';
import { AppLogger } from '../../core/logging/app_logger';
import type { Clock } from '../../platform/clock/clock';
import { authErrorCode, isSessionInvalidatedCode } from './auth_error_messages';

/** How long start-up waits for the platform to restore a stored sign-in. */
export const RESTORE_SESSION_LIMIT_MS = 4_000;
/** How long the stored sign-in's token check may take before it is given up. */
export const VALIDATE_SESSION_LIMIT_MS = 15_000;

class TimedOut {
  static readonly value = new TimedOut();
}

/** Settles with the work, or with `TimedOut` once the limit passes; the work's rejection is observed. */
function within<T>(work: Promise<T>, limitMs: number, clock: Clock): Promise<T | TimedOut> {
  return new Promise<T | TimedOut>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      resolve(TimedOut.value);
    }, limitMs);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the work's own error, passed on unchanged
        reject(error);
      },
    );
  });
}

/**
 * Waits until the platform has restored a stored sign-in: the first auth-state event, at most
 * 4 s. Never fails.
 */
export async function restoreFirebaseAuthSession(auth: Auth, clock: Clock): Promise<void> {
  let unsubscribe: (() => void) | undefined;
  try {
    const firstEvent = new Promise<void>((resolve, reject) => {
      unsubscribe = auth.onAuthStateChanged(
        () => {
          resolve();
        },
        (error) => {
          reject(error);
        },
      );
    });
    await within(firstEvent, RESTORE_SESSION_LIMIT_MS, clock);
  } catch {
    // Only a delay of start-up: whatever happened, start-up goes on.
  } finally {
    try {
      unsubscribe?.();
    } catch {
      // As above.
    }
  }
}

/**
 * Signs out a stored user whose account or token the back end no longer accepts; a time-out,
 * a network failure or any other code leaves the user signed in. Never fails.
 */
export async function validateStoredFirebaseSession(auth: Auth, clock: Clock): Promise<void> {
  const user = auth.currentUser;
  if (user === null) return;
  try {
    const outcome = await within(user.getIdToken(false), VALIDATE_SESSION_LIMIT_MS, clock);
    if (outcome instanceof TimedOut) AppLogger.info('Stored sign-in check timed out; staying signed in');
  } catch (error) {
    const code = authErrorCode(error);
    if (code === undefined || !isSessionInvalidatedCode(code)) return;
    AppLogger.info(`Stored sign-in is no longer valid (${code}); signing out`);
    try {
      await signOut(auth);
    } catch (signOutError) {
      AppLogger.warning('Signing out an invalid stored sign-in failed', signOutError);
    }
  }
}
