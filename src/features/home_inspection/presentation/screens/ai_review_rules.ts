// What the AI review overview shows: counts, texts and groupings of the open inspection.
import { AppStatus } from '../../../../app/theme/widgets/status_pill';
import { activeSuggestionsOf, AiProcessingProgress } from '../../../../core/inspection/ai/ai_progress';
import { orderFindings } from '../../../../core/inspection/ai/finding_order';
import { resolutionOf } from '../../../../core/inspection/ai/finding_resolution';
import { ReportReadiness } from '../../../../core/inspection/ai/report_readiness';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue } from '../../../../core/inspection/entities/defect_catalogue';
import { concreteDefectText } from '../../../../core/inspection/entities/defect_terms';
import type { AiFailureReason, AiSuggestionStatus } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { aiFailureTexts } from '../widgets/finding_components';
import { findingNeedsAttention } from '../widgets/status_presentation';

const plural = (count: number, word: string) => `${String(count)} ${word}${count === 1 ? '' : 's'}`;

/** Failed findings by reason, in the order each reason is first met; those without one last. */
export function summariseAiFailures(findings: readonly Finding[]): string {
  const byReason = new Map<AiFailureReason, number>();
  let unrecorded = 0;
  for (const finding of findings) {
    if (finding.aiStatus !== 'failed') continue;
    const reason = finding.aiFailureReason;
    if (reason === undefined) unrecorded += 1;
    else byReason.set(reason, (byReason.get(reason) ?? 0) + 1);
  }
  const parts = [...byReason].map(([reason, count]) => `${String(count)} ${aiFailureTexts[reason].label.toLowerCase()}`);
  if (unrecorded > 0) parts.push(`${String(unrecorded)} older failures (reason not recorded: Retry them)`);
  return parts.length === 0 ? '' : `(${parts.join('; ')})`;
}

const retryableReasons: ReadonlySet<AiFailureReason | undefined> = new Set([undefined, 'network', 'temporary', 'unknown', 'photoNotUploaded']);

/** Failed findings a retry may help, in stored order; a photo that could not be used is never one. */
export function retryableFailedFindings(findings: readonly Finding[]): Finding[] {
  return findings.filter((finding) => finding.aiStatus === 'failed' && retryableReasons.has(finding.aiFailureReason));
}

export const retryBatchSize = 5;

/** The retry button's label and the findings one tap retries; none when nothing can be retried. */
export function safeRetryOf(findings: readonly Finding[]): { readonly label: string; readonly batch: readonly Finding[] } | undefined {
  const retryable = retryableFailedFindings(findings);
  const n = retryable.length;
  if (n === 0) return undefined;
  const k = Math.min(n, retryBatchSize);
  const label = n <= retryBatchSize ? `Retry ${plural(k, 'finding')}` : `Retry the next ${String(k)} of ${String(n)}`;
  return { label, batch: retryable.slice(0, k) };
}

/** Findings queued, uploading or analysing, and those not yet queued that already have a note. */
export function stillAnalysingOf(processing: AiProcessingProgress): number {
  return processing.total - processing.processed - processing.awaitingNote;
}

export function inFlightText(count: number): string {
  return `${plural(count, 'finding')} still being analysed; ${count === 1 ? 'it appears' : 'they appear'} here only if you need to decide.`;
}

/** A confidence from 0 to 1 as a whole percentage, halves away from zero. */
export function confidenceText(confidence: number): string {
  const percent = confidence * 100;
  return `${String(Math.sign(percent) * Math.round(Math.abs(percent)))}%`;
}

/** Each finding's suggestion; the later of two for one finding wins. */
export function suggestionIndexOf(session: InspectionSession): ReadonlyMap<string, AiSuggestion> {
  const index = new Map<string, AiSuggestion>();
  for (const suggestion of activeSuggestionsOf(session)) index.set(suggestion.findingId, suggestion);
  return index;
}

/** Findings with photos that ask something of the inspector, in the review's default order. */
export function needsDecisionOf(session: InspectionSession, index: ReadonlyMap<string, AiSuggestion>): Finding[] {
  const withPhotos = session.findings.filter((finding) => finding.evidence.length > 0);
  return orderFindings(withPhotos)
    .flatMap((unit) => unit.findings)
    .filter((finding) => findingNeedsAttention(finding, index.get(finding.id)));
}

/** Settled suggestions whose finding is not waiting for a decision, in the inspection's order. */
export function resolvedSuggestionsOf(session: InspectionSession, needsDecision: readonly Finding[]): AiSuggestion[] {
  const waiting = new Set(needsDecision.map((finding) => finding.id));
  return activeSuggestionsOf(session).filter((suggestion) => {
    if (waiting.has(suggestion.findingId)) return false;
    const finding = session.findings.find((f) => f.id === suggestion.findingId);
    return finding !== undefined && resolutionOf(finding, suggestion).isResolved;
  });
}

/** Included areas in order, each with its findings of the list; the rest after, under no heading. */
export function groupedByArea(session: InspectionSession, findings: readonly Finding[]): { readonly area?: string; readonly findings: readonly Finding[] }[] {
  const groups: { area?: string; findings: readonly Finding[] }[] = [];
  const placed = new Set<string>();
  for (const section of session.sections) {
    if (!section.isIncluded) continue;
    const inArea = findings.filter((finding) => finding.sectionId === section.id);
    if (inArea.length === 0) continue;
    for (const finding of inArea) placed.add(finding.id);
    groups.push({ area: section.name, findings: inArea });
  }
  const rest = findings.filter((finding) => !placed.has(finding.id));
  if (rest.length > 0) groups.push({ findings: rest });
  return groups;
}

export function isAutoAccepted(suggestion: AiSuggestion): boolean {
  return suggestion.status === 'accepted' && suggestion.reviewedAt === undefined;
}

export function suggestionChipOf(status: AiSuggestionStatus, autoAccepted: boolean): { readonly status: AppStatus; readonly label: string } {
  switch (status) {
    case 'pending':
      return { status: AppStatus.needsReview, label: 'Pending' };
    case 'accepted':
      return { status: AppStatus.confirmed, label: autoAccepted ? 'Auto-accepted' : 'Accepted' };
    case 'edited':
      return { status: AppStatus.confirmed, label: 'Changed' };
    case 'rejected':
      return { status: AppStatus.rejected, label: 'Unresolved' };
  }
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "4/3 10:05": day/month without leading zeros, then the 24-hour time. */
export function timeLabel(at: Date): string {
  return `${String(at.getDate())}/${String(at.getMonth() + 1)} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** The final entry's text, or the unresolved line when the final id names no known entry. */
export function finalDecisionText(suggestion: AiSuggestion, catalogue: DefectCatalogue = DefectCatalogue.instance): string {
  const finalId = suggestion.finalCatalogueEntryId;
  const entry = finalId !== undefined && finalId !== '' ? catalogue.byId(finalId) : undefined;
  if (entry === undefined) return 'Unresolved: pending manual classification';
  return concreteDefectText(entry.componentName, entry.defect, suggestion.finalDefectTerm);
}

export function readinessCaptionOf(session: InspectionSession): string | undefined {
  const summary = ReportReadiness.of(session).summary;
  return summary === undefined ? undefined : `${summary}. The report can be generated once these are done.`;
}
