/*
 * Feeds hand-made answers to `parseAnalyseFindingResult` and checks which are read, which values
 * are dropped and which answers are refused. The cases separate two kinds of bad input: a
 * wrong-typed optional value usually reads as absent, while a wrong identity, level, confidence
 * type, quality issue container or size fails the whole answer. Each refusal is checked by class
 * and by exact message.
 */
import { describe, expect, it } from 'vitest';
import { AnalyseFindingResponseError, parseAnalyseFindingResult } from './analyse_finding_parser';

/**
 * Builds the smallest answer that passes the identity and level checks for `finding_1`. `top` is
 * spread last, so a `classification` given there replaces the whole map, finding id included.
 */
const answer = (classification: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  aiLevel: 'smart',
  classification: { findingId: 'finding_1', ...classification },
  ...top,
});

/**
 * 1,048,576 characters, far over the limit of 4,000 for one text.
 */
const oneMegabyte = 'x'.repeat(1024 * 1024);

describe('reading an analyseFinding answer', () => {
  it('reads a full answer', () => {
    const result = parseAnalyseFindingResult(
      answer(
        {
          needsReview: false,
          catalogueEntryId: '  floor.floor_tiles.05 ',
          defectTerm: 'hollow',
          isRelevantInspectionImage: true,
          imageUsable: false,
          qualityIssues: ['blurry', 3, 'dark'],
          detectedComponent: 'floor tile',
          noteImageAgreement: 'agree',
          needsReviewReason: '  ',
          confidence: 1,
          shortReason: 'Hollow sound on tapping.',
          candidateEntryIds: [' wall.wall_tile.04', null, 'floor.tiles_skirting.06'],
          assist: {
            outcome: 'suggestions',
            version: 'v2',
            candidates: [{ entryId: 'floor.floor_tiles.05', basis: 'photoAndNote' }],
          },
          unknownKey: 'ignored',
        },
        { aiLevel: 'expert', timings: { model: 900 } },
      ),
      'finding_1',
    );
    // The level comes from the top of the answer, where `expert` replaced the helper's `smart`.
    expect(result.aiLevel).toBe('expert');
    const c = result.classification;
    // Single texts are trimmed and a blank one becomes undefined, but list items keep their
    // spaces: ` wall.wall_tile.04` stays as sent. The 3 and the null are dropped from their lists,
    // and `unknownKey` is ignored.
    expect(c).toEqual({
      needsReview: false,
      catalogueEntryId: 'floor.floor_tiles.05',
      defectTerm: 'hollow',
      isRelevantInspectionImage: true,
      imageUsable: false,
      qualityIssues: ['blurry', 'dark'],
      detectedComponent: 'floor tile',
      noteImageAgreement: 'agree',
      needsReviewReason: undefined,
      confidence: 1,
      shortReason: 'Hollow sound on tapping.',
      candidateEntryIds: [' wall.wall_tile.04', 'floor.tiles_skirting.06'],
      assist: expect.anything() as unknown,
    });
    // The block above accepts any present assist value, so its candidate is checked here.
    expect(c.assist?.candidates.map((x) => [x.entryId, x.basis])).toEqual([['floor.floor_tiles.05', 'photoAndNote']]);
  });

  // Only the boolean true asks for review by itself, so both texts read as false when an entry is
  // named. Without a usable entry the result is true whatever the flag says, and three spaces
  // count as no entry because the id is trimmed first.
  it.each([
    ['needsReview false without an entry', { needsReview: false }, true],
    ['needsReview false with a blank entry', { needsReview: false, catalogueEntryId: '   ' }, true],
    ['needsReview as the text "false"', { needsReview: 'false', catalogueEntryId: 'a.b.01' }, false],
    ['needsReview as the text "true"', { needsReview: 'true', catalogueEntryId: 'a.b.01' }, false],
    ['needsReview true', { needsReview: true, catalogueEntryId: 'a.b.01' }, true],
  ])('%s reads needsReview as %s', (_label, classification, needsReview) => {
    expect(parseAnalyseFindingResult(answer(classification), 'finding_1').classification.needsReview).toBe(needsReview);
  });

  // Each row spoils only some values and leaves the others out, so one set of expectations fits
  // all rows: undefined for single values and empty for lists.
  it.each([
    ['wrong-typed optional values', { isRelevantInspectionImage: 'yes', imageUsable: 1, defectTerm: 5, shortReason: {} }],
    ['a candidate list that is a map', { candidateEntryIds: { 0: 'a.b.01' } }],
    ['null confidence and quality issues', { confidence: null, qualityIssues: null }],
    ['an assist block of an unknown outcome', { assist: { outcome: 'maybe' } }],
  ])('reads %s as absent', (_label, classification) => {
    const c = parseAnalyseFindingResult(answer(classification), 'finding_1').classification;
    expect([c.isRelevantInspectionImage, c.imageUsable, c.defectTerm, c.shortReason, c.confidence, c.assist]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([c.candidateEntryIds, c.qualityIssues]).toEqual([[], []]);
  });

  // Checks run from the outside in: map, classification, finding id, level, then the values. A row
  // therefore has to be valid up to the check it targets. The level is matched by exact case, so
  // `Fast` is refused. The 10,000 candidate ids are all short, so only the limit of 100 items can
  // refuse them.
  it.each<[string, unknown, string]>([
    ['an answer that is not a map', ['classification'], 'AI response is not a map.'],
    ['a null answer', null, 'AI response is not a map.'],
    ['no classification', { aiLevel: 'fast' }, 'AI response has no classification.'],
    ['a classification that is a list', { aiLevel: 'fast', classification: [] }, 'AI response has no classification.'],
    ['another finding', answer({}, { classification: { findingId: 'finding_2' } }), 'AI response did not match the requested finding.'],
    ['no finding id', { aiLevel: 'fast', classification: {} }, 'AI response did not match the requested finding.'],
    ['no level', answer({}, { aiLevel: undefined }), 'AI response names no known AI level.'],
    ['an unknown level', answer({}, { aiLevel: 'turbo' }), 'AI response names no known AI level.'],
    ['a level of the wrong case', answer({}, { aiLevel: 'Fast' }), 'AI response names no known AI level.'],
    ['a confidence as text', answer({ confidence: '0.9' }), 'AI response confidence is not a number.'],
    ['quality issues as text', answer({ qualityIssues: 'blurry' }), 'AI response quality issues are not a list.'],
    ['a 1 MB short reason', answer({ shortReason: oneMegabyte }), 'AI response shortReason is too long.'],
    ['a 1 MB entry id', answer({ catalogueEntryId: oneMegabyte }), 'AI response catalogueEntryId is too long.'],
    ['a 1 MB quality issue', answer({ qualityIssues: [oneMegabyte] }), 'AI response qualityIssues is too long.'],
    ['a 1 MB candidate id', answer({ candidateEntryIds: [oneMegabyte] }), 'AI response candidateEntryIds is too long.'],
    [
      'a 1 MB assist observation',
      answer({ assist: { outcome: 'suggestions', observation: { component: oneMegabyte } } }),
      'AI response assist is too long.',
    ],
    [
      'a list of 10,000 candidates',
      answer({ candidateEntryIds: Array.from({ length: 10_000 }, (_, i) => `a.b.${i}`) }),
      'AI response candidateEntryIds holds too many items.',
    ],
  ])('refuses %s', (_label, data, message) => {
    // Stays undefined when the parser accepts the answer, so the class check below then fails
    // instead of the test passing unnoticed.
    let thrown: unknown;
    try {
      parseAnalyseFindingResult(data, 'finding_1');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AnalyseFindingResponseError);
    expect((thrown as Error).message).toBe(message);
  });
});
