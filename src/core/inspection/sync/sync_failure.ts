import { defineEnum } from '../entities/enum';
import { StepTimeoutError } from '../../logging/step_timeout_error';
import { MissingLocalEvidenceException } from '../../platform/local_file_exceptions';

export { MissingLocalEvidenceException };

/** Why a sync step failed; lives only in memory and in log lines, never stored. */
export const SyncFailureKind = defineEnum('SyncFailureKind', [
  'offline',
  'server',
  'auth',
  'permission',
  'upload',
  'missingLocalEvidence',
  'timeout',
  'conflict',
  'unknown',
]);
export type SyncFailureKind = (typeof SyncFailureKind.members)[number];

const USER_MESSAGES: { readonly [K in SyncFailureKind]: string } = {
  offline: "No internet connection. Your changes are saved on this device and will sync when you're back online.",
  server: "Kelvistra couldn't reach the server. Your changes are safe. Try again.",
  auth: 'Your session needs to be refreshed. Sign in again to continue syncing.',
  permission: "This account can't sync this inspection. Your changes are saved on this device.",
  upload: "Some photos couldn't be uploaded. Tap Retry.",
  missingLocalEvidence: 'This photo is no longer available on this device. Add the photo again to continue syncing.',
  timeout: 'Sync is taking longer than expected. Your local changes are safe.',
  conflict: 'This inspection changed on another device. Refresh to get the latest version.',
  unknown: 'Something went wrong while syncing. Your changes are saved on this device. Try again.',
};

const RANKS: { readonly [K in SyncFailureKind]: number } = {
  conflict: 7,
  auth: 6,
  missingLocalEvidence: 6,
  permission: 5,
  offline: 4,
  timeout: 3,
  server: 2,
  upload: 1,
  unknown: 0,
};

// These wait for something else: a sign-in, a replaced photo or the user's conflict choice.
const WAITING_KINDS: ReadonlySet<SyncFailureKind> = new Set(['auth', 'permission', 'missingLocalEvidence', 'conflict']);

/** The text the user reads for a failure of this kind. */
export function userMessage(kind: SyncFailureKind): string {
  return USER_MESSAGES[kind];
}

/** Whether the scheduler retries this kind by itself, with back-off. */
export function retriesAutomatically(kind: SyncFailureKind): boolean {
  return !WAITING_KINDS.has(kind);
}

/** Whether a screen shows a Retry action beside the failure text. */
export function offersRetry(kind: SyncFailureKind): boolean {
  return !WAITING_KINDS.has(kind);
}

/** The getters of a failure kind, in one place. */
export const SyncFailureKindX = Object.freeze({ userMessage, retriesAutomatically, offersRetry });

/** The more severe of two kinds; of two equal ranks the first. */
export function worseOf(a: SyncFailureKind, b: SyncFailureKind): SyncFailureKind {
  return RANKS[b] > RANKS[a] ? b : a;
}

/** The operating system's socket failures as Node reports them in an error's `code`. */
const SOCKET_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'ECONNRESET',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ECONNABORTED',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
]);

function safeRead(read: () => unknown): unknown {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function propertyOf(value: unknown, key: string): unknown {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return undefined;
  return safeRead(() => (value as Record<string, unknown>)[key]);
}

// The document store's REST client wraps a failed fetch in its own error, keeping only the text.
const WRAPPED_FETCH_FAILURE = /^Request failed with error: (?:Failed to fetch|NetworkError|Load failed|fetch failed \((?:\w*Error: )?(?:connect |getaddrinfo |read )?(\w+))/i;

function isSocketError(error: unknown): boolean {
  // The browser's fetch says only this when the network fails under a request.
  if (error instanceof TypeError && /^(failed to fetch|networkerror|load failed)/i.test(error.message)) return true;
  const message = propertyOf(error, 'message');
  if (typeof message === 'string') {
    const wrapped = WRAPPED_FETCH_FAILURE.exec(message);
    if (wrapped !== null && (wrapped[1] === undefined || SOCKET_CODES.has(wrapped[1]))) return true;
  }
  // Node's fetch wraps the socket error as its cause (sometimes one level further down).
  let current: unknown = error;
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    const code = propertyOf(current, 'code');
    if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
    current = propertyOf(current, 'cause');
  }
  return false;
}

/** The error's string code, lower case with "_" as "-" and without a "<service>/" prefix. */
function codeOf(error: unknown): string | undefined {
  const code = propertyOf(error, 'code');
  if (typeof code !== 'string') return undefined;
  const bare = code.replace(/^[a-z]+\//i, '');
  return bare.toLowerCase().replaceAll('_', '-');
}

function safeText(error: unknown): string {
  const text = safeRead(() => String(error));
  return typeof text === 'string' ? text : '';
}

const OFFLINE_TEXTS = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'no address associated',
  'connection reset',
  'connection closed',
  'connection refused',
];

function kindOfCode(code: string, duringUpload: boolean): SyncFailureKind | undefined {
  const transient = duringUpload ? 'upload' : 'server';
  switch (code) {
    case 'network-request-failed':
      return 'offline';
    case 'deadline-exceeded':
    case 'timeout':
    case 'retry-limit-exceeded':
      return 'timeout';
    case 'unauthenticated':
    case 'user-token-expired':
    case 'requires-recent-login':
    case 'invalid-user-token':
    case 'user-disabled':
      return 'auth';
    case 'permission-denied':
    case 'unauthorized':
      return 'permission';
    case 'aborted':
    case 'failed-precondition':
      return 'conflict';
    case 'unavailable':
    case 'internal':
    case 'resource-exhausted':
    case 'unknown':
    case 'cancelled':
    case 'server-error':
      return transient;
  }
  if (['object-not-found', 'quota-exceeded', 'retry-limit', 'canceled'].some((prefix) => code.startsWith(prefix))) {
    return 'upload';
  }
  return undefined;
}

/**
 * The failure kind of any thrown value; `duringUpload` is true for errors of a file transfer.
 * Type rules come first, then the error's code, then its text.
 */
export function classifySyncError(error: unknown, duringUpload = false): SyncFailureKind {
  if (error instanceof MissingLocalEvidenceException) return 'missingLocalEvidence';
  if (error instanceof StepTimeoutError) return 'timeout';
  if (isSocketError(error)) return 'offline';
  const code = codeOf(error);
  if (code !== undefined) {
    const kind = kindOfCode(code, duringUpload);
    if (kind !== undefined) return kind;
  }
  const text = safeText(error).toLowerCase();
  if (OFFLINE_TEXTS.some((part) => text.includes(part))) return 'offline';
  if (text.includes('timeout') || text.includes('timed out')) return 'timeout';
  return duringUpload ? 'upload' : 'unknown';
}
