import { PropertyType } from '../../../../core/inspection/entities/enums';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { byUpdatedNewestFirst } from './home_dashboard_rules';

export type InspectionsTab = 'active' | 'past';

export const dashboardFilters = ['all', 'draft', 'inProgress', 'needsReview', 'reportReady'] as const;
export type DashboardFilter = (typeof dashboardFilters)[number];

export const dashboardFilterLabels: Readonly<Record<DashboardFilter, string>> = {
  all: 'All',
  draft: 'Draft',
  inProgress: 'In progress',
  needsReview: 'Needs Review',
  reportReady: 'Report Ready',
};

/** The label of a property type's member name; none for a text that names no type. */
function typeLabelOrNone(typeText: string): string | undefined {
  const type = PropertyType.byName(typeText);
  return type === undefined ? undefined : PropertyType.labelOf(type);
}

/** Whether the search text occurs, in any case, in the property's title, address, unit or type. */
export function matchesQuery(summary: InspectionSessionSummary, query: string): boolean {
  if (query === '') return true;
  const haystack = [summary.propertyTitle, summary.propertyAddress, summary.unitNumber, typeLabelOrNone(summary.assetTypeId), summary.assetTypeId]
    .filter((part): part is string => part !== undefined)
    .join(' ')
    .toLowerCase();
  // A plain substring test: the query is never read as a pattern.
  return haystack.includes(query.toLowerCase());
}

/** Whether a summary belongs to a status filter. */
export function matchesFilter(summary: InspectionSessionSummary, filter: DashboardFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'draft':
      return summary.status === 'inProgress' && summary.findingCount === 0;
    case 'inProgress':
      return summary.status === 'inProgress';
    case 'needsReview':
      return summary.pendingSuggestionCount > 0 || summary.failedFindingCount > 0;
    case 'reportReady':
      return summary.status === 'aiReviewComplete';
  }
}

export interface InspectionLists {
  readonly active: ReadonlyArray<InspectionSessionSummary>;
  readonly past: ReadonlyArray<InspectionSessionSummary>;
  readonly shown: ReadonlyArray<InspectionSessionSummary>;
  readonly counts: Readonly<Record<DashboardFilter, number>>;
}

const reportTime = (summary: InspectionSessionSummary) => (summary.reportGeneratedAt ?? summary.updatedAt).getTime();

/** The list's tabs and filter counts after the search. */
export function inspectionLists(
  summaries: ReadonlyArray<InspectionSessionSummary>,
  query: string,
  filter: DashboardFilter,
): InspectionLists {
  const searched = byUpdatedNewestFirst(summaries).filter((summary) => matchesQuery(summary, query));
  const active = searched.filter((summary) => summary.status !== 'reported');
  const past = searched.filter((summary) => summary.status === 'reported').sort((a, b) => reportTime(b) - reportTime(a));
  const counts = Object.fromEntries(
    dashboardFilters.map((each) => [each, active.filter((summary) => matchesFilter(summary, each)).length]),
  ) as Record<DashboardFilter, number>;
  return { active, past, shown: active.filter((summary) => matchesFilter(summary, filter)), counts };
}

/** A card's progress bar and its text; none before any finding has a photo. */
export function cardProgress(
  summary: Pick<InspectionSessionSummary, 'status' | 'photoFindingCount' | 'processedPhotoFindingCount' | 'pendingSuggestionCount'>,
): { readonly value: number; readonly text: string } | undefined {
  if (summary.status === 'reported') return { value: 1, text: 'Report generated' };
  if (summary.status === 'aiReviewComplete') return { value: 1, text: 'Ready for report' };
  const total = summary.photoFindingCount;
  if (total <= 0) return undefined;
  const settled = Math.min(total, Math.max(0, summary.processedPhotoFindingCount - summary.pendingSuggestionCount));
  return { value: settled / total, text: `${String(settled)} of ${String(total)} settled` };
}

/** The signed-in user may sync this inspection: it is theirs or nobody's. */
export function ownsSession(summary: Pick<InspectionSessionSummary, 'ownerUid'>, uid: string | undefined): boolean {
  return uid !== undefined && (summary.ownerUid === undefined || summary.ownerUid === uid);
}

/** The question before an inspection is deleted. */
export function deleteQuestion(typeLabel: string): string {
  return `This permanently deletes the "${typeLabel}" inspection, its photos, and its report on this device. This cannot be undone.`;
}

/** The message of an empty view when a search is set. */
export function noMatchMessage(query: string): string {
  return `Nothing matches "${query}". Try a different search.`;
}
