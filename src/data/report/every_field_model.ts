// Report models for the tests that read rendered pages back: every printed text field in one
// script (for characters printed without a glyph) and the layouts whose placement is checked.
// Pure, so a browser test page builds the same models.
import { ReportAreaSection, ReportFinding, ReportModel } from '../../core/inspection/report/report_model';

/** Texts real inspections hold that the report faces alone cannot print, and one they can. */
export const scriptSamples: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['Tamil', 'சமையலறை சுவர் விரிசல்'],
  ['Arabic', 'شرخ في جدار المطبخ'],
  ['Traditional Chinese', '牆 縫 廚 廁 瑕疵'],
  ['Malaysian place names', '氹仔 叻沙 峇峇'],
  ['arrows and maths signs', 'Slope → 2 mm ≥ 1 ≤ 3 ≈ 4 ≠ 5'],
  ['Simplified Chinese with spaces and ASCII', '陈美玲 12/3, 卧室 No. 5.'],
]);

/** A model with the sample in the cover, the header, every column and every note of the tables. */
export function everyFieldModel(sample: string, photoPath?: string): ReportModel {
  const finding = new ReportFinding({
    number: 1,
    element: sample,
    component: sample,
    description: sample,
    recommendation: sample,
    note: sample,
    photoPaths: photoPath ? [photoPath] : [],
    photoNotes: photoPath ? [sample] : [],
  });
  // A note too long for its cell, so the full-notes block prints its title and the whole note.
  const long = new ReportFinding({
    number: 2,
    element: sample,
    description: sample,
    note: `${sample} `.repeat(12),
    photoPaths: [],
    photoNotes: [],
  });
  return new ReportModel({
    sessionId: 'session_scripts',
    propertyTypeLabel: 'High Rise',
    inspectionDate: new Date(2026, 0, 15, 9, 30),
    generatedAt: new Date(2026, 0, 16, 14, 5),
    applicableAreaCount: 2,
    completedAreaCount: 2,
    findingCount: 2,
    photoCount: photoPath ? 1 : 0,
    areas: [
      new ReportAreaSection({ name: sample, note: sample, findings: [finding, long] }),
      new ReportAreaSection({ name: `${sample} 2`, note: sample, findings: [] }),
    ],
    version: 1,
    title: sample,
    address: sample,
    projectDeveloperName: sample,
    blockTower: sample,
    unitNumber: sample,
    clientName: sample,
    inspectorName: sample,
    contactNumber: '+60 12-345 6789',
    inspectionNote: sample,
  });
}

const tamil = 'சுவர் விரிசல் சமையலறை ஜன்னல் அருகில் உள்ளது';

function layoutModel(areas: ReportAreaSection[]): ReportModel {
  const findings = areas.reduce((sum, area) => sum + area.findings.length, 0);
  return new ReportModel({
    sessionId: 'session_layout',
    propertyTypeLabel: 'High Rise',
    inspectionDate: new Date(2026, 0, 15, 9, 30),
    generatedAt: new Date(2026, 0, 16, 14, 5),
    applicableAreaCount: areas.length,
    completedAreaCount: areas.length,
    findingCount: findings,
    photoCount: areas.reduce((sum, area) => sum + area.findings.reduce((n, f) => n + f.photoPaths.length, 0), 0),
    areas,
    version: 1,
    contactNumber: '+60 12-345 6789',
  });
}

const finding = (number: number, init: Partial<ConstructorParameters<typeof ReportFinding>[0]> = {}) =>
  new ReportFinding({ number, element: 'Wall', component: 'Plaster', description: 'Hairline crack', photoPaths: [], photoNotes: [], ...init });

/** One finding whose first photo is missing and whose second is the given one. */
export function missingPhotoModel(goodPhotoPath: string): ReportModel {
  return layoutModel([new ReportAreaSection({ name: 'Kitchen', findings: [finding(1, { photoPaths: ['evidence/layout/gone.jpg', goodPhotoPath] })] })]);
}

/**
 * A table whose end moves down the page with `words` (the last finding's description), and a
 * Tamil note long enough for the full-notes block: some lengths leave room at the page foot for
 * the heading and the title but not for the note.
 */
export function fullNotesNearFootModel(words: number): ReportModel {
  return layoutModel([
    new ReportAreaSection({
      name: 'Kitchen',
      findings: [finding(1, { note: tamil.repeat(3) }), finding(2), finding(3), finding(4, { description: 'crack '.repeat(words) })],
    }),
  ]);
}

/** Word counts that bring the table's end near a page foot. */
export const footWords: readonly number[] = Object.freeze([44, 48, 52, 56]);
