// Records for the repository's tests and benchmarks; no file system, so a browser page can use them too.
import { AiAnalysisAttempt } from '../../core/inspection/entities/ai_analysis_attempt';
import { AiAssist } from '../../core/inspection/entities/ai_assist';
import { AiSuggestion, type AiSuggestionInit } from '../../core/inspection/entities/ai_suggestion';
import { Evidence, type EvidenceInit } from '../../core/inspection/entities/evidence';
import { Finding, type FindingInit } from '../../core/inspection/entities/finding';
import { PropertyDetails } from '../../core/inspection/entities/property_details';
import { Report, type ReportInit } from '../../core/inspection/entities/report';
import { Component, InspectionElement, Section } from '../../core/inspection/entities/section';

/** A time with a fraction of a second, so every test sees the store drop it. */
export const start = new Date(2026, 2, 4, 10, 15, 30, 750);

/**
 * With only an id, the name repeats it: `section('kitchen')` is named "kitchen" and holds one door
 * with a hinge and a lock. `init` is spread last, so it wins over each default, and an `elements`
 * list given there replaces the whole door instead of merging with it.
 */
export function section(id: string, name = id, init: Partial<ConstructorParameters<typeof Section>[0]> = {}): Section {
  return new Section({
    id,
    name,
    elements: [
      new InspectionElement({
        id: 'door',
        name: 'Door',
        components: [new Component({ id: 'hinge', name: 'Hinge' }), new Component({ id: 'lock', name: 'Lock' })],
      }),
    ],
    isPlumbing: false,
    isIncluded: true,
    ...init,
  });
}

/**
 * Belongs to the section with id "kitchen" unless `init` names another, so a test that pairs it
 * with its own section has to make the two ids agree.
 */
export function finding(id: string, init: Partial<FindingInit> = {}): Finding {
  return new Finding({
    id,
    sectionId: 'kitchen',
    description: 'tile hollow',
    evidence: [],
    createdAt: start,
    updatedAt: start,
    ...init,
  });
}

/**
 * The path is built from the `id` argument: `evidence('e1', 'f1')` points to "evidence/e1.jpg". It
 * is only text, no such file is created, and an `id` passed in `init` does not change it.
 */
export function evidence(id: string, findingId: string, init: Partial<EvidenceInit> = {}): Evidence {
  return new Evidence({
    id,
    findingId,
    filePath: `evidence/${id}.jpg`,
    createdAt: start,
    mediaType: 'photo',
    source: 'camera',
    syncStatus: 'localOnly',
    ...init,
  });
}

/**
 * The id comes from the finding alone: `suggestion('s1', 'f1')` has id "suggestion_f1", and so has
 * one for the same finding id in another session. Pass `id` in `init` where both must exist side
 * by side.
 */
export function suggestion(sessionId: string, findingId: string, init: Partial<AiSuggestionInit> = {}): AiSuggestion {
  return new AiSuggestion({
    id: `suggestion_${findingId}`,
    sessionId,
    findingId,
    providerId: 'ai',
    generatedAt: start,
    status: 'pending',
    ...init,
  });
}

/** A suggestion with every field the store writes given a value. */
export function fullSuggestion(sessionId: string, findingId: string): AiSuggestion {
  // Both times carry milliseconds on purpose of comparison: cut to whole seconds, 11:05:00.999 is
  // 11:05:00, while rounding would give 11:05:01.
  return suggestion(sessionId, findingId, {
    generatedAt: new Date(2026, 2, 4, 11, 0, 1, 250),
    suggestedCatalogueEntryId: 'floor.floor_tiles.05',
    suggestedConfidence: 0.82,
    suggestedShortReason: 'hollow sound',
    suggestedCandidateEntryIds: ['wall.wall_tile.04', 'floor.tiles_skirting.06'],
    suggestedDefectTerm: 'hollow',
    imageRelevant: true,
    imageUsable: false,
    imageQualityIssues: ['blurry', 'dark'],
    needsReviewReason: 'lowConfidence',
    noteImageAgreement: 'agree',
    detectedComponent: 'floor tile',
    aiLevel: 'smart',
    aiJobKey: `${findingId}_1772619301000000`,
    reanalysisCount: 2,
    history: [{ suggestedCatalogueEntryId: 'a.b.01', status: 'pending', confidence: 0.5, reviewedAt: null }],
    finalCatalogueEntryId: 'floor.floor_tiles.05',
    status: 'accepted',
    reviewedAt: new Date(2026, 2, 4, 11, 5, 0, 999),
    assist: AiAssist.decode(
      '{"outcome":"suggestions","version":"v2","evidenceClass":"photo","observation":{"component":"tile","defects":[{"description":"hollow"}],"qualityLimits":[]},"candidates":[{"entryId":"floor.floor_tiles.05","basis":"photo"}]}',
    ),
  });
}

/**
 * The id is "report_1" for every session, so a second report needs its own id through `init`.
 */
export function report(sessionId: string, init: Partial<ReportInit> = {}): Report {
  return new Report({
    id: 'report_1',
    sessionId,
    filePath: 'reports/r1.pdf',
    fileName: 'Inspection Report.pdf',
    generatedAt: start,
    sourceUpdatedAt: start,
    syncStatus: 'localOnly',
    version: 1,
    ...init,
  });
}

export function attempt(key: string, submittedAt = start): AiAnalysisAttempt {
  return new AiAnalysisAttempt({ key, level: 'expert', submittedAt });
}

/**
 * One instance shared by all importers; derive variants with `withChanges` instead of altering it.
 */
export const details = new PropertyDetails({
  title: 'Unit 3A',
  address: '1 Jalan Damai',
  projectDeveloperName: 'Sky Residences / Sky Dev',
  blockTower: 'B',
  unitNumber: '3A-12',
  clientName: 'Ann Lee',
  inspectorName: 'Ben Tan',
  contactNumber: '012-345',
  inspectionDate: new Date(2026, 2, 1, 9, 0, 0, 500),
});

/** A record of the same class with some fields replaced (records have no general copy). */
export function withChanges<T extends object>(record: T, changes: Partial<T>): T {
  // Taking over the prototype keeps `instanceof` and the class's methods working, but the
  // constructor does not run, so nothing it checks or derives is applied to the changed fields.
  const copy = Object.create(Object.getPrototypeOf(record) as object) as T;
  return Object.assign(copy, record, changes);
}
