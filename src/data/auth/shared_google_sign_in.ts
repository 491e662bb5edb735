import { buildSettings, GOOGLE_CLIENT_ID_SETTING } from '../../platform/firebase/cloud_options';
import {
  GoogleSignInException,
  type GoogleIdentity,
  type GoogleSignInClient,
} from '../../platform/google_identity/google_identity';
import { webGoogleIdentity } from '../../platform/google_identity/google_identity.web';

interface Setup {
  readonly identity: GoogleIdentity | undefined;
  readonly clientId: string | undefined;
}

const buildClientId = (): string | undefined => buildSettings()[GOOGLE_CLIENT_ID_SETTING]?.trim() || undefined;

// The browser's by default; the script loads only when the first sign-in asks for it.
const DEFAULT_SETUP: Setup = { identity: webGoogleIdentity, clientId: undefined };

let setup: Setup = DEFAULT_SETUP;
let pending: Promise<GoogleSignInClient> | undefined;

/**
 * Chooses the platform's Google sign-in service (tests; the browser's is the default) and the
 * OAuth client id (the build's by default); forgets the client made so far.
 */
export function useGoogleIdentity(identity: GoogleIdentity | undefined, clientId?: string): void {
  setup = { identity, clientId };
  pending = undefined;
}

/** Back to the browser's service and the build's client id. */
export function resetGoogleIdentity(): void {
  setup = DEFAULT_SETUP;
  pending = undefined;
}

/**
 * The one Google sign-in client of the process. Concurrent first calls share one
 * initialisation; a failed one is not kept, so the next call tries again.
 */
export function sharedGoogleSignIn(): Promise<GoogleSignInClient> {
  if (pending !== undefined) return pending;
  const { identity } = setup;
  const clientId = setup.clientId ?? buildClientId();
  const started =
    identity === undefined
      ? Promise.reject(new GoogleSignInException('failed', 'Google sign-in is not available on this device'))
      : clientId === undefined
        ? Promise.reject(new GoogleSignInException('failed', 'Google sign-in is not set up for this build'))
        : identity.initialize(clientId);
  const kept = started.catch((error: unknown) => {
    if (pending === kept) pending = undefined;
    throw error;
  });
  pending = kept;
  return kept;
}
