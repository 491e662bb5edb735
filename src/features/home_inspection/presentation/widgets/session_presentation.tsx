// The words and colours every screen uses for an inspection's and a finding's state, and the
// user's date formats. Plain functions of their arguments; "now" is handed in from the clock.
import { AppStatus, AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import type { AppPropertyIllustrationKind } from '../../../../app/theme/widgets/photo_widgets';
import { activeSuggestionsOf } from '../../../../core/inspection/ai/ai_progress';
import { areaVisitStateOf } from '../../../../core/inspection/ai/area_progress';
import { resolutionOf } from '../../../../core/inspection/ai/finding_resolution';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { aiFindingStatusIsInFlight, PropertyType, type InspectionStatus } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';

/** A state as the screens draw it: a chip of a status with its own label. */
export interface StatusPresentation {
  readonly status: AppStatus;
  readonly label: string;
}

const presentation = (status: AppStatus, label: string): StatusPresentation => ({ status, label });

/** The route of an area's findings page; with `capture` the camera opens at once. */
export function areaFindingsLocation(sectionId: string, options: { readonly capture?: boolean } = {}): string {
  // Ids are slugs; encoding only matters for one that is not, so it cannot break the path.
  const path = `/home-inspection/inspection/${encodeURIComponent(sectionId)}`;
  return options.capture === true ? `${path}?capture=1` : path;
}

/**
 * The area to go on with: the area of the newest finding among the listed areas, unless it is
 * completed; else the first listed area not completed; none when all are.
 */
export function continueAreaFor(session: InspectionSession, areas: ReadonlyArray<Section>): Section | undefined {
  const listed = new Map(areas.map((area) => [area.id, area]));
  // Reversed first, so that among equal times the later one in the list counts as newer.
  const newestFirst = [...session.findings].reverse().sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const latest = newestFirst.find((finding) => listed.has(finding.sectionId));
  const latestArea = latest === undefined ? undefined : listed.get(latest.sectionId);
  if (latestArea !== undefined && areaVisitStateOf(session, latestArea) !== 'completed') return latestArea;
  return areas.find((area) => areaVisitStateOf(session, area) !== 'completed');
}

function propertyTypeOf(text: string): PropertyType | undefined {
  return PropertyType.byName(text);
}

/** The label of a stored property type text, or the text itself when it names no type. */
export function propertyTypeLabelOf(text: string): string {
  const type = propertyTypeOf(text);
  return type === undefined ? text : PropertyType.labelOf(type);
}

/** The title of a list entry: the property title as stored, else the property type's label. */
export function summaryTitle(summary: Pick<InspectionSessionSummary, 'propertyTitle' | 'assetTypeId'>): string {
  const title = summary.propertyTitle;
  if (title !== undefined && title !== '') return title;
  return propertyTypeLabelOf(summary.assetTypeId);
}

export function illustrationKindFor(propertyTypeText: string): AppPropertyIllustrationKind {
  return propertyTypeText === 'landed' ? 'landed' : 'highRise';
}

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
  if (summary.status === 'inProgress' && summary.findingCount === 0) return presentation(AppStatus.draft, 'Draft');
  if (summary.status !== 'reported' && summary.pendingSuggestionCount > 0) {
    return presentation(AppStatus.needsReview, 'Needs Review');
  }
  return lifecyclePresentations[summary.status];
}

/** The inspection's lifecycle alone, as a compact outlined chip. */
export function SessionLifecyclePill(props: { readonly status: InspectionStatus }) {
  const { status, label } = lifecyclePresentations[props.status];
  return <AppStatusChip status={status} label={label} compact filled={false} />;
}

const hasSuggestedEntry = (suggestion: AiSuggestion | undefined): boolean =>
  suggestion?.suggestedCatalogueEntryId !== undefined && suggestion.suggestedCatalogueEntryId !== '';

export function findingStatusOf(finding: Finding, suggestion: AiSuggestion | undefined): StatusPresentation {
  switch (resolutionOf(finding, suggestion).state) {
    case 'processing':
      if (finding.aiStatus === 'awaitingApproval' && finding.defectNote === undefined) {
        return presentation(AppStatus.needsReview, 'Needs a note');
      }
      if (aiFindingStatusIsInFlight(finding.aiStatus)) return presentation(AppStatus.analysing, 'Analysing');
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
  if (finding.evidence.length === 0) return false;
  const state = resolutionOf(finding, suggestion).state;
  if (state === 'needsReview' || state === 'unresolved' || state === 'failed') return true;
  if (state === 'processing' && finding.aiStatus === 'awaitingApproval') return finding.defectNote === undefined;
  return false;
}

export function suggestionFor(session: InspectionSession, finding: Finding): AiSuggestion | undefined {
  return activeSuggestionsOf(session).find((suggestion) => suggestion.findingId === finding.id);
}

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "7 Mar 2025", in local time. */
export function formatInspectionDate(time: Date): string {
  return `${String(time.getDate())} ${monthAbbreviations[time.getMonth()] ?? ''} ${String(time.getFullYear())}`;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "just now", "5m ago", "3h ago", "6d ago", then the date from a week on. */
export function formatRelativeTime(time: Date, now: Date): string {
  const age = now.getTime() - time.getTime();
  if (age < minuteMs) return 'just now';
  if (age < hourMs) return `${String(Math.trunc(age / minuteMs))}m ago`;
  if (age < dayMs) return `${String(Math.trunc(age / hourMs))}h ago`;
  if (age < 7 * dayMs) return `${String(Math.trunc(age / dayMs))}d ago`;
  return formatInspectionDate(time);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "2025-03-07 09:05", in local time: the set-up review's date and time. */
export function formatSetupDateTime(time: Date): string {
  return `${String(time.getFullYear())}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
