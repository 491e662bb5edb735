import { areaVisitStateOf } from '../../../../core/inspection/ai/area_progress';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';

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
