import { PhysicalProgress } from '../../../../core/inspection/ai/area_progress';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';

/** The count and the word, with "s" unless the count is 1. */
export function counted(count: number, word: string): string {
  return `${String(count)} ${word}${count === 1 ? '' : 's'}`;
}

/** "Good morning", "Good afternoon" or "Good evening" by the local hour, with the first name when known. */
export function homeGreeting(inspectorName: string | undefined, now: Date): string {
  const hour = now.getHours();
  const part = hour < 12 ? 'morning' : hour < 17 ? 'afternoon' : 'evening';
  const first = (inspectorName ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? `Good ${part}` : `Good ${part}, ${first}`;
}

/** "Unit " and the unit number (when not empty) and the address, joined by " · "; may be empty. */
export function unitAndAddressLine(summary: Pick<InspectionSessionSummary, 'unitNumber' | 'propertyAddress'>): string {
  const parts: string[] = [];
  if (summary.unitNumber !== undefined && summary.unitNumber !== '') parts.push(`Unit ${summary.unitNumber}`);
  if (summary.propertyAddress !== undefined && summary.propertyAddress !== '') parts.push(summary.propertyAddress);
  return parts.join(' · ');
}

/** Summaries newest change first, as a copy. */
export function byUpdatedNewestFirst(list: ReadonlyArray<InspectionSessionSummary>): InspectionSessionSummary[] {
  return [...list].sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
}

/** The inspection to continue and the one whose report is newest, of the list newest first. */
export function homePicks(list: ReadonlyArray<InspectionSessionSummary>): {
  readonly active: InspectionSessionSummary | undefined;
  readonly latestReport: InspectionSessionSummary | undefined;
} {
  const sorted = byUpdatedNewestFirst(list);
  return {
    active: sorted.find((summary) => summary.status === 'inProgress'),
    latestReport: sorted.find((summary) => summary.status === 'reported' || summary.status === 'aiReviewComplete'),
  };
}

/** The hero's area progress: its text and the bar's fraction. */
export function heroProgress(session: InspectionSession | undefined): { readonly text: string; readonly fraction: number } {
  if (session === undefined) return { text: 'Loading progress…', fraction: 0 };
  const progress = PhysicalProgress.of(session);
  if (progress.inspectedAreas === 0) return { text: 'No areas started yet', fraction: 0 };
  return {
    text: `${String(progress.completedAreas)} of ${String(progress.inspectedAreas)} areas complete`,
    fraction: progress.completedAreas / progress.inspectedAreas,
  };
}

/** The hero's counts line: progress, findings and, when any, the suggestions to review. */
export function heroCountsLine(progressText: string, summary: Pick<InspectionSessionSummary, 'findingCount' | 'pendingSuggestionCount'>): string {
  const parts = [progressText, counted(summary.findingCount, 'finding')];
  if (summary.pendingSuggestionCount > 0) parts.push(`${String(summary.pendingSuggestionCount)} to review`);
  return parts.join('  ·  ');
}

/** A "Needs attention" row's subtitle; failures come before reviews. */
export function attentionSubtitle(summary: Pick<InspectionSessionSummary, 'failedFindingCount' | 'pendingSuggestionCount'>): {
  readonly failed: boolean;
  readonly text: string;
} {
  const failed = summary.failedFindingCount;
  if (failed > 0) return { failed: true, text: `${String(failed)} AI ${failed === 1 ? 'analysis' : 'analyses'} failed` };
  return { failed: false, text: `${counted(summary.pendingSuggestionCount, 'finding')} pending review` };
}

/** The inbox's line under its title. */
export function inboxHeaderText(attention: ReadonlyArray<Pick<InspectionSessionSummary, 'failedFindingCount' | 'pendingSuggestionCount'>>): string {
  if (attention.length === 0) return 'Findings that need your decision appear here.';
  const total = attention.reduce((sum, summary) => sum + summary.pendingSuggestionCount + summary.failedFindingCount, 0);
  return `${counted(total, 'finding')} across ${counted(attention.length, 'inspection')} ${total === 1 ? 'needs' : 'need'} you.`;
}
