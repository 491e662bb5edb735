import { isJsonObject } from '../../core/inspection/entities/json';

/** The text for a call that got no callable answer at all (no network, no reply in time). */
export const analysisUnreachableMessage =
  "Can't reach the analysis service right now. Check your connection and try again.";

// Codes after which the service did not do the work, or failed for good.
const knownOutcomeCodes: ReadonlySet<string> = new Set([
  'invalid-argument',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'not-found',
  'already-exists',
  'resource-exhausted',
  'out-of-range',
  'unimplemented',
  'internal',
]);

/** True when the service may have done the work despite the error: the key is sent again later. */
export function analyseFindingOutcomeUnknownForCode(code: string): boolean {
  return !knownOutcomeCodes.has(code);
}

/** The details' "reason" when the details are a map whose reason is a text. */
export function reasonOf(details: unknown): string | undefined {
  if (!isJsonObject(details)) return undefined;
  const reason = details.reason;
  return typeof reason === 'string' ? reason : undefined;
}

const defaultRetryAfterMs = 15_000;
const minRetryAfterMs = 5_000;
const maxRetryAfterMs = 200_000;

/**
 * How long to wait while the service is still working on this key: its "retryAfterMs" (whole
 * milliseconds, 15 s when it names none), held between 5 s and 200 s. None unless the reason is
 * "analysisInProgress".
 */
export function analysisInProgressRetryAfter(details: unknown): number | undefined {
  if (!isJsonObject(details) || details.reason !== 'analysisInProgress') return undefined;
  const named = details.retryAfterMs;
  const ms = typeof named === 'number' && Number.isFinite(named) ? Math.trunc(named) : defaultRetryAfterMs;
  return Math.min(maxRetryAfterMs, Math.max(minRetryAfterMs, ms));
}

const messagesByCode: ReadonlyMap<string, string> = new Map([
  ['unauthenticated', 'Sign in to use this.'],
  ['deadline-exceeded', 'That took too long. Please try again.'],
  ['resource-exhausted', 'Too many requests right now. Please try again shortly.'],
  ['unavailable', 'Unavailable right now. Check your connection and try again.'],
  ['invalid-argument', 'That request could not be completed (invalid data).'],
  ['permission-denied', 'That does not belong to you.'],
  ['failed-precondition', 'This is not available right now.'],
  ['not-found', 'That could not be found.'],
  ['already-exists', 'This already exists.'],
]);

/** The user's text for a callable error of the analysis. */
export function friendlyMessageForAnalysisError(code: string, reason: string | undefined): string {
  if (reason === 'updateRequired') return 'Please update Kelvistra to continue. Your Analyses are safe.';
  return messagesByCode.get(code) ?? 'Something went wrong. Please try again.';
}
