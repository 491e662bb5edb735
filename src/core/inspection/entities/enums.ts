/*
 * Declares the closed sets of string values that the inspection records use for status, origin,
 * kind and outcome. Each name is exported twice, as a frozen runtime object and as the union type
 * of its members, so one import serves both checks and annotations. The type is derived from the
 * `members` list, which keeps the two from drifting apart. Most are stored by member name; the two
 * assist enums carry separate wire values, and two others add a helper to a private base enum.
 */
import { defineEnum, defineWireEnum } from './enum';

export const SyncStatus = defineEnum('SyncStatus', [
  'localOnly',
  'pendingCreate',
  'pendingUpdate',
  'pendingDelete',
  'synced',
  'conflict',
]);
export type SyncStatus = (typeof SyncStatus.members)[number];

export const InspectionStatus = defineEnum('InspectionStatus', [
  'inProgress',
  'physicalInspectionComplete',
  'aiReviewComplete',
  'reported',
]);
export type InspectionStatus = (typeof InspectionStatus.members)[number];

export const SectionStatus = defineEnum('SectionStatus', ['notStarted', 'inProgress', 'completed']);
export type SectionStatus = (typeof SectionStatus.members)[number];

export const FindingStatus = defineEnum('FindingStatus', ['draft']);
export type FindingStatus = (typeof FindingStatus.members)[number];

export const AiFindingStatus = defineEnum('AiFindingStatus', [
  'notQueued',
  'awaitingApproval',
  'queued',
  'uploading',
  'analyzing',
  'completed',
  'failed',
  'needsReview',
]);
export type AiFindingStatus = (typeof AiFindingStatus.members)[number];

/** Queued, uploading and analyzing: the AI work of the finding has not ended. */
export function aiFindingStatusIsInFlight(status: AiFindingStatus): boolean {
  // `awaitingApproval` and `needsReview` are left out on purpose of the comparison, as are the
  // ended states. A new status counts as not in flight until it is named here.
  return status === 'queued' || status === 'uploading' || status === 'analyzing';
}

export const AiReviewState = defineEnum('AiReviewState', [
  'notStarted',
  'analyzing',
  'readyForReview',
  'completed',
  'failed',
]);
export type AiReviewState = (typeof AiReviewState.members)[number];

export const AiLevel = defineEnum('AiLevel', ['fast', 'smart', 'expert']);
export type AiLevel = (typeof AiLevel.members)[number];

/**
 * Kept apart from the exported object so that the type can be derived first and then used in the
 * signature of `fromName`.
 */
const aiFailureReasonEnum = defineEnum('AiFailureReason', [
  'network',
  'photoNotUploaded',
  'invalidImage',
  'temporary',
  'unknown',
]);
export type AiFailureReason = (typeof aiFailureReasonEnum.members)[number];
export const AiFailureReason = Object.freeze({
  ...aiFailureReasonEnum,
  /** Lenient read: an absent text gives none, a text naming no member gives unknown. */
  fromName(text: string | null | undefined): AiFailureReason | undefined {
    // Absence is settled before the lookup, because `byName` gives undefined both for a missing
    // text and for one it does not know.
    if (text === null || text === undefined) return undefined;
    // `photoNotUploaded` comes back as itself, and `somethingElse` falls through to `unknown`.
    return aiFailureReasonEnum.byName(text) ?? 'unknown';
  },
});

export const EvidenceSource = defineEnum('EvidenceSource', ['camera', 'gallery']);
export type EvidenceSource = (typeof EvidenceSource.members)[number];

export const EvidenceMediaType = defineEnum('EvidenceMediaType', ['photo']);
export type EvidenceMediaType = (typeof EvidenceMediaType.members)[number];

export const Industry = defineEnum('Industry', ['homeInspection']);
export type Industry = (typeof Industry.members)[number];

const propertyTypeEnum = defineEnum('PropertyType', ['highRise', 'landed']);
export type PropertyType = (typeof propertyTypeEnum.members)[number];
/**
 * The mapped type demands a label for each member, so adding a property type without one does not
 * compile.
 */
const propertyTypeLabels: { readonly [K in PropertyType]: string } = {
  highRise: 'High Rise',
  landed: 'Landed',
};
export const PropertyType = Object.freeze({
  ...propertyTypeEnum,
  labelOf: (type: PropertyType): string => propertyTypeLabels[type],
});

export const AiSuggestionStatus = defineEnum('AiSuggestionStatus', [
  'pending',
  'accepted',
  'edited',
  'rejected',
]);
export type AiSuggestionStatus = (typeof AiSuggestionStatus.members)[number];

/**
 * Keys are the member names used in code and values are the texts sent. Each value must be unique,
 * since the reverse map keeps only the last member for a repeated one.
 */
export const AiAssistOutcome = defineWireEnum('AiAssistOutcome', {
  suggestions: 'suggestions',
  observationOnly: 'observation_only',
  noVisibleDefect: 'no_visible_defect',
  insufficientEvidence: 'insufficient_evidence',
});
export type AiAssistOutcome = (typeof AiAssistOutcome.members)[number];

/**
 * Member order is the order in which the keys are written here, because the list is taken from the
 * object's keys.
 */
export const AiAssistEventType = defineWireEnum('AiAssistEventType', {
  displayed: 'displayed',
  candidatesDisplayed: 'candidates_displayed',
  candidateSelected: 'candidate_selected',
  candidateDismissed: 'candidate_dismissed',
  manualSelectedInstead: 'manual_selected_instead',
  noVisibleDefectReported: 'no_visible_defect_reported',
});
export type AiAssistEventType = (typeof AiAssistEventType.members)[number];

export const AiClassificationOutcome = defineEnum('AiClassificationOutcome', [
  'success',
  'alreadyInFlight',
  'sessionNotFound',
  'findingNotFound',
  'noEvidence',
  'failure',
  'deferred',
]);
export type AiClassificationOutcome = (typeof AiClassificationOutcome.members)[number];
