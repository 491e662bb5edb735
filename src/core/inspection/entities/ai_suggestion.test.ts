/*
 * Pins the rules of `AiSuggestion` that other code can rely on: when it counts as resolved, when
 * it has a final entry and defect term, what its history entry looks like and what a copy may
 * change. Each case starts from the `aSuggestion` fixture and overrides just the fields that
 * matter to it.
 */
import { describe, expect, it } from 'vitest';
import { AiAssist } from './ai_assist';
import { aSuggestion, fixtureTime } from './entity_fixture';

describe('AiSuggestion resolution', () => {
  // Only the accepted rows depend on the other two columns. With a suggested entry, acceptance
  // needs a review time; without one there is nothing to confirm, so it is resolved at once. A
  // review time does not resolve a pending suggestion.
  it.each([
    ['pending', 'door.door_frame.01', undefined, false],
    ['pending', undefined, fixtureTime, false],
    ['accepted', 'door.door_frame.01', undefined, false],
    ['accepted', 'door.door_frame.01', fixtureTime, true],
    ['accepted', undefined, undefined, true],
    ['edited', 'door.door_frame.01', undefined, true],
    ['rejected', 'door.door_frame.01', undefined, true],
  ] as const)('%s with suggested entry %j and review time %j: resolved %s', (status, entry, reviewedAt, resolved) => {
    expect(aSuggestion({ status, suggestedCatalogueEntryId: entry, reviewedAt }).isResolved).toBe(resolved);
  });

  // The undefined and empty final entries both count as none. The last two rows both have a final
  // entry, but just the one equal to the suggested entry keeps the suggested term.
  it.each([
    [undefined, undefined, false],
    ['', undefined, false],
    ['door.door_frame.01', 'damaged', true],
    ['door.door_frame.02', undefined, true],
  ])('final entry %j gives defect term %j (has final entry %s)', (finalEntry, term, has) => {
    const suggestion = aSuggestion({
      status: 'accepted',
      suggestedCatalogueEntryId: 'door.door_frame.01',
      suggestedDefectTerm: 'damaged',
      finalCatalogueEntryId: finalEntry,
    });
    expect(suggestion.hasFinalEntry).toBe(has);
    expect(suggestion.finalDefectTerm).toBe(term);
  });
});

describe('AiSuggestion history entry', () => {
  it('has all 13 keys in order, absent values null', () => {
    // The date is built in local time with a zero-based month, and the expected text carries no
    // zone, so the result does not depend on the machine's time zone. The 5 milliseconds check the
    // padding to `.005`.
    const entry = aSuggestion({ generatedAt: new Date(2026, 0, 15, 10, 0, 0, 5) }).toHistoryEntry();
    // Comparing the key array pins the order as well as the set of keys, which `toMatchObject`
    // below would not do.
    expect(Object.keys(entry)).toEqual([
      'suggestedCatalogueEntryId',
      'suggestedDefectTerm',
      'finalCatalogueEntryId',
      'status',
      'confidence',
      'candidateEntryIds',
      'needsReviewReason',
      'noteImageAgreement',
      'aiLevel',
      'aiJobKey',
      'reanalysisCount',
      'generatedAt',
      'reviewedAt',
    ]);
    expect(entry).toMatchObject({
      status: 'pending',
      confidence: null,
      candidateEntryIds: [],
      reanalysisCount: 0,
      generatedAt: '2026-01-15T10:00:00.005',
      reviewedAt: null,
    });
  });

  it('carries the values of a reviewed suggestion', () => {
    const entry = aSuggestion({
      suggestedCatalogueEntryId: 'a.b.01',
      suggestedConfidence: 0.82,
      suggestedCandidateEntryIds: ['a.b.02'],
      status: 'edited',
      finalCatalogueEntryId: 'a.b.02',
      aiLevel: 'smart',
      aiJobKey: 'finding_1_9',
      reanalysisCount: 2,
      reviewedAt: new Date(2026, 0, 16, 8, 30),
    }).toHistoryEntry();
    expect(entry).toMatchObject({
      suggestedCatalogueEntryId: 'a.b.01',
      finalCatalogueEntryId: 'a.b.02',
      status: 'edited',
      confidence: 0.82,
      candidateEntryIds: ['a.b.02'],
      aiLevel: 'smart',
      aiJobKey: 'finding_1_9',
      reanalysisCount: 2,
      reviewedAt: '2026-01-16T08:30:00.000',
    });
  });
});

describe('AiSuggestion copy', () => {
  it('replaces the decision fields and cannot remove them', () => {
    const assist = new AiAssist({ outcome: 'suggestions' });
    // The confidence is not among the fields `copyWith` accepts; it is set here to show that it
    // survives both copies.
    const decided = aSuggestion({ suggestedConfidence: 0.5 }).copyWith({
      status: 'accepted',
      finalCatalogueEntryId: 'a.b.01',
      reviewedAt: fixtureTime,
      assist,
    });
    expect([decided.status, decided.finalCatalogueEntryId, decided.reviewedAt, decided.assist]).toEqual([
      'accepted',
      'a.b.01',
      fixtureTime,
      assist,
    ]);
    // Explicit undefined values behave like absent ones, so the earlier decision stays.
    const again = decided.copyWith({ finalCatalogueEntryId: undefined, reviewedAt: undefined, assist: undefined });
    expect([again.finalCatalogueEntryId, again.reviewedAt, again.assist]).toEqual(['a.b.01', fixtureTime, assist]);
    expect(again.suggestedConfidence).toBe(0.5);
  });
});
