/*
 * Builds classification requests from one plain base and checks the map that
 * `buildAnalyseFindingPayload` makes of them. Besides the values, the tests fix the order of the
 * keys and which keys are missing altogether when a request has nothing to say for them.
 */
import { describe, expect, it } from 'vitest';
import { AiFindingClassificationRequest, PreviousAttemptContext } from '../../core/inspection/entities/ai_classification';
import { buildAnalyseFindingPayload } from './analyse_finding_payload';

/**
 * A first request: no note, no previous attempt and a re-analysis count of 0. Tests override only
 * what they are about.
 */
const base = {
  inspectionId: 'session_1',
  findingId: 'finding_1',
  area: 'Master Bathroom',
  isPlumbingArea: true,
  evidenceIds: ['evidence_1', 'evidence_2'],
  reanalysisAttempt: 0,
};

const request = (init: Partial<ConstructorParameters<typeof AiFindingClassificationRequest>[0]> = {}) =>
  new AiFindingClassificationRequest({ ...base, ...init });

describe('the analyseFinding request map', () => {
  it('writes every key of a re-analysis in the fixed order', () => {
    const payload = buildAnalyseFindingPayload(
      'expert',
      'finding_1_1767225600000000',
      request({
        note: 'tap leaking',
        reanalysisAttempt: 2,
        previousAttempt: new PreviousAttemptContext({
          needsReviewReason: 'low_confidence',
          detectedComponent: 'tap',
          selectedEntryId: 'sanitary_fitting.water_tap.03',
        }),
      }),
    );
    // Compares entries as a list because `toEqual` on two objects ignores key order.
    expect(Object.entries(payload)).toEqual([
      ['inspectionId', 'session_1'],
      ['findingId', 'finding_1'],
      ['area', 'Master Bathroom'],
      ['isPlumbingArea', true],
      ['note', 'tap leaking'],
      ['evidenceIds', ['evidence_1', 'evidence_2']],
      ['aiLevel', 'expert'],
      ['idempotencyKey', 'finding_1_1767225600000000'],
      ['supportsAiAssist', true],
      ['reanalysisAttempt', 2],
      [
        'previousAttempt',
        { needsReviewReason: 'low_confidence', detectedComponent: 'tap', selectedEntryId: 'sanitary_fitting.water_tap.03' },
      ],
    ]);
  });

  it('leaves out the note, the photos and the re-analysis of a first plain request', () => {
    // An empty note and an empty photo list count as nothing to send, just as a missing note does.
    const payload = buildAnalyseFindingPayload('fast', 'k', request({ note: '', evidenceIds: [] }));
    expect(Object.keys(payload)).toEqual([
      'inspectionId',
      'findingId',
      'area',
      'isPlumbingArea',
      'aiLevel',
      'idempotencyKey',
      'supportsAiAssist',
    ]);
  });

  // An empty previous attempt is still sent, as `{}`; only an undefined one leaves the key out.
  it.each([
    ['a previous attempt with no values', 1, new PreviousAttemptContext(), {}],
    ['a previous attempt with one value', 1, new PreviousAttemptContext({ detectedComponent: 'tap' }), { detectedComponent: 'tap' }],
    ['no previous attempt', 3, undefined, undefined],
  ])('sends %s as its map', (_label, reanalysisAttempt, previousAttempt, expected) => {
    const payload = buildAnalyseFindingPayload('smart', 'k', request({ reanalysisAttempt, previousAttempt }));
    expect(payload.reanalysisAttempt).toBe(reanalysisAttempt);
    expect(payload.previousAttempt).toEqual(expected);
  });

  it('sends no previous attempt without a re-analysis count', () => {
    const payload = buildAnalyseFindingPayload(
      'smart',
      'k',
      request({ previousAttempt: new PreviousAttemptContext({ detectedComponent: 'tap' }) }),
    );
    // Uses `in` so that a key present with the value undefined would fail too.
    expect('reanalysisAttempt' in payload || 'previousAttempt' in payload).toBe(false);
  });
});
