/*
 * Checks the status functions through tables: first the list entry's chip from a summary's status
 * and counts, then a finding's chip and whether it needs attention, and last which suggestion
 * belongs to a finding. Each row of the main finding table goes to both finding functions, so a
 * change to one that leaves the other behind shows up here.
 */
import { describe, expect, it } from 'vitest';
import { aFinding, aSession, aSuggestion } from '../../../../core/inspection/entities/entity_fixture';
import type { AiFindingStatus, InspectionStatus } from '../../../../core/inspection/entities/enums';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import type { Finding } from '../../../../core/inspection/entities/finding';
import { findingNeedsAttention, findingStatusOf, sessionCardStatus, suggestionFor } from './status_presentation';

describe('sessionCardStatus', () => {
  const summary = (status: InspectionStatus, findingCount: number, pendingSuggestionCount: number) => ({
    status,
    findingCount,
    pendingSuggestionCount,
  });
  // An inspection past "inProgress" is not a draft even without findings: with 0 findings, one
  // pending suggestion gives "Needs Review" and none gives "AI Processing".
  it.each([
    [summary('inProgress', 0, 3), 'draft', 'Draft'],
    [summary('inProgress', 2, 1), 'needsReview', 'Needs Review'],
    [summary('physicalInspectionComplete', 2, 1), 'needsReview', 'Needs Review'],
    [summary('aiReviewComplete', 0, 1), 'needsReview', 'Needs Review'],
    [summary('inProgress', 2, 0), 'inProgress', 'In Progress'],
    [summary('physicalInspectionComplete', 0, 0), 'analysing', 'AI Processing'],
    [summary('aiReviewComplete', 4, 0), 'reportReady', 'Report Ready'],
    [summary('reported', 4, 2), 'completed', 'Completed'],
  ])('%o is %s %j', (input, status, label) => {
    expect(sessionCardStatus(input)).toEqual({ status, label });
  });
});

describe('finding status', () => {
  // Leaving out the note and the photo flag gives a finding with no note and the fixture's
  // evidence.
  const finding = (aiStatus: AiFindingStatus, note?: string, photos = true): Finding =>
    aFinding({ aiStatus, description: note, ...(photos ? {} : { evidence: [] }) });
  const reviewed = new Date(2025, 0, 2);
  // The "to choose" and "to confirm" rows differ only in a suggested catalogue entry, which
  // changes the label but not the status or the attention. Awaiting approval asks for attention
  // until a note exists, then reads as queued.
  it.each<[string, Finding, AiSuggestion | undefined, string, string, boolean]>([
    ['awaiting a note', finding('awaitingApproval'), undefined, 'needsReview', 'Needs a note', true],
    ['awaiting approval with a note', finding('awaitingApproval', 'crack'), undefined, 'queued', 'In progress', false],
    ['not queued', finding('notQueued'), undefined, 'queued', 'In progress', false],
    ['in flight', finding('analyzing', 'crack'), aSuggestion({ status: 'rejected' }), 'analysing', 'Analysing', false],
    ['accepted by the AI', finding('completed'), aSuggestion({ status: 'accepted', finalCatalogueEntryId: 'e1' }), 'confirmed', 'Accepted by AI', false],
    ['confirmed', finding('completed'), aSuggestion({ status: 'edited', reviewedAt: reviewed }), 'confirmed', 'Confirmed', false],
    ['to choose', finding('needsReview'), aSuggestion({ status: 'pending' }), 'needsReview', 'Needs your choice', true],
    ['to confirm', finding('needsReview'), aSuggestion({ status: 'pending', suggestedCatalogueEntryId: 'e1' }), 'needsReview', 'Confirm or change', true],
    ['rejected', finding('completed'), aSuggestion({ status: 'rejected' }), 'rejected', 'Unresolved', true],
    ['failed', finding('failed'), undefined, 'failed', 'Needs attention', true],
  ])('%s', (_name, subject, suggestion, status, label, attention) => {
    expect(findingStatusOf(subject, suggestion)).toEqual({ status, label });
    expect(findingNeedsAttention(subject, suggestion)).toBe(attention);
  });

  // Each of these would need attention if it had photos, so a false here can only come from the
  // empty evidence.
  it.each<[AiFindingStatus, AiSuggestion | undefined]>([
    ['awaitingApproval', undefined],
    ['failed', undefined],
    ['needsReview', aSuggestion({ status: 'pending' })],
    ['completed', aSuggestion({ status: 'rejected' })],
  ])('a finding without photos never needs attention (%s)', (aiStatus, suggestion) => {
    expect(findingNeedsAttention(finding(aiStatus, undefined, false), suggestion)).toBe(false);
  });

  it('takes the first suggestion of a finding that still exists', () => {
    const kept = aFinding({ id: 'f2' });
    // The suggestion for f1 comes first in the list on purpose: it must be dropped because its
    // finding is gone, not because of its position.
    const session = aSession({
      findings: [kept],
      aiSuggestions: [
        aSuggestion({ id: 's-gone', findingId: 'f1' }),
        aSuggestion({ id: 's-first', findingId: 'f2' }),
        aSuggestion({ id: 's-second', findingId: 'f2' }),
      ],
    });
    expect(suggestionFor(session, kept)?.id).toBe('s-first');
    expect(suggestionFor(session, aFinding({ id: 'f1' }))).toBeUndefined();
  });
});
