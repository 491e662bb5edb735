/*
 * Checks which resolution state and colour a finding gets from its AI status together with its
 * suggestion, if it has one.
 */
import { describe, expect, it } from 'vitest';
import type { AiSuggestionInit } from '../entities/ai_suggestion';
import { aFinding, aSuggestion, fixtureTime } from '../entities/entity_fixture';
import type { AiFindingStatus } from '../entities/enums';
import { resolutionOf } from './finding_resolution';

describe('resolutionOf', () => {
  // A finding in flight is 'processing' even with a reviewed suggestion, while a 'failed' one with
  // a reviewed edit is confirmed. An accepted suggestion for 'a.b.01' needs review until
  // reviewedAt is set.
  it.each<[AiFindingStatus, Partial<AiSuggestionInit> | undefined, string, string]>([
    ['queued', { status: 'accepted', reviewedAt: fixtureTime }, 'processing', 'orange'],
    ['analyzing', undefined, 'processing', 'orange'],
    ['notQueued', undefined, 'processing', 'orange'],
    ['awaitingApproval', undefined, 'processing', 'orange'],
    ['failed', undefined, 'failed', 'red'],
    ['completed', undefined, 'failed', 'red'],
    ['needsReview', undefined, 'failed', 'red'],
    ['completed', { status: 'rejected', finalCatalogueEntryId: '' }, 'unresolved', 'red'],
    ['needsReview', { status: 'pending' }, 'needsReview', 'orange'],
    ['completed', { status: 'accepted', suggestedCatalogueEntryId: 'a.b.01' }, 'needsReview', 'orange'],
    ['completed', { status: 'accepted' }, 'autoAccepted', 'green'],
    ['completed', { status: 'accepted', suggestedCatalogueEntryId: 'a.b.01', reviewedAt: fixtureTime }, 'confirmedByInspector', 'green'],
    ['failed', { status: 'edited', reviewedAt: fixtureTime }, 'confirmedByInspector', 'green'],
  ])('%s with suggestion %j: %s, %s', (aiStatus, suggestion, state, tone) => {
    // The && passes undefined on for rows without a suggestion, so no default one is built for
    // them.
    const resolution = resolutionOf(aFinding({ aiStatus }), suggestion && aSuggestion(suggestion));
    // isResolved is expected from the tone column, which ties being settled to green.
    expect([resolution.state, resolution.tone, resolution.isResolved]).toEqual([state, tone, tone === 'green']);
  });
});
