/*
 * Checks how a failed call's error code and optional reason become one failure category, and how a
 * queue diagnostic carries its values from one copy to the next.
 */
import { describe, expect, it } from 'vitest';
import { AiQueueDiagnostic } from './ai_queue_diagnostic';
import { classifyAiFailure } from './classify_ai_failure';

describe('classifyAiFailure', () => {
  // A known reason beats the code: 'unavailable' with 'noEvidence' is 'photoNotUploaded', not
  // 'network'. An unknown or absent reason falls back to the code, which is matched with exact
  // case, so 'Unavailable' gives 'unknown'.
  it.each([
    ['internal', 'evidenceNotUploaded', 'photoNotUploaded'],
    ['unavailable', 'noEvidence', 'photoNotUploaded'],
    ['unavailable', 'invalidImage', 'invalidImage'],
    ['internal', 'imageUnusable', 'invalidImage'],
    ['internal', 'providerRateLimited', 'temporary'],
    ['internal', 'providerUnavailable', 'temporary'],
    ['internal', 'providerRejected', 'temporary'],
    ['internal', 'providerQuotaExceeded', 'temporary'],
    ['deadline-exceeded', 'modelUnavailable', 'temporary'],
    ['unavailable', undefined, 'network'],
    ['deadline-exceeded', 'somethingElse', 'network'],
    ['internal', undefined, 'unknown'],
    ['Unavailable', null, 'unknown'],
  ])('code %j with reason %j: %s', (code, reason, expected) => {
    expect(classifyAiFailure(code, reason)).toBe(expected);
  });
});

describe('AiQueueDiagnostic copy', () => {
  it('always replaces retries and keeps a level or error code not given', () => {
    const first = new AiQueueDiagnostic({ findingId: 'f1' });
    expect([first.retries, first.level, first.errorCode]).toEqual([0, undefined, undefined]);
    const noted = first.copyWith({ retries: 1, level: 'smart', errorCode: 'unavailable' });
    // Only retries is passed, so 'smart' and 'unavailable' must survive from the previous copy.
    const again = noted.copyWith({ retries: 2 });
    expect([again.findingId, again.retries, again.level, again.errorCode]).toEqual(['f1', 2, 'smart', 'unavailable']);
  });
});
