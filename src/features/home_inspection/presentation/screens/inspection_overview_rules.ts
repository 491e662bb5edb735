// What the inspection overview shows, derived from the open inspection on every build.
import type { AppIconName } from '../../../../app/theme/widgets/app_icon';
import { AiProcessingProgress, AiReviewProgress } from '../../../../core/inspection/ai/ai_progress';
import { areaVisitStateOf, PhysicalProgress, type AreaVisitState } from '../../../../core/inspection/ai/area_progress';
import { ReportReadiness } from '../../../../core/inspection/ai/report_readiness';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';

/**
 * Adds a bare "s" to the end of the phrase, so the last word must take a regular plural: 1 gives
 * "1 suggested area", while 0 gives "0 suggested areas".
 */
const plural = (count: number, word: string) => `${String(count)} ${word}${count === 1 ? '' : 's'}`;

/** Photos not yet in the cloud; a build without a cloud has nothing to sync and counts none. */
export function unsyncedPhotoCount(session: InspectionSession, cloudReady: boolean): number {
  // With 0 returned here, the status strip skips its sync line and can fall through to "Saved on
  // this device".
  if (!cloudReady) return 0;
  let count = 0;
  // Counts photos, not findings: a finding with three photos of which two are unsynced adds 2.
  // Every status other than 'synced' counts, so a failed or conflicting upload is still pending.
  for (const finding of session.findings) for (const photo of finding.evidence) if (photo.syncStatus !== 'synced') count += 1;
  return count;
}

/** Findings that wait for the inspector before the report: notes, retries, reviews, unresolved. */
export function decisionCountOf(readiness: ReportReadiness): number {
  // Findings still being analysed are left out, because the inspector cannot act on them yet. That
  // makes this sum narrower than the one in readinessOpen, so it can be 0 while the report is
  // still not ready.
  return readiness.needsNote + readiness.needsRetry + readiness.toReview + readiness.unresolved;
}

/** Findings with photos that are neither answered nor waiting for a note. */
export function waitingCountOf(session: InspectionSession): number {
  const ai = AiProcessingProgress.of(session);
  // With 5 findings in total, 2 processed and 1 awaiting a note, 2 are waiting. The status strip,
  // the "Analysing" metric and the completion question share this number, so they agree for the
  // same session.
  return ai.total - ai.processed - ai.awaitingNote;
}

/**
 * The screen's press handler switches on the kind to choose a destination, and the screen also
 * hides the list row that would lead to the same place as 'areas', 'review' or 'report'. A new
 * kind needs a case there.
 */
export type PrimaryKind = 'continueArea' | 'areas' | 'complete' | 'review' | 'report';

export interface PrimaryAction {
  readonly kind: PrimaryKind;
  readonly label: string;
  readonly icon: AppIconName;
  readonly caption: string | undefined;
  /**
   * Set only for 'continueArea'; the other kinds leave it undefined.
   */
  readonly area: Section | undefined;
}

/**
 * Picks one action by checking the cases from the top, so the order of the returns is the
 * priority. The site visit comes before the review, and the review before the report.
 */
export function primaryActionFor(input: {
  readonly canComplete: boolean;
  readonly continueArea: Section | undefined;
  readonly decisionCount: number;
  readonly session: InspectionSession;
}): PrimaryAction {
  const { session, continueArea, decisionCount } = input;
  const action = (kind: PrimaryKind, label: string, icon: AppIconName, caption?: string, area?: Section): PrimaryAction =>
    Object.freeze({ kind, label, icon, caption, area });
  // During the visit the decision count is not consulted, so open reviews do not pull the
  // inspector away from the property.
  if (session.status === 'inProgress') {
    // An area to continue outranks completing, even when completing is allowed. The screen then
    // offers completion as the secondary button instead.
    if (continueArea !== undefined) return action('continueArea', 'Continue Inspection', 'photo_camera', `Next: ${continueArea.name}`, continueArea);
    if (input.canComplete) return action('complete', 'Complete Physical Inspection', 'task_alt', 'Every area is marked complete.');
    return action('areas', 'View Areas', 'grid_view');
  }
  // A reported inspection leads to its report even if decisions are open again: 'reported' with 3
  // decisions still gives the report action, and the review is never primary in that state.
  if (decisionCount < 1 || session.status === 'reported') {
    return action('report', session.report === undefined ? 'Generate Report' : 'View Report', 'picture_as_pdf');
  }
  // Reached only after the visit with at least one decision open. One gives "1 finding needs your
  // decision before the report.", two give "2 findings need your decision before the report."
  return action(
    'review',
    'Review Findings',
    'rate_review',
    `${plural(decisionCount, 'finding')} ${decisionCount === 1 ? 'needs' : 'need'} your decision before the report.`,
  );
}

export type StripTone = 'amber' | 'red' | 'teal' | 'slate' | 'green';

export interface StripLine {
  readonly text: string;
  readonly icon: AppIconName;
  readonly tone: StripTone;
}

/**
 * The Record type makes the compiler ask for a colour as soon as a tone is added to StripTone.
 */
export const stripColours: Readonly<Record<StripTone, string>> = Object.freeze({
  amber: '#9A5A06',
  red: '#B42318',
  teal: '#0B6585',
  slate: '#4A5670',
  green: '#13784A',
});

/**
 * At most one AI line, then the sync line while there is room, else "Synced"; without a cloud
 * nothing is ever synced, so that last line says where the inspection is kept instead.
 */
export function statusStripLines(session: InspectionSession, unsyncedPhotos: number, online: boolean, cloudReady = true): readonly StripLine[] {
  const lines: StripLine[] = [];
  const review = AiReviewProgress.of(session);
  // Resolved reviews are subtracted, so a finding that was already decided no longer holds the
  // amber line.
  const toReview = review.total - review.resolved;
  const failed = AiProcessingProgress.of(session).failed;
  const waiting = waitingCountOf(session);
  // The else-if chain ranks review over failure over waiting, and a lower line stays hidden until
  // the higher one clears. With 2 findings to review and 4 failed, only "2 findings need review"
  // appears.
  if (toReview >= 1) {
    lines.push({ text: `${plural(toReview, 'finding')} ${toReview === 1 ? 'needs' : 'need'} review`, icon: 'help', tone: 'amber' });
  } else if (failed >= 1) {
    lines.push({ text: `${plural(failed, 'finding')} could not be analysed`, icon: 'error', tone: 'red' });
  } else if (waiting >= 1) {
    // The count is the same either way; being offline only changes the reason given, since
    // analysis cannot go on until the connection returns.
    lines.push(
      online
        ? { text: `${plural(waiting, 'finding')} waiting for AI`, icon: 'sync', tone: 'teal' }
        : { text: `${plural(waiting, 'finding')} waiting for connection`, icon: 'cloud_off', tone: 'slate' },
    );
  }
  // Independent of the chain above, so an AI line and a sync line can stand together: "2 findings
  // waiting for AI" and then "3 items waiting to sync".
  if (unsyncedPhotos >= 1 && lines.length < 2) {
    lines.push({ text: `${plural(unsyncedPhotos, 'item')} waiting to sync`, icon: 'cloud_sync', tone: 'amber' });
  }
  // Only an inspection with nothing to review, nothing failed, nothing waiting and no unsynced
  // photos gets here, so the calm line never stands beside a pending one.
  if (lines.length === 0) {
    lines.push(cloudReady ? { text: 'Synced', icon: 'cloud_done', tone: 'green' } : { text: 'Saved on this device', icon: 'cloud_off', tone: 'slate' });
  }
  return lines;
}

/** The question's message: what was inspected, what is left out, what AI still does. */
export function completionMessage(session: InspectionSession): string {
  const progress = PhysicalProgress.of(session);
  const waiting = waitingCountOf(session);
  // The inspected count is stated even when it is 0; the other two paragraphs join only when their
  // counts are above 0. A blank line separates them.
  const paragraphs = [`${plural(progress.inspectedAreas, 'area')} inspected.`];
  if (progress.untouchedAreas > 0) {
    paragraphs.push(`${plural(progress.untouchedAreas, 'suggested area')} not visited will be left out of the report.`);
  }
  if (waiting > 0) paragraphs.push(`AI keeps analysing ${plural(waiting, 'finding')} in the background. You can leave the property.`);
  return paragraphs.join('\n\n');
}

export function areasSubtitle(progress: PhysicalProgress, queueLength: number): string {
  // The denominator is the number of inspected areas, not the queue: with 2 inspected, 1 of them
  // complete and 3 untouched, the text is "1 of 2 inspected areas complete".
  if (progress.inspectedAreas > 0) {
    return `${String(progress.completedAreas)} of ${plural(progress.inspectedAreas, 'inspected area')} complete`;
  }
  return `${plural(queueLength, 'suggested area')} · none started`;
}

export function reviewRowSubtitle(decisionCount: number): string {
  if (decisionCount < 1) return 'Nothing needs your decision';
  // The verb carries the "s" here, not the noun: "1 needs your decision" but "3 need your
  // decision".
  return `${String(decisionCount)} need${decisionCount === 1 ? 's' : ''} your decision`;
}

export function reportSubtitle(session: InspectionSession, readiness: ReportReadiness): string {
  const report = session.report;
  // An existing report wins over status and readiness, so its version is shown even if findings
  // are open again. The readiness texts apply only while there is no report.
  if (report === undefined) {
    if (session.status === 'inProgress') return 'Available after the site visit';
    if (readinessOpen(readiness)) return readiness.summary ?? 'Not ready yet';
    return 'Ready to generate';
  }
  return report.isStaleFor(session)
    ? `Report v${String(report.version)} is out of date`
    : `Report v${String(report.version)} generated`;
}

/**
 * Also counts findings that are being analysed, so 2 analysing and nothing else is open here while
 * decisionCountOf gives 0.
 */
function readinessOpen(readiness: ReportReadiness): boolean {
  return readiness.analysing + readiness.needsNote + readiness.needsRetry + readiness.toReview + readiness.unresolved > 0;
}

/** The readiness chip under the metrics. */
export function readinessChip(session: InspectionSession, readiness: ReportReadiness): { readonly status: 'completed' | 'notStarted' | 'needsReview'; readonly label: string } {
  if (session.status === 'inProgress') return { status: 'notStarted', label: 'Report available after the site visit' };
  if (!readinessOpen(readiness)) return { status: 'completed', label: 'Report ready to generate' };
  return { status: 'needsReview', label: readiness.summary ?? 'Report not ready yet' };
}

/** The site-visit bar's value and text. */
export function siteVisitProgress(progress: PhysicalProgress, queueLength: number): { readonly value: number; readonly text: string } {
  // Guards the division below: with no inspected area it would be 0 / 0, and the bar would receive
  // NaN.
  if (progress.inspectedAreas === 0) return { value: 0, text: `0 of ${String(queueLength)} areas started` };
  return {
    value: progress.completedAreas / progress.inspectedAreas,
    text: `${String(progress.completedAreas)} of ${String(progress.inspectedAreas)} areas complete`,
  };
}

export interface UpNextEntry {
  readonly area: Section;
  readonly state: AreaVisitState;
  readonly findingCount: number;
}

/** Started areas first, then untouched ones, each in queue order; three at most. */
export function upNextCandidates(session: InspectionSession, queue: readonly Section[]): readonly UpNextEntry[] {
  // The state is worked out once for each area and carried along, so the sort below and the row's
  // chip use the same value.
  const entries = queue.map((area) => ({
    area,
    state: areaVisitStateOf(session, area),
    findingCount: session.findings.filter((f) => f.sectionId === area.id).length,
  }));
  // Two filters keep the queue order inside each group and drop areas in any other state. From A
  // untouched, B started, C untouched, D started the result is B, D, A. Cutting to three must come
  // last, or a started area late in the queue could be lost.
  return [...entries.filter((e) => e.state === 'started'), ...entries.filter((e) => e.state === 'untouched')].slice(0, 3);
}

export function upNextSubtitle(entry: UpNextEntry): string | undefined {
  const parts: string[] = [];
  if (entry.area.isPlumbing) parts.push('Plumbing: inspect first');
  if (entry.findingCount > 0) parts.push(plural(entry.findingCount, 'finding'));
  // Undefined rather than an empty string, so the row can leave the subtitle out altogether.
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The header's second line: the unit and the type's label, either may be missing. */
export function headerUnitLine(session: InspectionSession, typeLabel: string | undefined): string | undefined {
  const unit = session.propertyDetails.unitNumber;
  // An empty unit number is treated as missing, but the label is tested only for undefined, so the
  // caller must pass undefined for a type without a label.
  const parts = [unit !== undefined && unit !== '' ? `Unit ${unit}` : undefined, typeLabel].filter((p): p is string => p !== undefined);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The details sheet's rows that have a value, in their fixed order. */
export function detailRows(session: InspectionSession, formatDate: (date: Date) => string): ReadonlyArray<readonly [string, string]> {
  const d = session.propertyDetails;
  const rows: Array<readonly [string, string | undefined]> = [
    ['Property', d.title],
    ['Project / Developer', d.resolvedProjectDeveloperName],
    ['Address', d.address],
    ['Block / Tower', d.blockTower],
    ['Unit', d.unitNumber],
    ['Client', d.clientName],
    ['Inspector', d.inspectorName],
    ['Contact', d.contactNumber],
    ['Inspection date', d.inspectionDate === undefined ? undefined : formatDate(d.inspectionDate)],
  ];
  // Drops missing and whitespace-only values; the type predicate then lets callers treat the
  // second item as a plain string. Kept values are not trimmed.
  return rows.filter((row): row is readonly [string, string] => row[1] !== undefined && row[1].trim() !== '');
}
