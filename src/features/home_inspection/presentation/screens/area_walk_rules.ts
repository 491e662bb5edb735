// What the areas list and an area's page show, derived from the open inspection.
import { AiProcessingProgress, AiReviewProgress } from '../../../../core/inspection/ai/ai_progress';
import type { AreaVisitState } from '../../../../core/inspection/ai/area_progress';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import type { SectionStatus } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';

/**
 * Adds an "s" for every count but exactly 1, so 0 reads "0 findings" and 1 reads "1 finding"; it
 * suits only words that form their plural that way.
 */
const plural = (count: number, word: string) => `${String(count)} ${word}${count === 1 ? '' : 's'}`;

/**
 * The order here is the order of the filter chips. The type of the same name is derived from the
 * array, so a new entry widens it, and the label record below no longer type-checks until it has a
 * text for that entry.
 */
export const AreaListFilter = ['all', 'notStarted', 'inProgress', 'completed'] as const;
export type AreaListFilter = (typeof AreaListFilter)[number];

export const areaFilterLabels: Readonly<Record<AreaListFilter, string>> = Object.freeze({
  all: 'All',
  notStarted: 'Not started',
  inProgress: 'In progress',
  completed: 'Completed',
});

/**
 * The filters and the visit states use different words: "notStarted" stands for the state
 * "untouched" and "inProgress" for "started". A state matches "all" and at most one other filter.
 */
export function filterMatches(filter: AreaListFilter, state: AreaVisitState): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'notStarted':
      return state === 'untouched';
    case 'inProgress':
      return state === 'started';
    case 'completed':
      return state === 'completed';
  }
}

/** The empty view of a filter that matches no area. */
export function emptyFilterTexts(filter: Exclude<AreaListFilter, 'all'>): { readonly title: string; readonly message: string } {
  const message = {
    completed: 'Mark an area complete once you have finished inspecting it.',
    inProgress: 'An area moves here once you record a finding in it.',
    notStarted: 'Every suggested area has been started.',
  }[filter];
  return { title: `No ${areaFilterLabels[filter].toLowerCase()} areas`, message };
}

export interface AreaCardCounts {
  readonly processed: number;
  readonly total: number;
  readonly reviewResolved: number;
  readonly reviewTotal: number;
  readonly toReview: number;
}

/** The AI and review counts of one area's card, over its findings and their suggestions. */
export function areaCardCounts(areaFindings: readonly Finding[], suggestions: readonly AiSuggestion[]): AreaCardCounts {
  const ai = AiProcessingProgress.forFindings([...areaFindings]);
  // The suggestions passed in may belong to findings of other areas, so they are narrowed by
  // finding id before they are counted.
  const ids = new Set(areaFindings.map((f) => f.id));
  const review = AiReviewProgress.forSuggestions(suggestions.filter((s) => ids.has(s.findingId)));
  return { processed: ai.processed, total: ai.total, reviewResolved: review.resolved, reviewTotal: review.total, toReview: review.total - review.resolved };
}

export function findingCountLabel(count: number): string {
  return plural(count, 'finding');
}

/** Approved names not already an area of the inspection, by exact lower-case equality. */
export function offeredAreaSuggestions(approved: readonly string[], existingLowerCase: ReadonlySet<string>): readonly string[] {
  // Only the approved name is lower-cased here, so the set must already hold lower-case names:
  // "Kitchen" is left out when the set has "kitchen", but not when it has "Kitchen".
  return approved.filter((name) => !existingLowerCase.has(name.toLowerCase()));
}

/** "#01" for an area's oldest finding, by creation time; the sort on screen does not change it. */
export function referenceFor(finding: Finding, areaFindings: readonly Finding[]): string {
  // Sorts a copy, because sort works in place and would reorder the caller's list. Findings with
  // equal times keep the order they were passed in.
  const byAge = [...areaFindings].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  // The third oldest gives "#03" and the hundredth "#100". A finding not in the list gives -1 + 1
  // = 0, so "#00".
  const position = byAge.findIndex((f) => f.id === finding.id) + 1;
  return `#${String(position).padStart(2, '0')}`;
}

export interface AreaCompletionControl {
  readonly chip: { readonly status: 'completed' | 'inProgress' | 'notStarted'; readonly label: string };
  readonly button: string;
  readonly next: SectionStatus;
}

export function areaCompletionControl(status: SectionStatus, hasFindings: boolean): AreaCompletionControl {
  if (status === 'completed') return { chip: { status: 'completed', label: 'Area completed' }, button: 'Reopen Area', next: 'inProgress' };
  const button = hasFindings ? 'Mark Area Complete' : 'No Defects · Mark Area Complete';
  // One finding is enough to show the area as in progress, even while its stored status says
  // otherwise; "completed" was handled first and wins over findings.
  if (status === 'inProgress' || hasFindings) return { chip: { status: 'inProgress', label: 'Area in progress' }, button, next: 'completed' };
  return { chip: { status: 'notStarted', label: 'Not started · optional if this unit has no such area' }, button, next: 'completed' };
}

/** The area header's count and, when some wait for review, how many. */
export function areaHeaderTexts(areaFindings: readonly Finding[]): { readonly count: string; readonly pending: string | undefined } {
  const pending = areaFindings.filter((f) => f.aiStatus === 'needsReview').length;
  // The pending text brings its own separator, so it can directly follow the count: "3 findings"
  // and " · 2 pending review".
  return { count: findingCountLabel(areaFindings.length), pending: pending > 0 ? ` · ${String(pending)} pending review` : undefined };
}
