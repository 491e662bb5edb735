// Turning stored rows into records. Enum columns are read strictly by member name, except the
// failure reason and the attempt level, which are tolerant.
import { AiAnalysisAttempt } from '../../core/inspection/entities/ai_analysis_attempt';
import { AiAssist } from '../../core/inspection/entities/ai_assist';
import { AiSuggestion } from '../../core/inspection/entities/ai_suggestion';
import {
  AiFailureReason,
  AiFindingStatus,
  AiLevel,
  AiReviewState,
  AiSuggestionStatus,
  EvidenceMediaType,
  EvidenceSource,
  FindingStatus,
  Industry,
  InspectionStatus,
  SectionStatus,
  SyncStatus,
} from '../../core/inspection/entities/enums';
import { Evidence } from '../../core/inspection/entities/evidence';
import { Finding } from '../../core/inspection/entities/finding';
import type { JsonObject } from '../../core/inspection/entities/json';
import {
  formatLocalIsoDateTime,
  parseLocalIsoDateTime,
} from '../../core/inspection/entities/local_date_time';
import { PropertyDetails } from '../../core/inspection/entities/property_details';
import { Report, ReportMetadata } from '../../core/inspection/entities/report';
import { Component, InspectionElement, Section } from '../../core/inspection/entities/section';
import type { EnumInfo } from '../../core/inspection/entities/enum';
import {
  aiSuggestionRows,
  evidenceRows,
  findingRows,
  inspectionSessionRows,
  reportRows,
  sectionRows,
  type RowOf,
} from './database';
import {
  decodeCandidateIds,
  decodeElementsJson,
  decodeHistory,
  decodeQualityIssues,
  decodeReportMetadataJson,
  encodeElementsJson,
  encodeReportMetadataJson,
  StoredValueError,
} from './session_codec';

/** The member named by an enum column; a name of no member fails the read. */
export function member<M extends string>(info: EnumInfo<M>, text: string, column: string): M {
  // The lookup gives undefined for an unknown name. The column label serves only the error
  // message, so that a failed read says which table and column held the bad text.
  const found = info.byName(text);
  if (found === undefined) {
    throw new StoredValueError(`${column}: "${text}" names no ${info.enumName} member`);
  }
  return found;
}

/** NULL reads as none, any other text as a member or a failed read. */
export function optionalMember<M extends string>(
  info: EnumInfo<M>,
  text: string | null,
  column: string,
): M | undefined {
  // Only NULL is none. An empty text goes to member and is looked up like any other name.
  return text === null ? undefined : member(info, text, column);
}

/** A nullable column's value, NULL read as none. */
export function orUndefined<T>(value: T | null): T | undefined {
  // Compares with null alone, so 0, false and the empty text survive: an imageUsable of false
  // stays false and does not turn into "not known".
  return value === null ? undefined : value;
}

// ---- elements and report metadata ------------------------------------------------------------

export function encodeElements(elements: ReadonlyArray<InspectionElement>): string {
  // The records are handed over as they are, because the encoder copies only id, name and
  // components. Anything else an InspectionElement carries is not stored.
  return encodeElementsJson(elements);
}

export function decodeElements(text: string): ReadonlyArray<InspectionElement> {
  // The codec checks the whole text before a record is built, so a malformed column throws
  // StoredValueError and no partial list comes back.
  return decodeElementsJson(text).map(
    (element) =>
      new InspectionElement({
        id: element.id,
        name: element.name,
        components: element.components.map((component) => new Component(component)),
      }),
  );
}

/**
 * Counterpart of reportMetadataFromJson. Missing values are turned from undefined into null, since
 * JSON.stringify would drop an undefined key and the stored object has to carry all eleven.
 */
export function reportMetadataToJson(metadata: ReportMetadata): string {
  // Dates are written by the local formatter whose texts parseMetadataDate reads back; the two
  // have to stay in step, or stored dates stop parsing.
  const iso = (date: Date | undefined) => (date === undefined ? null : formatLocalIsoDateTime(date));
  return encodeReportMetadataJson({
    title: metadata.title,
    projectDeveloperName: metadata.projectDeveloperName ?? null,
    address: metadata.address ?? null,
    blockTower: metadata.blockTower ?? null,
    unitNumber: metadata.unitNumber ?? null,
    clientName: metadata.clientName ?? null,
    inspectorName: metadata.inspectorName ?? null,
    contactNumber: metadata.contactNumber ?? null,
    inspectionDate: iso(metadata.inspectionDate),
    reportDate: iso(metadata.reportDate),
    coverPhotoPath: metadata.coverPhotoPath ?? null,
  });
}

/**
 * A stored null is a missing date, but a text that does not parse fails the whole metadata read,
 * so a damaged date is not taken for an absent one. The key appears only in the message.
 */
function parseMetadataDate(text: string | null, key: string): Date | undefined {
  if (text === null) return undefined;
  const date = parseLocalIsoDateTime(text);
  if (date === undefined) {
    throw new StoredValueError(`Invalid report metadata: "${key}" is no date-time: "${text}"`);
  }
  return date;
}

export function reportMetadataFromJson(text: string | null): ReportMetadata | undefined {
  // Reading takes two stages: the codec checks JSON, key types and the old "projectName" key, then
  // the dates are parsed here. Either stage can throw StoredValueError.
  const stored = decodeReportMetadataJson(text);
  if (stored === null) return undefined;
  return new ReportMetadata({
    title: stored.title,
    projectDeveloperName: orUndefined(stored.projectDeveloperName),
    address: orUndefined(stored.address),
    blockTower: orUndefined(stored.blockTower),
    unitNumber: orUndefined(stored.unitNumber),
    clientName: orUndefined(stored.clientName),
    inspectorName: orUndefined(stored.inspectorName),
    contactNumber: orUndefined(stored.contactNumber),
    inspectionDate: parseMetadataDate(stored.inspectionDate, 'inspectionDate'),
    reportDate: parseMetadataDate(stored.reportDate, 'reportDate'),
    coverPhotoPath: orUndefined(stored.coverPhotoPath),
  });
}

// ---- rows as this module reads them ----------------------------------------------------------

// The tables' own row types: a column added to a table reaches these readers without a second list.
export type SessionRowValues = Readonly<RowOf<typeof inspectionSessionRows>>;
/**
 * Nullable columns are typed with null in these rows while the records use undefined, which is why
 * the readers below pass such values through orUndefined.
 */
export type SectionRowValues = Readonly<RowOf<typeof sectionRows>>;
export type FindingRowValues = Readonly<RowOf<typeof findingRows>>;
export type EvidenceRowValues = Readonly<RowOf<typeof evidenceRows>>;
export type SuggestionRowValues = Readonly<RowOf<typeof aiSuggestionRows>>;
export type ReportRowValues = Readonly<RowOf<typeof reportRows>>;

// ---- rows to records -------------------------------------------------------------------------

export function sectionFromRow(row: SectionRowValues): Section {
  // The section's status is not part of this record; callers get it from sectionStatusFromRow. A
  // bad elements_json fails the read of the whole section.
  return new Section({
    id: row.id,
    name: row.name,
    elements: decodeElements(row.elementsJson),
    isPlumbing: row.isPlumbing,
    isIncluded: row.isIncluded,
    note: orUndefined(row.note),
  });
}

export function sectionStatusFromRow(row: SectionRowValues): SectionStatus {
  // Strict, so a status text that names no SectionStatus member throws instead of falling back to
  // the column's default, 'notStarted'.
  return member(SectionStatus, row.status, 'section_rows.status');
}

/** An attempt needs a non-empty key and a submitted time; an unknown level reads as smart. */
function aiAttemptFromRow(row: FindingRowValues): AiAnalysisAttempt | undefined {
  if (row.aiAttemptKey === null || row.aiAttemptKey === '' || row.aiAttemptSubmittedAt === null) {
    return undefined;
  }
  // A key "k1" with a submitted time but a NULL level still gives an attempt, at level smart. The
  // same key without a time has already returned none above.
  return new AiAnalysisAttempt({
    key: row.aiAttemptKey,
    level: AiLevel.byName(row.aiAttemptLevel) ?? 'smart',
    submittedAt: row.aiAttemptSubmittedAt,
  });
}

/**
 * The evidence records come from the caller and are taken as given, in the given order. Nothing
 * here compares their findingId with the row's id, so the caller must select the ones that belong
 * to this finding.
 */
export function findingFromRow(row: FindingRowValues, evidence: ReadonlyArray<Evidence>): Finding {
  // The element_id column is NOT NULL, so an empty text is how a finding without an element is
  // stored, and it reads as undefined. Both status columns are strict, so one unknown name fails
  // the whole finding.
  return new Finding({
    id: row.id,
    sectionId: row.sectionId,
    elementId: row.elementId === '' ? undefined : row.elementId,
    componentId: orUndefined(row.componentId),
    description: orUndefined(row.description),
    notes: orUndefined(row.notes),
    status: member(FindingStatus, row.status, 'finding_rows.status'),
    evidence,
    aiStatus: member(AiFindingStatus, row.aiStatus, 'finding_rows.ai_status'),
    // A stale reason may stay stored after the finding left "failed"; it counts only then.
    aiFailureReason: row.aiStatus === 'failed' ? AiFailureReason.fromName(row.aiFailureReason) : undefined,
    aiAttempt: aiAttemptFromRow(row),
    captureBatchId: orUndefined(row.captureBatchId),
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/**
 * Media type, source and sync status are all read strictly, so one unknown name in any of them
 * fails this evidence record. File paths are passed on as stored, without looking at the files.
 */
export function evidenceFromRow(row: EvidenceRowValues): Evidence {
  return new Evidence({
    id: row.id,
    findingId: row.findingId,
    filePath: row.filePath,
    createdAt: row.createdAt,
    mediaType: member(EvidenceMediaType, row.mediaType, 'evidence_rows.media_type'),
    source: member(EvidenceSource, row.source, 'evidence_rows.source'),
    caption: orUndefined(row.caption),
    syncStatus: member(SyncStatus, row.syncStatus, 'evidence_rows.sync_status'),
    storagePath: orUndefined(row.storagePath),
    annotatedFilePath: orUndefined(row.annotatedFilePath),
  });
}

/**
 * The three list columns differ on bad text: malformed candidate ids throw, a malformed history
 * reads as empty, and quality issues are merely split at commas. Of the named values only status
 * is checked against its enum; aiLevel and noteImageAgreement go through as plain texts. The older
 * suggested element, component, defect type, recommendation and notes columns are not carried into
 * the record.
 */
export function suggestionFromRow(row: SuggestionRowValues): AiSuggestion {
  return new AiSuggestion({
    id: row.id,
    sessionId: row.sessionId,
    findingId: row.findingId,
    providerId: row.providerId,
    generatedAt: row.generatedAt,
    suggestedCatalogueEntryId: orUndefined(row.suggestedCatalogueEntryId),
    suggestedConfidence: orUndefined(row.suggestedConfidence),
    suggestedShortReason: orUndefined(row.suggestedShortReason),
    suggestedCandidateEntryIds: decodeCandidateIds(row.suggestedCandidateEntryIds),
    suggestedDefectTerm: orUndefined(row.suggestedDefectTerm),
    imageRelevant: orUndefined(row.imageRelevant),
    imageUsable: orUndefined(row.imageUsable),
    imageQualityIssues: decodeQualityIssues(row.imageQualityIssues),
    needsReviewReason: orUndefined(row.needsReviewReason),
    noteImageAgreement: orUndefined(row.noteImageAgreement),
    detectedComponent: orUndefined(row.detectedComponent),
    aiLevel: orUndefined(row.aiLevel),
    aiJobKey: orUndefined(row.aiJobKey),
    reanalysisCount: row.reanalysisCount,
    // The stored entries are JSON objects by construction of the tolerant decoder.
    history: decodeHistory(row.historyJson) as ReadonlyArray<JsonObject>,
    finalCatalogueEntryId: orUndefined(row.finalCatalogueEntryId),
    status: member(AiSuggestionStatus, row.status, 'ai_suggestion_rows.status'),
    reviewedAt: orUndefined(row.reviewedAt),
    finalElementId: orUndefined(row.finalElementId),
    finalComponentId: orUndefined(row.finalComponentId),
    finalDefectType: orUndefined(row.finalDefectType),
    finalRecommendation: orUndefined(row.finalRecommendation),
    finalNotes: orUndefined(row.finalNotes),
    assist: AiAssist.decode(row.assistJson),
  });
}

/**
 * A sourceLocalChanges of 0 is kept as a count, while NULL becomes undefined, so "no changes" and
 * "not recorded" stay apart.
 */
export function reportFromRow(row: ReportRowValues): Report {
  return new Report({
    id: row.id,
    sessionId: row.sessionId,
    filePath: row.filePath,
    fileName: row.fileName,
    generatedAt: row.generatedAt,
    sourceUpdatedAt: row.sourceUpdatedAt,
    syncStatus: member(SyncStatus, row.syncStatus, 'report_rows.sync_status'),
    version: row.version,
    sourceLocalChanges: orUndefined(row.sourceLocalChanges),
  });
}

/**
 * One shared instance for rows without any property details. Changing it would show in every
 * record that holds it.
 */
const emptyPropertyDetails = PropertyDetails.empty();

/**
 * The title has no undefined form here: a NULL property_title becomes the empty text, while the
 * other NULL columns become undefined.
 */
export function propertyDetailsFromRow(row: SessionRowValues): PropertyDetails {
  const details = new PropertyDetails({
    title: row.propertyTitle ?? '',
    address: orUndefined(row.propertyAddress),
    projectDeveloperName: orUndefined(row.projectDeveloperName),
    projectName: orUndefined(row.projectName),
    blockTower: orUndefined(row.blockTower),
    unitNumber: orUndefined(row.unitNumber),
    clientName: orUndefined(row.clientName),
    inspectorName: orUndefined(row.inspectorName),
    developerName: orUndefined(row.developerName),
    contactNumber: orUndefined(row.contactNumber),
    inspectionDate: orUndefined(row.inspectionDate),
  });
  // Emptiness is decided by the record itself, after the NULLs have been converted, and not by
  // testing the columns one by one.
  return details.isEmpty ? emptyPropertyDetails : details;
}

/** The selected AI level of an inspection; also the profile's default level. */
export function aiLevelFromRow(text: string | null, column: string): AiLevel | undefined {
  // The column label is a parameter because the level is stored in more than one table. Unlike the
  // level of an analysis attempt, an unknown name fails here instead of reading as smart; NULL
  // means that no level was chosen.
  return optionalMember(AiLevel, text, column);
}

/**
 * The enum columns of a session have one reader each, so a bad text in one of them fails only the
 * callers that ask for that column.
 */
export function industryFromRow(row: SessionRowValues): Industry {
  return member(Industry, row.industry, 'inspection_session_rows.industry');
}

export function inspectionStatusFromRow(row: SessionRowValues): InspectionStatus {
  // The status column has no default, so its text is whatever the insert supplied, and it must be
  // the exact name of an InspectionStatus member.
  return member(InspectionStatus, row.status, 'inspection_session_rows.status');
}

export function sessionSyncStatusFromRow(row: SessionRowValues): SyncStatus {
  // SyncStatus is also read from evidence and report rows, so the table name in the label is what
  // tells the three apart in an error.
  return member(SyncStatus, row.syncStatus, 'inspection_session_rows.sync_status');
}

export function aiReviewStateFromRow(row: SessionRowValues): AiReviewState {
  // The column's default is 'notStarted', which SQLite also gives to rows that existed before the
  // column was added. AiReviewState must therefore keep a member of that name, or those rows would
  // fail to read.
  return member(AiReviewState, row.aiReviewState, 'inspection_session_rows.ai_review_state');
}
