/*
 * Checks how an inspection session becomes the report model: which areas appear, how findings are
 * numbered and worded, and where the cover data comes from. The cases build sessions from the
 * entity fixtures, override only the fields they are about and pass them through one build helper
 * with a fixed generation time. Row cases go a step further and look at the first finding of the
 * first area. The last group covers the report's file name, which needs only an id and a date.
 */
import { describe, expect, it } from 'vitest';
import { DefectCatalogue } from '../entities/defect_catalogue';
import { aFinding, aSection, aSession, aSuggestion, anEvidence, fixtureTime } from '../entities/entity_fixture';
import { PropertyDetails } from '../entities/property_details';
import { ReportMetadata } from '../entities/report';
import { Component, InspectionElement } from '../entities/section';
import { buildReportModel } from './build_report_model';
import { buildReportFileName } from './report_file_name';

/**
 * Months count from zero in the Date constructor, so this is 7 March 2026 at 16:45 local time.
 */
const generatedAt = new Date(2026, 2, 7, 16, 45);
const build = (session = aSession(), version = 1) =>
  buildReportModel({ session, propertyTypeLabel: 'High Rise', version, generatedAt });

const kitchen = aSection({ id: 'kitchen', name: 'Kitchen' });
const bedroom = aSection({ id: 'bedroom', name: 'Bedroom' });
/**
 * The defaults describe a reviewed suggestion for the finding. The init is spread last, so a case
 * can still turn it back to 'pending' or set its final values.
 */
const resolvedFor = (findingId: string, init: Parameters<typeof aSuggestion>[0] = {}) =>
  aSuggestion({ id: `suggestion_${findingId}`, findingId, status: 'edited', reviewedAt: fixtureTime, ...init });

describe('areas and numbering', () => {
  it('lists included areas that were visited, numbers findings across areas and counts them', () => {
    // Store is left out because it has no status, note or finding, and Garden because it is not
    // included, even though it is completed and has a note. Bedroom gets in through its finding
    // and Hall through its note alone.
    const session = aSession({
      sections: [
        kitchen,
        aSection({ id: 'store', name: 'Store' }),
        aSection({ id: 'garden', name: 'Garden', isIncluded: false, note: 'not ours' }),
        bedroom,
        aSection({ id: 'hall', name: 'Hall', note: 'Looked fine' }),
      ],
      sectionStatuses: new Map([
        ['kitchen', 'completed'],
        ['garden', 'completed'],
      ]),
      findings: [
        aFinding({ id: 'f1', sectionId: 'kitchen', evidence: [anEvidence({ id: 'e1' }), anEvidence({ id: 'e2' })] }),
        aFinding({ id: 'f3', sectionId: 'bedroom', evidence: [] }),
        aFinding({ id: 'f2', sectionId: 'kitchen', evidence: [anEvidence({ id: 'e3' })] }),
      ],
    });
    const model = build(session);
    // Numbers follow the order of the areas, not of the findings list: f3 comes second in the
    // session, yet it gets 3 because both Kitchen findings are numbered first.
    expect(model.areas.map((a) => [a.name, a.findings.map((f) => f.number)])).toEqual([
      ['Kitchen', [1, 2]],
      ['Bedroom', [3]],
      ['Hall', []],
    ]);
    // Only Kitchen counts as completed, since Garden's status belongs to an excluded area. The
    // three photos are e1, e2 and e3, all from Kitchen.
    expect([model.applicableAreaCount, model.completedAreaCount, model.findingCount, model.photoCount]).toEqual([3, 1, 3, 3]);
    expect(model.areas[2]?.note).toBe('Looked fine');
    expect(Object.isFrozen(model.areas)).toBe(true);
  });

  it('keeps a finding without photos and takes the annotated copy of a photo that has one', () => {
    const session = aSession({
      findings: [
        aFinding({
          id: 'f1',
          evidence: [
            anEvidence({ id: 'e1', filePath: 'evidence/f1/1.jpg', annotatedFilePath: 'evidence/f1/1_annotated_2.png', caption: '  ' }),
            anEvidence({ id: 'e2', filePath: 'evidence/f1/3.jpg', caption: 'by the door' }),
          ],
        }),
        aFinding({ id: 'f2', evidence: [] }),
      ],
    });
    const [first, second] = build(session).areas[0]?.findings ?? [];
    expect(first?.photoPaths).toEqual(['evidence/f1/1_annotated_2.png', 'evidence/f1/3.jpg']);
    // Notes run parallel to the photo paths, so a blank caption keeps its place as undefined
    // instead of being removed, which would shift the later notes onto the wrong photos.
    expect(first?.photoNotes).toEqual([undefined, 'by the door']);
    expect(second?.photoPaths).toEqual([]);
  });
});

describe('one finding row', () => {
  const catalogue = DefectCatalogue.instance;
  // The entry is looked up by its properties, so the tests do not depend on a particular catalogue
  // id. It needs a recommendation, or the row that compares recommendations would only match
  // undefined with undefined.
  const entry = catalogue.all.find((candidate) => !candidate.isCustom && candidate.recommendation !== undefined);
  if (!entry) throw new Error('The catalogue has no entry with a recommendation.');

  // Without a listed area or finding this gives undefined, and the toMatchObject checks then fail
  // rather than pass unnoticed.
  const rowOf = (finding = aFinding(), suggestion?: ReturnType<typeof aSuggestion>, sections = [kitchen]) =>
    build(aSession({ sections, findings: [finding], aiSuggestions: suggestion ? [suggestion] : [] })).areas[0]?.findings[0];

  // An absent or pending suggestion leaves the row waiting for review. Once resolved, the entry id
  // decides: a known id supplies the catalogue's wording, while an unknown or empty one reads as
  // unresolved.
  it.each([
    ['no suggestion', undefined, { element: 'Pending review', component: undefined, description: undefined }],
    ['a pending suggestion', resolvedFor('finding_1', { status: 'pending' }), { element: 'Pending review', description: undefined }],
    [
      'a resolved suggestion with an unknown entry',
      resolvedFor('finding_1', { finalCatalogueEntryId: 'nowhere.none.99' }),
      { element: 'Unresolved', description: 'Unresolved: pending manual classification', recommendation: undefined },
    ],
    [
      'a resolved suggestion with an empty entry id',
      resolvedFor('finding_1', { finalCatalogueEntryId: '' }),
      { element: 'Unresolved', description: 'Unresolved: pending manual classification' },
    ],
    [
      'a resolved catalogue entry',
      resolvedFor('finding_1', { finalCatalogueEntryId: entry.id }),
      { element: entry.mainElementName, component: entry.componentName, description: entry.defect, recommendation: entry.recommendation },
    ],
  ])('catalogue capture with %s', (_case, suggestion, expected) => {
    // The blank description must not reach the row, whereas the finding's own note has to survive
    // in every case.
    const row = rowOf(aFinding({ description: '  ', notes: 'crack near window' }), suggestion);
    expect(row).toMatchObject({ ...expected, note: 'crack near window' });
  });

  it('names the concrete term when the resolved suggestion carries one', () => {
    // The final entry is the same as the suggested one here, and the suggested term then replaces
    // the entry's general defect text after the component name.
    const row = rowOf(aFinding(), resolvedFor('finding_1', { finalCatalogueEntryId: entry.id, suggestedCatalogueEntryId: entry.id, suggestedDefectTerm: 'chipped' }));
    expect(row?.description).toBe(`${entry.componentName} - chipped`);
  });

  const wall = new InspectionElement({ id: 'wall', name: 'Wall', components: [new Component({ id: 'plaster', name: 'Plaster' })] });
  const withElements = [aSection({ id: 'kitchen', name: 'Kitchen', elements: [wall] })];

  // Ids are turned into names through the area's elements. An unknown element id is printed as it
  // stands, but its component is left empty. Final values win only when the suggestion is resolved
  // and they are not empty strings.
  it.each([
    ['the area element and component names', {}, undefined, { element: 'Wall', component: 'Plaster', description: 'Crack', note: 'see photo' }],
    ['an element id the area does not know', { elementId: 'door', componentId: 'hinge' }, undefined, { element: 'door', component: undefined }],
    [
      'the resolved suggestion overrides',
      {},
      resolvedFor('finding_1', {
        finalElementId: 'Ceiling',
        finalComponentId: 'Board',
        finalDefectType: 'Sagging',
        finalRecommendation: 'Replace the board',
        finalNotes: 'whole span',
      }),
      { element: 'Ceiling', component: 'Board', description: 'Sagging', recommendation: 'Replace the board', note: 'whole span' },
    ],
    [
      'empty overrides fall back to the finding',
      {},
      resolvedFor('finding_1', { finalDefectType: '', finalRecommendation: '', finalNotes: '' }),
      { element: 'Wall', description: 'Crack', recommendation: undefined, note: 'see photo' },
    ],
    [
      'an unresolved suggestion changes nothing',
      {},
      resolvedFor('finding_1', { status: 'pending', finalDefectType: 'Sagging' }),
      { element: 'Wall', description: 'Crack' },
    ],
  ])('element capture with %s', (_case, init, suggestion, expected) => {
    // The case's init comes last so that it can replace the wall and plaster ids.
    const finding = aFinding({ elementId: 'wall', componentId: 'plaster', description: 'Crack', notes: 'see photo', ...init });
    expect(rowOf(finding, suggestion, withElements)).toMatchObject(expected);
  });
});

describe('cover data', () => {
  it('takes the stored metadata, a blank title as none', () => {
    const metadata = new ReportMetadata({
      title: '   ',
      unitNumber: 'A-1',
      contactNumber: '012',
      inspectionDate: new Date(2026, 0, 2),
      reportDate: new Date(2026, 0, 3),
      coverPhotoPath: 'evidence/residence_session_1/1.jpg',
    });
    const model = build(aSession({ reportMetadata: metadata, inspectionNote: 'All good' }));
    expect(model).toMatchObject({
      title: undefined,
      unitNumber: 'A-1',
      contactNumber: '012',
      inspectionDate: new Date(2026, 0, 2),
      reportDate: new Date(2026, 0, 3),
      coverPhotoPath: 'evidence/residence_session_1/1.jpg',
      inspectionNote: 'All good',
      version: 1,
      generatedAt,
    });
  });

  it('makes the metadata from the property details, dated at the generation', () => {
    // No stored metadata is given, so the cover is derived from these details and takes the
    // generation time as its report date.
    const details = new PropertyDetails({ title: 'Residensi Harmoni', contactNumber: '012', inspectionDate: new Date(2026, 0, 9) });
    const model = build(aSession({ propertyDetails: details }));
    expect(model).toMatchObject({ title: 'Residensi Harmoni', contactNumber: '012', reportDate: generatedAt, inspectionDate: new Date(2026, 0, 9) });
  });

  it('has no title or cover fields when the details are empty, and dates the inspection by its creation', () => {
    // With nothing to build a cover from, even the report date stays undefined; only the
    // inspection date has a fallback, the session's creation time.
    const model = build(aSession({ createdAt: new Date(2026, 0, 1, 8) }));
    expect(model).toMatchObject({ title: undefined, address: undefined, contactNumber: undefined, reportDate: undefined, coverPhotoPath: undefined });
    expect(model.inspectionDate).toEqual(new Date(2026, 0, 1, 8));
  });
});

describe('buildReportFileName', () => {
  // Characters unfit for a file name become underscores one UTF-16 unit at a time, while the
  // hyphen stays. The emoji takes two units, so with 'é' before it three underscores follow the
  // separator. An empty id becomes 'session', and the date is written as year, month and day with
  // zero padding, so month index 2 gives 03.
  it.each([
    ['session_1766361600000000', new Date(2025, 2, 7, 23, 59), 'Kelvistra_HomeInspection_session_1766361600000000_20250307.pdf'],
    ['a/b c', new Date(2026, 11, 31), 'Kelvistra_HomeInspection_a_b_c_20261231.pdf'],
    ['', new Date(2026, 0, 1), 'Kelvistra_HomeInspection_session_20260101.pdf'],
    ['é\u{1F44D}-x', new Date(2026, 0, 1), 'Kelvistra_HomeInspection____-x_20260101.pdf'],
    ['../../etc', new Date(2026, 0, 1), 'Kelvistra_HomeInspection_______etc_20260101.pdf'],
  ])('%j', (id, date, name) => {
    expect(buildReportFileName(id, date)).toBe(name);
  });
});
