// Small in-memory inspections for the screens' rule tables: only what a rule reads is set.
import { AiSuggestion, type AiSuggestionInit } from '../../../../core/inspection/entities/ai_suggestion';
import type { AiFailureReason, AiFindingStatus, SectionStatus } from '../../../../core/inspection/entities/enums';
import { Evidence } from '../../../../core/inspection/entities/evidence';
import { Finding } from '../../../../core/inspection/entities/finding';
import { InspectionSession, type InspectionSessionInit } from '../../../../core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { Report } from '../../../../core/inspection/entities/report';
import { Section } from '../../../../core/inspection/entities/section';

/**
 * Default time for the builders below, in local time; month index 2 is March. The one Date object
 * is handed to each builder, so it must not be changed in place, and records built on defaults tie
 * on time. A test about order has to pass its own.
 */
export const at = new Date(2026, 2, 4, 10, 0, 0);

/**
 * Photo ids are built from the finding id, so findings in one session need different ids: id 'a'
 * with photos 2 gives a_photo_0 and a_photo_1.
 */
export function finding(
  id: string,
  options: {
    readonly area?: string;
    readonly photos?: number;
    readonly aiStatus?: AiFindingStatus;
    readonly reason?: AiFailureReason;
    readonly note?: string;
    readonly createdAt?: Date;
  } = {},
): Finding {
  // A left-out count falls back to 1, but an explicit 0 survives `??` and gives a finding without
  // evidence.
  const evidence = Array.from(
    { length: options.photos ?? 1 },
    (_, p) =>
      new Evidence({
        id: `${id}_photo_${String(p)}`,
        findingId: id,
        filePath: `evidence/${id}/${String(p)}.jpg`,
        createdAt: at,
        mediaType: 'photo',
        source: 'camera',
        syncStatus: 'localOnly',
      }),
  );
  // The default area is the id of the kitchen section below. updatedAt follows createdAt, so a
  // back-dated finding does not look edited later.
  return new Finding({
    id,
    sectionId: options.area ?? 'kitchen',
    description: options.note,
    aiStatus: options.aiStatus ?? 'completed',
    aiFailureReason: options.reason,
    evidence,
    createdAt: options.createdAt ?? at,
    updatedAt: options.createdAt ?? at,
  });
}

export function suggestion(findingId: string, init: Partial<AiSuggestionInit> = {}): AiSuggestion {
  // init comes last so that it wins over the defaults. Without an id of its own, a second
  // suggestion for the same finding repeats the first one's id.
  return new AiSuggestion({
    id: `suggestion_${findingId}`,
    sessionId: 'session',
    findingId,
    providerId: 'ai',
    generatedAt: at,
    status: 'pending',
    ...init,
  });
}

/**
 * sourceUpdatedAt defaults to the time session() uses for updatedAt, so the two are equal until a
 * test moves one. generatedAt is the same for each version and cannot order reports.
 */
export function report(version: number, sourceUpdatedAt: Date = at): Report {
  return new Report({
    id: `report_${String(version)}`,
    sessionId: 'session',
    filePath: `reports/report_v${String(version)}.pdf`,
    fileName: `report_v${String(version)}.pdf`,
    generatedAt: new Date(2025, 2, 7, 23, 30),
    sourceUpdatedAt,
    syncStatus: 'localOnly',
    version,
  });
}

export const kitchen = new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true });
export const bedroom = new Section({ id: 'bedroom', name: 'Bedroom', elements: [], isPlumbing: false, isIncluded: true });
export const balcony = new Section({ id: 'balcony', name: 'Balcony', elements: [], isPlumbing: false, isIncluded: false });

export function session(
  init: Partial<Omit<InspectionSessionInit, 'sectionStatuses'>> & { readonly statuses?: Readonly<Record<string, SectionStatus>> } = {},
): InspectionSession {
  // The map is set after the spread, so sectionStatuses is a Map even when no statuses are given.
  // Tests pass a plain record, whose keys become the map's keys.
  return new InspectionSession({
    id: 'session',
    assetTypeId: 'highRise',
    propertyDetails: new PropertyDetails({ title: 'Unit 7' }),
    sections: [kitchen, bedroom, balcony],
    findings: [],
    status: 'inProgress',
    createdAt: at,
    updatedAt: at,
    syncStatus: 'localOnly',
    aiReviewState: 'notStarted',
    aiSuggestions: [],
    ...init,
    sectionStatuses: new Map(Object.entries(init.statuses ?? {})),
  });
}
