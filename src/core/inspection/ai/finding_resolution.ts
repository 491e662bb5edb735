/*
 * Reduces a finding and its optional suggestion to one settlement state, from which a colour and a
 * resolved flag are derived. The work in flight is looked at first, then the absence of a
 * suggestion, then the suggestion's own status. The result is a frozen object that stores only the
 * state, so colour and flag cannot drift from it.
 */
import type { AiSuggestion } from '../entities/ai_suggestion';
import { defineEnum } from '../entities/enum';
import { aiFindingStatusIsInFlight } from '../entities/enums';
import type { Finding } from '../entities/finding';

export const FindingResolutionState = defineEnum('FindingResolutionState', [
  'processing',
  'needsReview',
  'unresolved',
  'failed',
  'autoAccepted',
  'confirmedByInspector',
]);
export type FindingResolutionState = (typeof FindingResolutionState.members)[number];

export const FindingTone = defineEnum('FindingTone', ['green', 'orange', 'red']);
export type FindingTone = (typeof FindingTone.members)[number];

/**
 * The mapped type demands a tone for each state, so adding a state without a colour does not
 * compile.
 */
const toneByState: { readonly [S in FindingResolutionState]: FindingTone } = {
  processing: 'orange',
  needsReview: 'orange',
  unresolved: 'red',
  failed: 'red',
  autoAccepted: 'green',
  confirmedByInspector: 'green',
};

/** How far a finding is settled, and its colour. */
export class FindingResolution {
  readonly state: FindingResolutionState;

  constructor(state: FindingResolutionState) {
    this.state = state;
    Object.freeze(this);
  }

  get tone(): FindingTone {
    return toneByState[this.state];
  }

  /**
   * Depends on the colour alone: giving another state the green tone would also make it count as
   * resolved.
   */
  get isResolved(): boolean {
    return this.tone === 'green';
  }
}

export function resolutionOf(finding: Finding, suggestion: AiSuggestion | undefined): FindingResolution {
  return new FindingResolution(resolutionStateOf(finding, suggestion));
}

function resolutionStateOf(finding: Finding, suggestion: AiSuggestion | undefined): FindingResolutionState {
  // Must come first, so that a finding sent for analysis again shows as processing although it
  // still has an earlier, settled suggestion.
  if (aiFindingStatusIsInFlight(finding.aiStatus)) return 'processing';
  if (suggestion === undefined) {
    // Work not yet begun is still pending, but a finished status such as 'completed' with no
    // suggestion has nothing to show and counts as failed.
    return finding.aiStatus === 'notQueued' || finding.aiStatus === 'awaitingApproval' ? 'processing' : 'failed';
  }
  // Tested before isResolved, so a rejected suggestion is 'unresolved' whatever that flag says.
  if (suggestion.status === 'rejected') return 'unresolved';
  if (!suggestion.isResolved) return 'needsReview';
  // Acceptance without a review time means no inspector looked at it. An edited suggestion goes to
  // 'confirmedByInspector' even without one.
  return suggestion.status === 'accepted' && suggestion.reviewedAt === undefined
    ? 'autoAccepted'
    : 'confirmedByInspector';
}
