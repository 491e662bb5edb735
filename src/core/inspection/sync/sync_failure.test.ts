/*
 * Pins down how thrown values become sync failure kinds, and what follows from a kind: its
 * severity, whether it is retried and the text shown. Tables of cases call the pure functions
 * directly, without mocks or shared state, so the tests can run in any order. The last group
 * checks that SyncResult.failed carries the same classification into a result.
 */
import { describe, expect, it } from 'vitest';
import { StepTimeoutError } from '../../logging/step_timeout_error';
import { MissingLocalEvidenceException as PlatformMissingLocalEvidence } from '../../platform/local_file_exceptions';
import {
  classifySyncError,
  MissingLocalEvidenceException,
  offersRetry,
  retriesAutomatically,
  SyncFailureKind,
  userMessage,
  worseOf,
} from './sync_failure';
import { SyncResult } from './sync_result';

/**
 * The code is typed unknown so that a row can pass a number. The default text "boom" matches no
 * text rule, so the kind in those rows comes from the code alone.
 */
const coded = (code: unknown, message = 'boom') => Object.assign(new Error(message), { code });

describe('classifySyncError', () => {
  // Columns are label, error, duringUpload and expected kind. Several rows guard the order of the
  // rules. For the wrapped "bad certificate" failure the pattern captures "bad", which is no
  // socket code, so the code "unknown" decides and gives 'server'. The numeric 503 is ignored as a
  // code, leaving "timed out" in the text to give 'timeout'. ENOTFOUND two causes down is found
  // because the search covers the error and up to three causes.
  it.each<[string, unknown, boolean, SyncFailureKind]>([
    ['a missing local photo', new MissingLocalEvidenceException('evidence/f/1.jpg', 'evidence e1'), false, 'missingLocalEvidence'],
    ['a missing local photo during an upload', new MissingLocalEvidenceException('a.jpg', 'evidence e1'), true, 'missingLocalEvidence'],
    ['the step time-out, even when its text says socket', new StepTimeoutError('push step socket took longer than 90s', 90_000), false, 'timeout'],
    ["the browser's failed fetch", new TypeError('Failed to fetch'), false, 'offline'],
    ["Node's fetch over a refused connection", new TypeError('fetch failed', { cause: coded('ECONNREFUSED') }), false, 'offline'],
    ['a lookup failure two causes down', new Error('outer', { cause: new Error('mid', { cause: coded('ENOTFOUND') }) }), false, 'offline'],
    ['a reset connection', coded('ECONNRESET'), true, 'offline'],
    ['the store client\'s wrapped refused fetch', coded('unknown', 'Request failed with error: fetch failed (Error: connect ECONNREFUSED 127.0.0.1:9)'), false, 'offline'],
    ['the store client\'s wrapped browser fetch failure', coded('unknown', 'Request failed with error: Failed to fetch'), false, 'offline'],
    ['a wrapped fetch failure of another cause', coded('unknown', 'Request failed with error: fetch failed (Error: bad certificate)'), false, 'server'],
    ['network-request-failed', coded('auth/network-request-failed'), false, 'offline'],
    ['deadline-exceeded', coded('deadline-exceeded'), false, 'timeout'],
    ['storage retry-limit-exceeded', coded('storage/retry-limit-exceeded'), true, 'timeout'],
    ['an expired sign-in', coded('auth/user-token-expired'), false, 'auth'],
    ['unauthenticated', coded('unauthenticated'), true, 'auth'],
    ['PERMISSION_DENIED in capitals with "_"', coded('PERMISSION_DENIED'), false, 'permission'],
    ['storage/unauthorized (prefix stripped)', coded('storage/unauthorized'), true, 'permission'],
    ['aborted', coded('aborted'), false, 'conflict'],
    ['failed-precondition', coded('functions/failed-precondition'), false, 'conflict'],
    ['unavailable outside an upload', coded('unavailable'), false, 'server'],
    ['unavailable during an upload', coded('unavailable'), true, 'upload'],
    ['resource-exhausted outside an upload', coded('resource-exhausted'), false, 'server'],
    ['storage/unknown outside an upload', coded('storage/unknown'), false, 'server'],
    ['object-not-found with more text', coded('storage/object-not-found-here'), false, 'upload'],
    ['storage/quota-exceeded', coded('storage/quota-exceeded'), false, 'upload'],
    ['storage/canceled', coded('storage/canceled'), false, 'upload'],
    ['an unknown code falls to the text', coded('not-found', 'Connection refused by peer'), false, 'offline'],
    ['a numeric code is read by the text alone', coded(503, 'request timed out'), false, 'timeout'],
    ['"Failed host lookup" in any case', new Error('FAILED HOST LOOKUP: api'), false, 'offline'],
    ['a text with timeout', new Error('read timeout'), false, 'timeout'],
    ['an unrecognised text', new Error('something odd'), false, 'unknown'],
    ['an unrecognised text during an upload', new Error('something odd'), true, 'upload'],
    ['a thrown string', 'connection closed before reply', false, 'offline'],
    ['null', null, false, 'unknown'],
  ])('%s', (_label, error, duringUpload, kind) => {
    // Compares one plain string, so a failing row names the kind it got beside the expected one.
    expect(classifySyncError(error, duringUpload)).toBe(kind);
  });

  it('never fails on an error whose code getter throws or whose text cannot be made', () => {
    // Both ways of inspecting the error throw. The classifier must swallow that, since it runs
    // while another failure is being handled; with no code and empty text only its last default is
    // left, which depends on duringUpload.
    const hostile = {
      get code(): string {
        throw new Error('no');
      },
      toString(): string {
        throw new Error('no');
      },
    };
    expect(classifySyncError(hostile)).toBe('unknown');
    expect(classifySyncError(hostile, true)).toBe('upload');
  });

  it('re-exports the one local-file exception', () => {
    // Identity matters because classifySyncError recognises the exception with instanceof. A
    // second class of the same name would miss that check and fall through to the later rules.
    expect(MissingLocalEvidenceException).toBe(PlatformMissingLocalEvidence);
  });
});

describe('worseOf', () => {
  // 'auth' and 'missingLocalEvidence' share rank 6, so the first two rows swap them to show that
  // the first argument wins a tie. The 'upload' and 'unknown' rows do the same for unequal ranks 1
  // and 0, where the order must not matter.
  it.each<[SyncFailureKind, SyncFailureKind, SyncFailureKind]>([
    ['auth', 'missingLocalEvidence', 'auth'],
    ['missingLocalEvidence', 'auth', 'missingLocalEvidence'],
    ['upload', 'unknown', 'upload'],
    ['unknown', 'upload', 'upload'],
    ['offline', 'conflict', 'conflict'],
    ['timeout', 'offline', 'offline'],
    ['server', 'timeout', 'timeout'],
    ['permission', 'offline', 'permission'],
  ])('worseOf(%s, %s) is %s', (a, b, worse) => {
    expect(worseOf(a, b)).toBe(worse);
  });
});

describe('the getters of a kind', () => {
  // One boolean serves both functions, as they must agree for each kind. Kinds marked false need
  // something other than another attempt, such as a sign-in or a replaced photo.
  it.each<[SyncFailureKind, boolean]>([
    ['offline', true],
    ['server', true],
    ['upload', true],
    ['timeout', true],
    ['unknown', true],
    ['auth', false],
    ['permission', false],
    ['missingLocalEvidence', false],
    ['conflict', false],
  ])('%s retries by itself and offers Retry: %s', (kind, retries) => {
    expect(retriesAutomatically(kind)).toBe(retries);
    expect(offersRetry(kind)).toBe(retries);
  });

  it('gives every kind its own user text', () => {
    // Built from the enum's members, so a kind added later is covered without touching this test.
    const texts = SyncFailureKind.members.map(userMessage);
    // A Set drops duplicates, so its size falls below the member count as soon as two kinds share
    // a text.
    expect(new Set(texts).size).toBe(SyncFailureKind.members.length);
    expect(userMessage('offline')).toBe(
      "No internet connection. Your changes are saved on this device and will sync when you're back online.",
    );
    expect(userMessage('conflict')).toBe('This inspection changed on another device. Refresh to get the latest version.');
  });
});

describe('SyncResult.failed', () => {
  it('keeps the text of a missing photo and a kind that waits for the user', () => {
    const error = new MissingLocalEvidenceException('evidence/f1/1.jpg', 'evidence e1');
    const result = SyncResult.failed(error);
    // The message keeps the path and the record it belongs to, which the user text for this kind
    // doesn't mention.
    expect(result).toMatchObject({
      outcome: 'failure',
      kind: 'missingLocalEvidence',
      message: 'missing_local_evidence: local evidence file not found: evidence/f1/1.jpg (evidence e1)',
    });
    expect(retriesAutomatically('missingLocalEvidence')).toBe(false);
    // Object.isFrozen is shallow: it covers the result's own properties, not objects they may
    // refer to.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('classifies as an upload failure when asked', () => {
    // The text "odd" matches no rule, so the flag alone decides: without it classifySyncError
    // would answer 'unknown'.
    expect(SyncResult.failed(new Error('odd'), true)).toMatchObject({ outcome: 'failure', kind: 'upload', message: 'Error: odd' });
  });
});
