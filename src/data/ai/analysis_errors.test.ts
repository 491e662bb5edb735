/*
 * Checks the helpers that interpret a callable error: the wait before asking again, the text shown
 * to the user and the reason read from untyped details. Tables pair each input with its exact
 * result, with malformed details among them.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisInProgressRetryAfter,
  friendlyMessageForAnalysisError,
  reasonOf,
} from './analysis_errors';

describe('the retry delay of an analysis still in progress', () => {
  // Numbers are cut to whole milliseconds and then held in range: 12,345.9 gives 12,345, while
  // 1,000 and -50 both rise to 5,000. The text `30000` is not converted and gets the default of
  // 15,000, like a missing value.
  it.each([
    [{ reason: 'analysisInProgress', retryAfterMs: 1000 }, 5_000],
    [{ reason: 'analysisInProgress', retryAfterMs: 200_000 }, 200_000],
    [{ reason: 'analysisInProgress', retryAfterMs: 200_001 }, 200_000],
    [{ reason: 'analysisInProgress', retryAfterMs: 12_345.9 }, 12_345],
    [{ reason: 'analysisInProgress', retryAfterMs: -50 }, 5_000],
    [{ reason: 'analysisInProgress', retryAfterMs: '30000' }, 15_000],
    [{ reason: 'analysisInProgress' }, 15_000],
    [{ reason: 'providerUnavailable', retryAfterMs: 30_000 }, undefined],
    [['analysisInProgress'], undefined],
    ['analysisInProgress', undefined],
    [null, undefined],
  ])('%j waits %s ms', (details, expected) => {
    expect(analysisInProgressRetryAfter(details)).toBe(expected);
  });
});

describe('the user text of an analysis error', () => {
  // `updateRequired` wins over the code, while the other reasons here leave the code's text
  // unchanged. `internal` and `aborted` have no text of their own and get the general one.
  it.each([
    ['unavailable', 'updateRequired', 'Please update Kelvistra to continue. Your Analyses are safe.'],
    ['unauthenticated', undefined, 'Sign in to use this.'],
    ['deadline-exceeded', undefined, 'That took too long. Please try again.'],
    ['resource-exhausted', 'providerRateLimited', 'Too many requests right now. Please try again shortly.'],
    ['unavailable', undefined, 'Unavailable right now. Check your connection and try again.'],
    ['invalid-argument', undefined, 'That request could not be completed (invalid data).'],
    ['permission-denied', undefined, 'That does not belong to you.'],
    ['failed-precondition', 'evidenceNotUploaded', 'This is not available right now.'],
    ['not-found', undefined, 'That could not be found.'],
    ['already-exists', undefined, 'This already exists.'],
    ['internal', undefined, 'Something went wrong. Please try again.'],
    ['aborted', undefined, 'Something went wrong. Please try again.'],
  ])('%s with reason %s', (code, reason, message) => {
    expect(friendlyMessageForAnalysisError(code, reason)).toBe(message);
  });

  // A reason counts only as a text inside a map; a bare text is not taken as the reason itself.
  it.each([
    [{ reason: 'invalidImage' }, 'invalidImage'],
    [{ reason: 7 }, undefined],
    [{}, undefined],
    ['invalidImage', undefined],
    [undefined, undefined],
  ])('reads the reason of %j as %s', (details, reason) => {
    expect(reasonOf(details)).toBe(reason);
  });
});
