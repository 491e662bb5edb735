/*
 * Checks the counts behind the AI status card: which suggestions are active, how far the review
 * has come, and how far processing has come. Sessions, findings and suggestions come from shared
 * fixtures, and each case overrides only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { aFinding, aSession, aSuggestion, fixtureTime } from '../entities/entity_fixture';
import type { AiFindingStatus } from '../entities/enums';
import { activeSuggestionsOf, AiCardSummary, AiProcessingProgress, AiReviewProgress } from './ai_progress';

describe('activeSuggestionsOf', () => {
  it('drops suggestions of deleted findings and keeps stored order', () => {
    const session = aSession({
      findings: [aFinding({ id: 'finding_1' }), aFinding({ id: 'finding_3' })],
      aiSuggestions: ['finding_3', 'finding_2', 'finding_1'].map((findingId) => aSuggestion({ findingId })),
    });
    // The result follows the order of the suggestions, not of the findings, and finding_2 is
    // dropped because the session has no such finding.
    expect(activeSuggestionsOf(session).map((s) => s.findingId)).toEqual(['finding_3', 'finding_1']);
  });
});

describe('AiReviewProgress', () => {
  it('counts resolved (not rejected) and auto-accepted suggestions', () => {
    const progress = AiReviewProgress.forSuggestions([
      aSuggestion({ status: 'pending' }),
      aSuggestion({ status: 'accepted', suggestedCatalogueEntryId: 'a.b.01' }),
      aSuggestion({ status: 'accepted' }),
      aSuggestion({ status: 'accepted', suggestedCatalogueEntryId: 'a.b.01', reviewedAt: fixtureTime }),
      aSuggestion({ status: 'edited', reviewedAt: fixtureTime }),
      aSuggestion({ status: 'rejected', reviewedAt: fixtureTime }),
    ]);
    // Of the two accepted suggestions without a review time only one counts as resolved, and it is
    // the auto-accepted one. With the reviewed acceptance and the edited one that makes 3. The
    // rejected one is in the total but not in `resolved`, so 6 - 3 leaves 3.
    expect(progress).toMatchObject({ total: 6, resolved: 3, autoAccepted: 1 });
    expect(progress.remaining).toBe(3);
  });

  it('reads the active suggestions of an inspection', () => {
    const session = aSession({
      findings: [aFinding()],
      aiSuggestions: [aSuggestion({ status: 'edited' }), aSuggestion({ findingId: 'gone', status: 'edited' })],
    });
    expect(AiReviewProgress.of(session)).toMatchObject({ total: 1, resolved: 1, autoAccepted: 0 });
  });
});

describe('AiProcessingProgress', () => {
  it('counts the findings with photos by AI status', () => {
    const statuses: [AiFindingStatus, string?][] = [
      ['completed'],
      ['failed'],
      ['needsReview'],
      ['notQueued'],
      ['awaitingApproval', 'crack'],
      ['queued'],
      ['analyzing'],
    ];
    const findings = statuses.map(([aiStatus, description], i) =>
      aFinding({ id: `finding_${String(i)}`, aiStatus, description }),
    );
    findings.push(aFinding({ id: 'no_photo', aiStatus: 'completed', evidence: [] }));
    const progress = AiProcessingProgress.forFindings(findings);
    // The finding without photos is left out although it is completed. Completed, failed and
    // needsReview make up the 3 processed; the awaitingApproval finding has the note 'crack', so
    // only the notQueued one awaits a note.
    expect(progress).toMatchObject({ total: 7, processed: 3, failed: 1, needsReview: 1, awaitingNote: 1 });
    // 3 / 7 is 42.86 percent, rounded to 43.
    expect(progress.percent).toBe(43);
  });

  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
    [7, 200, 4],
    [3, 3, 100],
  ])('%i of %i processed is %i percent', (processed, total, percent) => {
    const findings = Array.from({ length: total }, (_, i) =>
      aFinding({ id: `finding_${String(i)}`, aiStatus: i < processed ? 'completed' : 'queued' }),
    );
    // The rows with 8 test halves: 12.5 becomes 13 and 37.5 becomes 38. The first row has no
    // findings and must give 0, not NaN.
    expect(AiProcessingProgress.forFindings(findings).percent).toBe(percent);
  });

  it('feeds the card summary together with the review progress', () => {
    const session = aSession({
      findings: [aFinding({ aiStatus: 'needsReview' })],
      aiSuggestions: [aSuggestion({ status: 'pending' })],
    });
    const card = AiCardSummary.of(session);
    // Processing stands at 100 percent while no suggestion is resolved: a finding that needs
    // review is already processed, and the review is counted separately.
    expect([card.processing.processed, card.processing.percent, card.review.total, card.review.resolved]).toEqual([
      1, 100, 1, 0,
    ]);
  });
});
