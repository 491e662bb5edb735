// The words and colours every screen uses for an inspection's and a finding's state.
import { AppStatus, AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import { activeSuggestionsOf } from '../../../../core/inspection/ai/ai_progress';
import { resolutionOf } from '../../../../core/inspection/ai/finding_resolution';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { aiFindingStatusIsInFlight, type InspectionStatus } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';

/** A state as the screens draw it: a chip of a status with its own label. */
export interface StatusPresentation {
  /**
   * Chosen apart from the label: several labels share one status, as "Needs a note" and "Confirm
   * or change" do.
   */
  readonly status: AppStatus;
  readonly label: string;
}

const presentation = (status: AppStatus, label: string): StatusPresentation => ({ status, label });

/**
 * The mapped type demands an entry for each inspection status, so a new one fails to compile until
 * it is given words here, and a lookup needs no fallback.
 */
const lifecyclePresentations: { readonly [S in InspectionStatus]: StatusPresentation } = {
  inProgress: presentation(AppStatus.inProgress, 'In Progress'),
  physicalInspectionComplete: presentation(AppStatus.analysing, 'AI Processing'),
  aiReviewComplete: presentation(AppStatus.reportReady, 'Report Ready'),
  reported: presentation(AppStatus.completed, 'Completed'),
};

/** The status of an inspection's list entry: a draft and work to review come before the lifecycle. */
export function sessionCardStatus(
  summary: Pick<InspectionSessionSummary, 'status' | 'findingCount' | 'pendingSuggestionCount'>,
): StatusPresentation {
  // Comes before the pending check, so an inspection without findings reads "Draft" even with 3
  // suggestions pending.
  if (summary.status === 'inProgress' && summary.findingCount === 0) return presentation(AppStatus.draft, 'Draft');
  // A reported inspection is exempt: with 2 suggestions still pending it falls through to
  // "Completed".
  if (summary.status !== 'reported' && summary.pendingSuggestionCount > 0) {
    return presentation(AppStatus.needsReview, 'Needs Review');
  }
  return lifecyclePresentations[summary.status];
}

/** The inspection's lifecycle alone, as a compact outlined chip. */
export function SessionLifecyclePill(props: { readonly status: InspectionStatus }) {
  // Counts play no part here, so an inspection in progress without findings reads "In Progress" on
  // this chip but "Draft" on its list entry.
  const { status, label } = lifecyclePresentations[props.status];
  return <AppStatusChip status={status} label={label} compact filled={false} />;
}

/**
 * A missing id and an empty one both mean that nothing was suggested.
 */
const hasSuggestedEntry = (suggestion: AiSuggestion | undefined): boolean =>
  suggestion?.suggestedCatalogueEntryId !== undefined && suggestion.suggestedCatalogueEntryId !== '';

/**
 * The resolution state picks the chip. The finding itself is consulted again only while
 * processing, and the suggestion only to word a pending review.
 */
export function findingStatusOf(finding: Finding, suggestion: AiSuggestion | undefined): StatusPresentation {
  switch (resolutionOf(finding, suggestion).state) {
    case 'processing':
      // A processing finding that waits for approval without a note is held up by the inspector,
      // so it is shown as needing review. findingNeedsAttention makes the same test; change both
      // together.
      if (finding.aiStatus === 'awaitingApproval' && finding.defectNote === undefined) {
        return presentation(AppStatus.needsReview, 'Needs a note');
      }
      if (aiFindingStatusIsInFlight(finding.aiStatus)) return presentation(AppStatus.analysing, 'Analysing');
      // Reached by findings not in flight, such as one not queued, or one awaiting approval that
      // has its note.
      return presentation(AppStatus.queued, 'In progress');
    case 'autoAccepted':
      return presentation(AppStatus.confirmed, 'Accepted by AI');
    case 'confirmedByInspector':
      return presentation(AppStatus.confirmed, 'Confirmed');
    case 'needsReview':
      return hasSuggestedEntry(suggestion)
        ? presentation(AppStatus.needsReview, 'Confirm or change')
        : presentation(AppStatus.needsReview, 'Needs your choice');
    case 'unresolved':
      return presentation(AppStatus.rejected, 'Unresolved');
    case 'failed':
      return presentation(AppStatus.failed, 'Needs attention');
  }
}

/** Whether a finding asks something of the inspector; one without photos never does. */
export function findingNeedsAttention(finding: Finding, suggestion: AiSuggestion | undefined): boolean {
  // Tested before the state, so even a failed or unresolved finding is left out when it has no
  // photos.
  if (finding.evidence.length === 0) return false;
  const state = resolutionOf(finding, suggestion).state;
  if (state === 'needsReview' || state === 'unresolved' || state === 'failed') return true;
  // The one case in which a processing finding counts: it lacks the note it waits for.
  if (state === 'processing' && finding.aiStatus === 'awaitingApproval') return finding.defectNote === undefined;
  return false;
}

/**
 * With several suggestions for one finding the first in list order is taken; undefined when none
 * matches.
 */
export function suggestionFor(session: InspectionSession, finding: Finding): AiSuggestion | undefined {
  return activeSuggestionsOf(session).find((suggestion) => suggestion.findingId === finding.id);
}
