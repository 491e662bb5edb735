/*
 * Checks how an area's visit state follows from its status, note and findings, and how those
 * states add up to the progress of a site visit. The first suite tests one area at a time. The
 * second mixes included and excluded areas and compares the counts, the list of inspected areas
 * and the permission to complete, which must agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { aFinding, aSection, aSession } from '../entities/entity_fixture';
import type { SectionStatus } from '../entities/enums';
import { areaVisitStateOf, canCompletePhysicalInspection, inspectedAreasOf, PhysicalProgress } from './area_progress';

describe('areaVisitStateOf', () => {
  // A missing status behaves like 'notStarted', and a note of spaces does not start an area.
  // 'completed' wins over a finding.
  it.each<[SectionStatus | undefined, string | undefined, boolean, string]>([
    [undefined, undefined, false, 'untouched'],
    ['notStarted', '   ', false, 'untouched'],
    ['notStarted', ' see wall ', false, 'started'],
    [undefined, undefined, true, 'started'],
    ['inProgress', undefined, false, 'started'],
    ['completed', undefined, false, 'completed'],
    ['completed', undefined, true, 'completed'],
  ])('status %j, note %j, finding %s: %s', (status, note, withFinding, state) => {
    const section = aSection({ id: 'kitchen', note });
    // The session has a finding in each row. When it should not count it belongs to 'other', which
    // proves that findings are matched by section id.
    const session = aSession({
      sections: [section],
      sectionStatuses: new Map(status ? [['kitchen', status]] : []),
      findings: withFinding ? [aFinding({ sectionId: 'kitchen' })] : [aFinding({ sectionId: 'other' })],
    });
    expect(areaVisitStateOf(session, section)).toBe(state);
  });
});

describe('site visit progress', () => {
  const kitchen = aSection({ id: 'kitchen', name: 'Kitchen' });
  const yard = aSection({ id: 'yard', name: 'Yard' });
  const roof = aSection({ id: 'roof', name: 'Roof', isIncluded: false });
  const porch = aSection({ id: 'porch', name: 'Porch' });

  // Kitchen is started by its finding, porch is completed and yard is untouched, giving 2
  // inspected, 1 completed and 1 untouched. Roof is completed but excluded, so it appears nowhere.
  it('counts included areas only and lists the inspected ones in area order', () => {
    const session = aSession({
      sections: [kitchen, yard, roof, porch],
      sectionStatuses: new Map<string, SectionStatus>([
        ['porch', 'completed'],
        ['roof', 'completed'],
      ]),
      findings: [aFinding({ sectionId: 'kitchen' })],
    });
    expect(PhysicalProgress.of(session)).toMatchObject({ inspectedAreas: 2, completedAreas: 1, untouchedAreas: 1 });
    expect(inspectedAreasOf(session).map((s) => s.id)).toEqual(['kitchen', 'porch']);
    expect(canCompletePhysicalInspection(session)).toBe(true);
  });

  // Roof has a finding but is excluded, which leaves only the untouched yard.
  it('cannot complete when the only started area is excluded', () => {
    const session = aSession({
      sections: [roof, yard],
      findings: [aFinding({ sectionId: 'roof' })],
    });
    expect(inspectedAreasOf(session)).toEqual([]);
    expect(PhysicalProgress.of(session).untouchedAreas).toBe(1);
    expect(canCompletePhysicalInspection(session)).toBe(false);
  });
});
