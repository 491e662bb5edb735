import { defineEnum } from '../entities/enum';
import type { InspectionSession } from '../entities/inspection_session';
import type { Section } from '../entities/section';

export const AreaVisitState = defineEnum('AreaVisitState', ['untouched', 'started', 'completed']);
export type AreaVisitState = (typeof AreaVisitState.members)[number];

/** An area not marked by the inspector counts as started once it has a finding or a note. */
export function areaVisitStateOf(session: InspectionSession, section: Section): AreaVisitState {
  const status = session.sectionStatuses.get(section.id) ?? 'notStarted';
  if (status === 'completed') return 'completed';
  if (status === 'inProgress') return 'started';
  const hasFinding = session.findings.some((finding) => finding.sectionId === section.id);
  const hasNote = section.note !== undefined && section.note.trim() !== '';
  return hasFinding || hasNote ? 'started' : 'untouched';
}

/** Included areas that are not untouched, in the inspection's area order. */
export function inspectedAreasOf(session: InspectionSession): Section[] {
  return session.sections.filter(
    (section) => section.isIncluded && areaVisitStateOf(session, section) !== 'untouched',
  );
}

/** Counts over the included areas only. */
export class PhysicalProgress {
  readonly inspectedAreas: number;
  readonly completedAreas: number;
  readonly untouchedAreas: number;

  private constructor(inspectedAreas: number, completedAreas: number, untouchedAreas: number) {
    this.inspectedAreas = inspectedAreas;
    this.completedAreas = completedAreas;
    this.untouchedAreas = untouchedAreas;
    Object.freeze(this);
  }

  static of(session: InspectionSession): PhysicalProgress {
    let started = 0;
    let completed = 0;
    let untouched = 0;
    for (const section of session.sections) {
      if (!section.isIncluded) continue;
      const state = areaVisitStateOf(session, section);
      if (state === 'completed') completed += 1;
      else if (state === 'started') started += 1;
      else untouched += 1;
    }
    return new PhysicalProgress(started + completed, completed, untouched);
  }
}

/** The site visit may be completed once at least one included area was inspected. */
export function canCompletePhysicalInspection(session: InspectionSession): boolean {
  return PhysicalProgress.of(session).inspectedAreas >= 1;
}
