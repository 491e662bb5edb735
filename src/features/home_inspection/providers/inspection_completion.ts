// What completing the site visit changes, and the label a report is made under.
import { areaVisitStateOf, canCompletePhysicalInspection } from '../../../core/inspection/ai/area_progress';
import { PropertyType } from '../../../core/inspection/entities/enums';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { Report, type ReportInit } from '../../../core/inspection/entities/report';
import type { InspectionRepository } from '../../../core/inspection/repository/inspection_repository';

export interface SiteVisitCompletion {
  /** The included areas that were started, in area order; each becomes completed. */
  readonly completedSectionIds: ReadonlyArray<string>;
  readonly session: InspectionSession;
}

/** None when no included area was started or completed; untouched areas stay as they are. */
export function siteVisitCompletion(session: InspectionSession, now: Date): SiteVisitCompletion | undefined {
  if (!canCompletePhysicalInspection(session)) return undefined;
  const completedSectionIds = session.sections
    .filter((section) => section.isIncluded && areaVisitStateOf(session, section) === 'started')
    .map((section) => section.id);
  const statuses = new Map(session.sectionStatuses);
  for (const id of completedSectionIds) statuses.set(id, 'completed');
  return {
    completedSectionIds: Object.freeze(completedSectionIds),
    session: session.copyWith({ status: 'physicalInspectionComplete', sectionStatuses: statuses, updatedAt: now }),
  };
}

/** "High Rise" or "Landed"; an asset type that names no property type is its own label. */
export function propertyTypeLabelOf(assetTypeId: string): string {
  const type = PropertyType.byName(assetTypeId);
  return type === undefined ? assetTypeId : PropertyType.labelOf(type);
}

/**
 * Stores the status "reported" after a successful generation. The status write moves the
 * inspection's updated time, so the fresh report is re-stored as built from that time and
 * does not count as out of date.
 */
export async function storeReportedStatus(repository: InspectionRepository, sessionId: string): Promise<void> {
  await repository.setSessionStatus(sessionId, 'reported');
  const stored = await repository.loadSession(sessionId);
  const report = stored?.report;
  if (stored === undefined || report === undefined || !report.isStaleFor(stored)) return;
  await repository.saveReport(new Report({ ...(report as ReportInit), sourceUpdatedAt: stored.updatedAt, sourceLocalChanges: stored.localChanges }));
}
