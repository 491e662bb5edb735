/*
 * Keeps inspections with their areas, findings, photos, AI suggestions and reports in the local
 * SQLite tables, along with user profiles, area candidates and custom defects. Most edits pass
 * through one shared step that runs the content write and then a touch in a single transaction;
 * the touch sets the updated time, raises the stored change count and turns 'synced' into
 * 'pendingUpdate'. A change number held in memory lets a push find out, when it ends, whether an
 * edit arrived while it ran. Writes that merely record sync progress skip the touch, so they don't
 * look like edits. Importing a cloud copy re-checks the local state, deletes the old rows and
 * inserts the new ones, all in one transaction.
 */
import { and, asc, desc, eq, inArray, isNull, or, sql } from 'drizzle-orm';
import type { AiAnalysisAttempt } from '../../core/inspection/entities/ai_analysis_attempt';
import type { AiSuggestion } from '../../core/inspection/entities/ai_suggestion';
import { AreaCandidate } from '../../core/inspection/entities/area_candidate';
import { CustomDefect } from '../../core/inspection/entities/custom_defect';
import {
  AiLevel,
  SyncStatus,
  type AiFailureReason,
  type AiFindingStatus,
  type AiReviewState,
  type InspectionStatus,
  type SectionStatus,
} from '../../core/inspection/entities/enums';
import type { Evidence } from '../../core/inspection/entities/evidence';
import type { Finding } from '../../core/inspection/entities/finding';
import { InspectionSession } from '../../core/inspection/entities/inspection_session';
import type { PropertyDetails } from '../../core/inspection/entities/property_details';
import type { Report, ReportMetadata } from '../../core/inspection/entities/report';
import type { Section } from '../../core/inspection/entities/section';
import { UserProfile } from '../../core/inspection/entities/user';
import { newRecordId, secureRecordIdSources } from '../../core/ids/record_id';
import { AppLogger } from '../../core/logging/app_logger';
import type {
  CloudReplaceResult,
  ExpectedLocalState,
  InspectionRepository,
  InspectionSessionSummary,
  NewSessionRequest,
} from '../../core/inspection/repository/inspection_repository';
import { RecordHeldElsewhereError, type EvidenceSyncUpdate } from '../../core/inspection/repository/inspection_repository';
import type { Clock } from '../../platform/clock/clock';
import {
  aiSuggestionRows,
  areaCandidateRows,
  customDefectRows,
  deletedSessionRows,
  evidenceRows,
  findingRows,
  inspectionSessionRows,
  reportRows,
  sectionRows,
  userProfileRows,
  type AppDatabase,
  type AppStatements,
} from './database';
import { toStoredSeconds } from './columns';
import { encodeCandidateIds, encodeHistory, encodeQualityIssues } from './session_codec';
import {
  aiLevelFromRow,
  aiReviewStateFromRow,
  encodeElements,
  evidenceFromRow,
  findingFromRow,
  industryFromRow,
  inspectionStatusFromRow,
  orUndefined,
  propertyDetailsFromRow,
  reportFromRow,
  reportMetadataFromJson,
  reportMetadataToJson,
  sectionFromRow,
  sectionStatusFromRow,
  sessionSyncStatusFromRow,
  suggestionFromRow,
} from './session_rows';

/**
 * Short name for the inspection table in the typed queries. The touch statements below spell the
 * same table and its columns out as raw SQL, so a column rename has to reach both.
 */
const S = inspectionSessionRows;

/**
 * Only undefined becomes null; an empty string, 0 and false are stored as they are. In updates the
 * difference matters: null clears a column, while undefined leaves it out of the write.
 */
const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** One "?" per id of an IN list: every id is bound as its own parameter. */
function placeholders(count: number): string {
  // A count of 3 gives '?, ?, ?'. A count of 0 gives an empty string, which listSessions avoids by
  // returning before it builds a statement.
  return Array.from({ length: count }, () => '?').join(', ');
}

// The per-inspection counts of the list: each statement is a head, the placeholders, a tail.
const countStatements = {
  photoFindings: [
    'SELECT session_id, COUNT(*) as c FROM finding_rows f WHERE f.session_id IN (',
    ') AND EXISTS (SELECT 1 FROM evidence_rows e WHERE e.finding_id = f.id) GROUP BY session_id',
  ],
  processedPhotoFindings: [
    'SELECT session_id, COUNT(*) as c FROM finding_rows f WHERE f.session_id IN (',
    ") AND f.ai_status IN ('completed', 'needsReview', 'failed') AND EXISTS (SELECT 1 FROM evidence_rows e WHERE e.finding_id = f.id) GROUP BY session_id",
  ],
  pendingSuggestions: [
    'SELECT session_id, COUNT(*) as c FROM ai_suggestion_rows WHERE session_id IN (',
    ") AND status = 'pending' GROUP BY session_id",
  ],
  failedFindings: [
    'SELECT session_id, COUNT(*) as c FROM finding_rows f WHERE f.session_id IN (',
    ") AND f.ai_status = 'failed' GROUP BY session_id",
  ],
  allFindings: ['SELECT session_id, COUNT(*) as c FROM finding_rows WHERE session_id IN (', ') GROUP BY session_id'],
  unsyncedPhotos: [
    'SELECT f.session_id as session_id, COUNT(*) as c FROM evidence_rows e JOIN finding_rows f ON f.id = e.finding_id WHERE f.session_id IN (',
    ") AND e.sync_status != 'synced' GROUP BY f.session_id",
  ],
} as const;

/**
 * Parameters are the stored time and the inspection id, in that order. The count is raised in SQL,
 * so no earlier read is needed. Just 'synced' moves to 'pendingUpdate'; an inspection that is
 * still 'localOnly' stays so. An id with no row changes nothing.
 */
const touchStatement =
  "UPDATE inspection_session_rows SET updated_at = ?, local_changes = local_changes + 1, sync_status = CASE WHEN sync_status = 'synced' THEN 'pendingUpdate' ELSE sync_status END WHERE id = ?";

// A report built from the inspection as it still stands keeps the inspection at that time.
const touchForReportStatement =
  "UPDATE inspection_session_rows SET updated_at = CASE WHEN updated_at = ? THEN ? ELSE ? END, local_changes = local_changes + 1, sync_status = CASE WHEN sync_status = 'synced' THEN 'pendingUpdate' ELSE sync_status END WHERE id = ?";

/** The property columns of a new inspection row; an empty title is stored as NULL. */
function propertyColumns(details: PropertyDetails, projectDeveloperName: string | undefined) {
  // The combined project and developer name comes in as its own argument because the two callers
  // differ: a new inspection passes the name as entered, a cloud import passes the resolved one.
  return {
    propertyTitle: details.title === '' ? null : details.title,
    propertyAddress: orNull(details.address),
    projectDeveloperName: orNull(projectDeveloperName),
    blockTower: orNull(details.blockTower),
    unitNumber: orNull(details.unitNumber),
    clientName: orNull(details.clientName),
    inspectorName: orNull(details.inspectorName),
    contactNumber: orNull(details.contactNumber),
    inspectionDate: orNull(details.inspectionDate),
  };
}

/** The one profile row of a user, or the shared row while nobody is signed in. */
function profileRowId(uid: string | undefined): string {
  // The prefix keeps user rows apart from the shared one: a uid of 'local' becomes 'uid:local' and
  // can't land on the row 'local'. An undefined and an empty uid both give the shared row.
  return uid !== undefined && uid !== '' ? `uid:${uid}` : 'local';
}

/**
 * What the repository needs from outside; tests or callers can pass their own id maker, while the
 * clock is required.
 */
export interface SqliteInspectionRepositoryOptions {
  /**
   * Gives the time for row stamps and also feeds the default id maker, so both follow the same
   * clock.
   */
  readonly clock: Clock;
  /** Makes the id of a new inspection. */
  readonly newSessionId?: () => string;
}

/** The inspection repository over the local SQLite database. It keeps no cache. */
export class SqliteInspectionRepository implements InspectionRepository {
  readonly database: AppDatabase;
  private readonly _clock: Clock;
  private readonly _newSessionId: () => string;
  /** Per inspection, raised by every touching write inside its transaction; memory only. */
  private readonly _changeNumbers = new Map<string, number>();

  constructor(database: AppDatabase, options: SqliteInspectionRepositoryOptions) {
    this.database = database;
    const clock = options.clock;
    this._clock = clock;
    // The clock comes after the spread so that it wins over a clock the id sources may carry.
    this._newSessionId =
      options.newSessionId ?? (() => newRecordId('session', { ...secureRecordIdSources, clock }));
  }

  // Every operation issues its first statement before it first awaits, so statements reach the
  // connection in the order the operations were called.

  // ---- reading ------------------------------------------------------------------------------

  async findingExists(sessionId: string, findingId: string): Promise<boolean> {
    // Both conditions are needed: a finding with this id under another inspection counts as not
    // existing here.
    const rows = await this.database.selectRows(findingRows, {
      where: and(eq(findingRows.sessionId, sessionId), eq(findingRows.id, findingId)),
      limit: 1,
    });
    return rows.length > 0;
  }

  /**
   * Reads the inspection row first and gives undefined when there is none; then the areas,
   * findings, photos, suggestions and report are read one after another and joined in memory.
   */
  async loadSession(sessionId: string): Promise<InspectionSession | undefined> {
    const db = this.database;
    const [row] = await db.selectRows(S, { where: eq(S.id, sessionId), limit: 1 });
    if (row === undefined) return undefined;
    // The order index was written from each area's position in the saved array, so sorting by it
    // gives that array order back.
    const sectionRowList = await db.selectRows(sectionRows, {
      where: eq(sectionRows.sessionId, sessionId),
      orderBy: [asc(sectionRows.orderIndex)],
    });
    const findingRowList = await db.selectRows(findingRows, { where: eq(findingRows.sessionId, sessionId) });
    // Used just to see whether there are findings at all; with none, the photo query is skipped
    // and the list is empty.
    const findingIds = findingRowList.map((finding) => finding.id);
    const evidenceRowList =
      findingIds.length === 0
        ? []
        : // By the inspection, not by a list of ids: one short statement whatever the number of findings.
          await db.selectRows(evidenceRows, {
            where: sql`${evidenceRows.findingId} IN (SELECT ${findingRows.id} FROM ${findingRows} WHERE ${findingRows.sessionId} = ${sessionId})`,
          });
    const suggestionRowList = await db.selectRows(aiSuggestionRows, {
      where: eq(aiSuggestionRows.sessionId, sessionId),
    });
    const [reportRow] = await db.selectRows(reportRows, { where: eq(reportRows.sessionId, sessionId), limit: 1 });

    // Groups the photos in one pass. Photos of findings A, B, A give two entries under A and one
    // under B. A finding without photos has no entry and gets an empty array when the session is
    // built.
    const evidenceByFinding = new Map<string, Evidence[]>();
    for (const evidenceRow of evidenceRowList) {
      const evidence = evidenceFromRow(evidenceRow);
      const list = evidenceByFinding.get(evidence.findingId);
      if (list) list.push(evidence);
      else evidenceByFinding.set(evidence.findingId, [evidence]);
    }
    // The areas and their statuses come from the same rows but are passed separately: the list
    // keeps the order, the map is looked up by area id.
    return new InspectionSession({
      id: row.id,
      industry: industryFromRow(row),
      assetTypeId: row.assetTypeId,
      propertyDetails: propertyDetailsFromRow(row),
      reportMetadata: reportMetadataFromJson(row.reportMetadataJson),
      inspectionNote: orUndefined(row.inspectionNote),
      selectedAiLevel: aiLevelFromRow(row.selectedAiLevel, 'inspection_session_rows.selected_ai_level'),
      sections: sectionRowList.map(sectionFromRow),
      sectionStatuses: new Map(sectionRowList.map((area) => [area.id, sectionStatusFromRow(area)])),
      findings: findingRowList.map((finding) => findingFromRow(finding, evidenceByFinding.get(finding.id) ?? [])),
      status: inspectionStatusFromRow(row),
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      syncStatus: sessionSyncStatusFromRow(row),
      aiReviewState: aiReviewStateFromRow(row),
      aiSuggestions: suggestionRowList.map(suggestionFromRow),
      report: reportRow === undefined ? undefined : reportFromRow(reportRow),
      ownerUid: orUndefined(row.ownerUid),
      localChanges: row.localChanges,
    });
  }

  /**
   * Builds the list from the inspection rows plus a fixed number of grouped queries, rather than
   * loading each inspection in full. The cost in statements stays the same for 2 inspections as
   * for 200.
   */
  async listSessions(ownerUid?: string): Promise<ReadonlyArray<InspectionSessionSummary>> {
    const db = this.database;
    // Without a uid just the inspections that have no owner are listed. With a uid the list holds
    // that user's inspections and the unowned ones, so work begun before signing in stays visible.
    const owned = ownerUid === undefined ? isNull(S.ownerUid) : or(eq(S.ownerUid, ownerUid), isNull(S.ownerUid));
    const rows = await db.selectRows(S, { where: owned, orderBy: [desc(S.updatedAt)] });
    // With nothing to list, the counts are skipped; they would otherwise be built with an empty IN
    // list.
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    // Joins head, placeholders and tail into one statement and binds the ids in the same number: 2
    // ids end up as IN (?, ?). The ids travel as parameters and are not written into the SQL text.
    const count = async ([head, tail]: readonly [string, string]) => {
      const counts = new Map<string, number>();
      for (const result of await db.customSelect(head + placeholders(ids.length) + tail, ids)) {
        // Grouping returns no row for an inspection with nothing to count, so the map lacks its
        // id; the summaries below read such a gap as 0.
        counts.set(String(result['session_id']), Number(result['c']));
      }
      return counts;
    };

    // Counts findings that have at least one photo, not the photos: a finding with three photos
    // adds 1.
    const photoFindings = await count(countStatements.photoFindings);
    // Same photo condition, narrowed to the statuses 'completed', 'needsReview' and 'failed'. With
    // five photo findings, of which two are completed, one failed and two analyzing, photoFindings
    // is 5 and this is 3, which gives the progress of the AI work.
    const processedPhotoFindings = await count(countStatements.processedPhotoFindings);
    const pendingSuggestions = await count(countStatements.pendingSuggestions);
    // Has no photo condition, so a failed finding whose photos were removed still counts here
    // although it drops out of the processed count.
    const failedFindings = await count(countStatements.failedFindings);
    const allFindings = await count(countStatements.allFindings);
    // Keyed by inspection id so that each summary finds its report without a query of its own.
    const reports = new Map(
      (await db.selectRows(reportRows, { where: inArray(reportRows.sessionId, ids) })).map((report) => [
        report.sessionId,
        report,
      ]),
    );
    // Counts photos, unlike the finding counts above: a finding with three photos, one of them
    // synced, adds 2. The join is needed because photo rows carry a finding id but no inspection
    // id.
    const unsyncedPhotos = await count(countStatements.unsyncedPhotos);

    // Mapping over the inspection rows keeps the newest-first order of the query, whatever order
    // the counts came back in.
    return rows.map((row): InspectionSessionSummary => {
      industryFromRow(row); // a name of no member fails the listing, as it fails a load
      const report = reports.get(row.id);
      return {
        id: row.id,
        assetTypeId: row.assetTypeId,
        status: inspectionStatusFromRow(row),
        createdAt: row.createdAt,
        updatedAt: row.updatedAt,
        syncStatus: sessionSyncStatusFromRow(row),
        ownerUid: orUndefined(row.ownerUid),
        photoFindingCount: photoFindings.get(row.id) ?? 0,
        processedPhotoFindingCount: processedPhotoFindings.get(row.id) ?? 0,
        pendingSuggestionCount: pendingSuggestions.get(row.id) ?? 0,
        failedFindingCount: failedFindings.get(row.id) ?? 0,
        unsyncedPhotoCount: unsyncedPhotos.get(row.id) ?? 0,
        propertyTitle: orUndefined(row.propertyTitle),
        propertyAddress: orUndefined(row.propertyAddress),
        unitNumber: orUndefined(row.unitNumber),
        findingCount: allFindings.get(row.id) ?? 0,
        inspectionDate: orUndefined(row.inspectionDate),
        coverPhotoPath: reportMetadataFromJson(row.reportMetadataJson)?.coverPhotoPath,
        reportGeneratedAt: report?.generatedAt,
        reportVersion: report?.version,
        inspectorName: orUndefined(row.inspectorName),
        clientName: orUndefined(row.clientName),
      };
    });
  }

  // ---- the shared steps ----------------------------------------------------------------------

  /**
   * Marks the inspection changed in one statement, so a push that marks it synced can never
   * slip between reading and writing the sync state.
   */
  private async _touchSession(q: AppStatements, sessionId: string, now: Date): Promise<void> {
    // Two counters move together here but differ in life: this number starts again at 0 with each
    // repository object, while local_changes is stored in the row and survives a restart.
    this._raiseChangeNumber(sessionId);
    await q.customStatement(touchStatement, [toStoredSeconds(now), sessionId]);
  }

  // Raised before the statement runs: a write that then rolls back only costs one extra push.
  private _raiseChangeNumber(sessionId: string): void {
    // An inspection with no entry counts as 0, so its first raise stores 1. The same default is
    // used where the number is read and compared, and the three must agree.
    this._changeNumbers.set(sessionId, (this._changeNumbers.get(sessionId) ?? 0) + 1);
  }

  /** A content write and its touch, in one transaction. */
  private _writeAndTouch(sessionId: string, write: (tx: AppStatements, now: Date) => Promise<unknown>): Promise<void> {
    // Taken once and given to both the write and the touch, so a finding's or area's new updated
    // time equals that of its inspection.
    const now = this._clock.now();
    return this.database.transaction(async (tx) => {
      // The write runs first: if it throws, for example because a record is held elsewhere, the
      // touch is not reached, the transaction fails and the change number stays as it was.
      await write(tx, now);
      await this._touchSession(tx, sessionId, now);
    });
  }

  /**
   * Gives both the created and the updated column the one time passed in: the current time for a
   * new or saved area list, the inspection's own updated time for a cloud import. The order index
   * is the caller's position in the list.
   */
  private async _insertSection(
    q: AppStatements,
    sessionId: string,
    area: Section,
    orderIndex: number,
    time: Date,
    status: string | undefined,
  ): Promise<void> {
    await q.insert(sectionRows, {
      sessionId,
      id: area.id,
      name: area.name,
      elementsJson: encodeElements(area.elements),
      isPlumbing: area.isPlumbing,
      isIncluded: area.isIncluded,
      note: orNull(area.note),
      orderIndex,
      status,
      createdAt: time,
      updatedAt: time,
    });
  }

  /** Children before parents, by id: the store relies on no cascade. */
  private async _deleteSessionRows(q: AppStatements, sessionId: string): Promise<void> {
    // Read before anything is deleted: photo rows know just their finding id, so once the finding
    // rows are gone there is no way to tell which photos belonged to this inspection.
    const findingIds = (await q.selectRows(findingRows, { where: eq(findingRows.sessionId, sessionId) })).map(
      (finding) => finding.id,
    );
    // No findings means no photos, so the delete is skipped instead of being built with an empty
    // id list.
    if (findingIds.length > 0) await q.delete(evidenceRows, inArray(evidenceRows.findingId, findingIds));
    await q.delete(aiSuggestionRows, eq(aiSuggestionRows.sessionId, sessionId));
    await q.delete(reportRows, eq(reportRows.sessionId, sessionId));
    await q.delete(findingRows, eq(findingRows.sessionId, sessionId));
    await q.delete(sectionRows, eq(sectionRows.sessionId, sessionId));
    // The inspection row goes last, after the rows that refer to it.
    await q.delete(S, eq(S.id, sessionId));
  }

  private async _insertEvidence(
    q: AppStatements,
    evidence: Evidence,
    findingId: string,
    syncStatus: SyncStatus,
  ): Promise<void> {
    // Looks the photo up by id alone so that a copy under any finding is seen. One held by a
    // different finding throws, which also ends the caller's transaction; a photo already under
    // the same finding passes this check.
    const [held] = await q.selectRows(evidenceRows, { where: eq(evidenceRows.id, evidence.id), limit: 1 });
    if (held !== undefined && held.findingId !== findingId) throw new RecordHeldElsewhereError('photo', evidence.id);
    await q.insert(evidenceRows, {
      id: evidence.id,
      findingId,
      filePath: evidence.filePath,
      mediaType: evidence.mediaType,
      source: evidence.source,
      caption: orNull(evidence.caption),
      syncStatus,
      createdAt: evidence.createdAt,
      storagePath: orNull(evidence.storagePath),
      annotatedFilePath: orNull(evidence.annotatedFilePath),
    });
  }

  /** The finding columns a save owns; the failure reason and the attempt belong to the AI writes. */
  private static _findingColumns(sessionId: string, finding: Finding) {
    // For rows that are written whole: new findings, captured findings and cloud imports. An edit
    // of a stored finding uses the narrower column set instead, so that its AI status is left
    // alone.
    return { ...SqliteInspectionRepository._findingEditColumns(sessionId, finding), aiStatus: finding.aiStatus };
  }

  /** Every column a finding save writes except its AI status. */
  private static _findingEditColumns(sessionId: string, finding: Finding) {
    // A missing element id is stored as an empty string, whereas the other optional fields here
    // are stored as NULL. Queries on the element column must test for '' accordingly.
    return {
      id: finding.id,
      sessionId,
      sectionId: finding.sectionId,
      elementId: finding.elementId ?? '',
      componentId: orNull(finding.componentId),
      description: orNull(finding.description),
      notes: orNull(finding.notes),
      status: finding.status,
      captureBatchId: orNull(finding.captureBatchId),
      createdAt: finding.createdAt,
      updatedAt: finding.updatedAt,
    };
  }

  /** The 24 columns this store owns; the ten older-scheme columns keep what they hold. */
  private async _upsertSuggestion(q: AppStatements, suggestion: AiSuggestion): Promise<void> {
    // Looked up by id alone, since the write below matches on the id: without this check it would
    // overwrite a suggestion of another inspection that has the same id and move it here.
    const [held] = await q.selectRows(aiSuggestionRows, { where: eq(aiSuggestionRows.id, suggestion.id), limit: 1 });
    if (held !== undefined && held.sessionId !== suggestion.sessionId) throw new RecordHeldElsewhereError('suggestion', suggestion.id);
    await q.insertOrUpdate(aiSuggestionRows, {
      id: suggestion.id,
      sessionId: suggestion.sessionId,
      findingId: suggestion.findingId,
      status: suggestion.status,
      providerId: suggestion.providerId,
      generatedAt: suggestion.generatedAt,
      reviewedAt: orNull(suggestion.reviewedAt),
      suggestedCatalogueEntryId: orNull(suggestion.suggestedCatalogueEntryId),
      suggestedConfidence: orNull(suggestion.suggestedConfidence),
      suggestedShortReason: orNull(suggestion.suggestedShortReason),
      suggestedCandidateEntryIds: encodeCandidateIds(suggestion.suggestedCandidateEntryIds),
      finalCatalogueEntryId: orNull(suggestion.finalCatalogueEntryId),
      suggestedDefectTerm: orNull(suggestion.suggestedDefectTerm),
      imageRelevant: orNull(suggestion.imageRelevant),
      imageUsable: orNull(suggestion.imageUsable),
      imageQualityIssues: encodeQualityIssues(suggestion.imageQualityIssues),
      needsReviewReason: orNull(suggestion.needsReviewReason),
      noteImageAgreement: orNull(suggestion.noteImageAgreement),
      detectedComponent: orNull(suggestion.detectedComponent),
      aiLevel: orNull(suggestion.aiLevel),
      aiJobKey: orNull(suggestion.aiJobKey),
      reanalysisCount: suggestion.reanalysisCount,
      historyJson: encodeHistory(suggestion.history),
      assistJson: suggestion.assist === undefined ? null : suggestion.assist.encode(),
    });
  }

  /**
   * The report row and its touch. When the stored updated time still equals the report's
   * source time, nothing changed while the report was built: the inspection keeps that time,
   * so a fresh report does not count as stale.
   */
  private async _saveReportRows(q: AppStatements, report: Report, now: Date): Promise<void> {
    // Written before the touch because the last step of this method updates this same row by its
    // id.
    await q.insertOrUpdate(reportRows, {
      id: report.id,
      sessionId: report.sessionId,
      filePath: report.filePath,
      fileName: report.fileName,
      generatedAt: report.generatedAt,
      sourceUpdatedAt: report.sourceUpdatedAt,
      syncStatus: report.syncStatus,
      version: report.version,
      sourceLocalChanges: orNull(report.sourceLocalChanges),
    });
    // The updated_at column holds times in this stored form, so the source time has to be
    // converted before the SQL can compare the two for equality.
    const source = toStoredSeconds(report.sourceUpdatedAt);
    // Read before the touch below raises the count: the comparison further down needs the count as
    // it stood when the report arrived.
    const [before] = await q.selectRows(S, { where: eq(S.id, report.sessionId), limit: 1 });
    this._raiseChangeNumber(report.sessionId);
    // The source time is bound twice: once to compare, once as the value to keep. With a source of
    // 1000 and a save at 1060, a stored 1000 stays 1000, while a stored 1030 means an edit came in
    // between and becomes 1060.
    await q.customStatement(touchForReportStatement, [source, source, toStoredSeconds(now), report.sessionId]);
    // Built from the inspection as it still stands: its own save does not make it stale.
    if (before !== undefined && report.sourceLocalChanges === before.localChanges) {
      // The touch has just added 1, so the report's count moves along with it. A report built at
      // count 7 on an inspection still at 7 ends as 8 against 8. If an edit had raised the
      // inspection to 8 first, the report keeps 7 against 9 and shows as out of date.
      await q.update(reportRows, { sourceLocalChanges: before.localChanges + 1 }, eq(reportRows.id, report.id));
    }
  }

  // ---- inspections, areas, findings and photos -----------------------------------------------

  async createSession(request: NewSessionRequest): Promise<InspectionSession> {
    // One time serves the inspection row, its areas and the returned object, so the object agrees
    // with what was just stored.
    const now = this._clock.now();
    // Made before the transaction because both the inserts and the returned session need it.
    const id = this._newSessionId();
    const details = request.propertyDetails;
    await this.database.transaction(async (tx) => {
      await tx.insert(S, {
        id,
        industry: request.industry,
        assetTypeId: request.assetTypeId,
        status: 'inProgress',
        createdAt: now,
        updatedAt: now,
        ownerUid: orNull(request.ownerUid),
        // A new inspection keeps the combined name as entered.
        ...propertyColumns(details, details.projectDeveloperName),
        selectedAiLevel: orNull(request.selectedAiLevel),
      });
      // The position in the request becomes the stored order. No status is passed, matching the
      // empty status map in the returned session.
      for (const [index, area] of request.sections.entries()) {
        await this._insertSection(tx, id, area, index, now, undefined);
      }
    });
    // Built from the request instead of being read back. The insert above names no sync status,
    // review state or change count, so the values given here have to agree with the table's
    // defaults for a later load to match.
    return new InspectionSession({
      id,
      industry: request.industry,
      assetTypeId: request.assetTypeId,
      propertyDetails: details,
      selectedAiLevel: request.selectedAiLevel,
      sections: request.sections,
      sectionStatuses: new Map(),
      findings: [],
      status: 'inProgress',
      createdAt: now,
      updatedAt: now,
      syncStatus: 'localOnly',
      aiReviewState: 'notStarted',
      aiSuggestions: [],
      ownerUid: request.ownerUid,
      localChanges: 0,
    });
  }

  /**
   * The rows go and the deletion marker is written in one transaction, so there is no state with
   * the inspection gone but no record of it. The marker is written even if no inspection row
   * existed, and deleting again renews its time.
   */
  async deleteSession(sessionId: string): Promise<void> {
    const now = this._clock.now();
    await this.database.transaction(async (tx) => {
      await this._deleteSessionRows(tx, sessionId);
      await tx.insertOrUpdate(deletedSessionRows, { id: sessionId, deletedAt: now });
    });
  }

  /**
   * Ids of the deletion markers, oldest deletion first. The array is frozen, so a caller that
   * wants to change it has to copy it.
   */
  async deletedSessionIds(): Promise<ReadonlyArray<string>> {
    const rows = await this.database.selectRows(deletedSessionRows, { orderBy: [asc(deletedSessionRows.deletedAt)] });
    return Object.freeze(rows.map((row) => row.id));
  }

  /**
   * Replaces the whole area list: an area missing from the given list loses its row. Area statuses
   * are not part of the given areas, so they are carried over from the old rows by id.
   */
  saveSections(sessionId: string, sections: ReadonlyArray<Section>): Promise<void> {
    return this._writeAndTouch(sessionId, async (tx, now) => {
      // Must be read before the delete below. With A and B stored, saving B and C puts B at index
      // 0 with its old status and C at index 1 with none; A's status is dropped.
      const statuses = new Map(
        (await tx.selectRows(sectionRows, { where: eq(sectionRows.sessionId, sessionId) })).map((row) => [
          row.id,
          row.status,
        ]),
      );
      await tx.delete(sectionRows, eq(sectionRows.sessionId, sessionId));
      for (const [index, area] of sections.entries()) {
        await this._insertSection(tx, sessionId, area, index, now, statuses.get(area.id));
      }
    });
  }

  /**
   * Matches on inspection and area id together, so an area with the same id in another inspection
   * is left alone.
   */
  saveSectionStatus(sessionId: string, sectionId: string, status: SectionStatus): Promise<void> {
    return this._writeAndTouch(sessionId, (tx, now) =>
      tx.update(
        sectionRows,
        { status, updatedAt: now },
        and(eq(sectionRows.sessionId, sessionId), eq(sectionRows.id, sectionId)),
      ),
    );
  }

  /**
   * Writes the inspection row twice in one transaction, first the status and then the touch, so
   * the change also counts as work to push.
   */
  setSessionStatus(sessionId: string, status: InspectionStatus): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) => tx.update(S, { status }, eq(S.id, sessionId)));
  }

  setAiReviewState(sessionId: string, state: AiReviewState): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) => tx.update(S, { aiReviewState: state }, eq(S.id, sessionId)));
  }

  /**
   * An undefined note clears the stored one; an empty string is stored as an empty string.
   */
  saveInspectionNote(sessionId: string, note: string | undefined): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) => tx.update(S, { inspectionNote: orNull(note) }, eq(S.id, sessionId)));
  }

  /**
   * Replaces the stored JSON as a whole, so the caller has to pass the complete metadata and not
   * just the changed fields.
   */
  saveReportMetadata(sessionId: string, metadata: ReportMetadata): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) =>
      tx.update(S, { reportMetadataJson: reportMetadataToJson(metadata) }, eq(S.id, sessionId)),
    );
  }

  saveFinding(sessionId: string, finding: Finding): Promise<void> {
    return this._writeAndTouch(sessionId, async (tx) => {
      // Searched by id without the inspection, because the case to catch is an id that another
      // inspection already uses. A search within this inspection would miss it and the write would
      // take over the other row.
      const [stored] = await tx.selectRows(findingRows, { where: eq(findingRows.id, finding.id), limit: 1 });
      if (stored === undefined) {
        // A finding not stored yet has no AI progress to protect, so its AI status is written as
        // given.
        await tx.insertOrUpdate(findingRows, SqliteInspectionRepository._findingColumns(sessionId, finding));
        return;
      }
      if (stored.sessionId !== sessionId) throw new RecordHeldElsewhereError('finding', finding.id);
      // The AI status moves only through the AI writes: an edit built on an older copy of the
      // finding would otherwise put back a status the AI work has moved on from.
      await tx.update(findingRows, SqliteInspectionRepository._findingEditColumns(sessionId, finding), eq(findingRows.id, finding.id));
    });
  }

  /**
   * Stores a finding with its photos and, if asked, a new area status as one unit. If a photo id
   * turns out to be held by another finding, the finding and the area status are undone as well.
   */
  saveCapturedFinding(
    sessionId: string,
    finding: Finding,
    raisedArea?: { readonly sectionId: string; readonly status: SectionStatus },
  ): Promise<void> {
    return this._writeAndTouch(sessionId, async (tx, now) => {
      if (raisedArea !== undefined) {
        await tx.update(
          sectionRows,
          { status: raisedArea.status, updatedAt: now },
          and(eq(sectionRows.sessionId, sessionId), eq(sectionRows.id, raisedArea.sectionId)),
        );
      }
      // The finding row comes before its photos, whose rows point to it. Unlike saveFinding this
      // writes the AI status too, also when the finding is already stored.
      await tx.insertOrUpdate(findingRows, SqliteInspectionRepository._findingColumns(sessionId, finding));
      for (const photo of finding.evidence) await this._insertEvidence(tx, photo, finding.id, photo.syncStatus);
    });
  }

  deleteFinding(sessionId: string, findingId: string): Promise<void> {
    return this._writeAndTouch(sessionId, async (tx) => {
      // Photos and suggestions refer to the finding, so they are removed before it, in the same
      // transaction.
      await tx.delete(evidenceRows, eq(evidenceRows.findingId, findingId));
      await tx.delete(aiSuggestionRows, eq(aiSuggestionRows.findingId, findingId));
      await tx.delete(findingRows, eq(findingRows.id, findingId));
    });
  }

  /**
   * The parent is taken from the photo itself. If the photo's id is already stored under another
   * finding, this throws and the inspection is not marked changed.
   */
  addEvidence(sessionId: string, evidence: Evidence): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) =>
      this._insertEvidence(tx, evidence, evidence.findingId, evidence.syncStatus),
    );
  }

  /**
   * Removes the photo's row and marks the inspection changed; the image file itself is not handled
   * here.
   */
  removeEvidence(sessionId: string, evidenceId: string): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) => tx.delete(evidenceRows, eq(evidenceRows.id, evidenceId)));
  }

  /**
   * Changing the markup changes the picture to upload, so the photo's own sync state goes to
   * 'pendingUpdate' along with the inspection. An undefined path removes the markup and needs a
   * new upload just the same.
   */
  setEvidenceAnnotation(sessionId: string, evidenceId: string, annotatedFilePath: string | undefined): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) =>
      tx.update(
        evidenceRows,
        { annotatedFilePath: orNull(annotatedFilePath), syncStatus: 'pendingUpdate' },
        eq(evidenceRows.id, evidenceId),
      ),
    );
  }

  /**
   * A caption doesn't alter the image, so the photo's sync state is left as it is; the touch alone
   * marks the inspection for the next push.
   */
  setEvidenceCaption(sessionId: string, evidenceId: string, caption: string | undefined): Promise<void> {
    return this._writeAndTouch(sessionId, (tx) =>
      tx.update(evidenceRows, { caption: orNull(caption) }, eq(evidenceRows.id, evidenceId)),
    );
  }

  /**
   * Records the outcome of an upload without a touch: it is no edit, and raising the change number
   * here would make a running push find its own uploads as changes. Resolves to false when no
   * photo matched.
   */
  updateEvidenceSyncState(
    evidenceId: string,
    storagePath: string | undefined,
    syncStatus: SyncStatus,
    uploaded?: Pick<Evidence, 'filePath' | 'annotatedFilePath'>,
  ): Promise<boolean> {
    return setEvidenceSyncState(this.database, { evidenceId, storagePath, syncStatus, uploaded });
  }

  /**
   * The answers stand in the order of the updates. A photo that no longer matches gives false and
   * the rest go on, whereas an error rejects the call and undoes the whole batch.
   */
  updateEvidenceSyncStates(updates: ReadonlyArray<EvidenceSyncUpdate>): Promise<ReadonlyArray<boolean>> {
    if (updates.length === 0) return Promise.resolve([]);
    return this.database.transaction(async (tx) => {
      const set: boolean[] = [];
      // Awaited one by one, so two updates for the same photo take effect in the order given.
      for (const update of updates) set.push(await setEvidenceSyncState(tx, update));
      return set;
    });
  }

  // ---- AI work, reports, sync and the cloud --------------------------------------------------

  setFindingAiStatus(sessionId: string, findingId: string, status: AiFindingStatus): Promise<void> {
    // A failure reason is kept only while the finding stays failed.
    return this._writeAndTouch(sessionId, (tx, now) =>
      tx.update(
        findingRows,
        { aiStatus: status, updatedAt: now, aiFailureReason: status === 'failed' ? undefined : null },
        eq(findingRows.id, findingId),
      ),
    );
  }

  /**
   * Stores the attempt's key, level and submit time together with the 'analyzing' status, so the
   * running job can still be identified after a restart. finishFindingAiAttempt and storeAiAnswer
   * clear these three columns again.
   */
  beginFindingAiAttempt(sessionId: string, findingId: string, attempt: AiAnalysisAttempt): Promise<void> {
    return this._writeAndTouch(sessionId, (tx, now) =>
      tx.update(
        findingRows,
        {
          aiStatus: 'analyzing',
          aiAttemptKey: attempt.key,
          aiAttemptLevel: attempt.level,
          aiAttemptSubmittedAt: attempt.submittedAt,
          updatedAt: now,
        },
        eq(findingRows.id, findingId),
      ),
    );
  }

  /**
   * Ends an attempt without an answer to store: the attempt columns are cleared whatever the
   * status. A reason passed with a status other than 'failed' is ignored and the column set to
   * NULL; 'failed' without a reason stores NULL too.
   */
  finishFindingAiAttempt(
    sessionId: string,
    findingId: string,
    status: AiFindingStatus,
    failureReason?: AiFailureReason,
  ): Promise<void> {
    return this._writeAndTouch(sessionId, (tx, now) =>
      tx.update(
        findingRows,
        {
          aiStatus: status,
          aiFailureReason: status === 'failed' ? orNull(failureReason) : null,
          aiAttemptKey: null,
          aiAttemptLevel: null,
          aiAttemptSubmittedAt: null,
          updatedAt: now,
        },
        eq(findingRows.id, findingId),
      ),
    );
  }

  /**
   * Stores the suggestion alone and leaves the finding's AI status as it is; storeAiAnswer is the
   * one that moves both together.
   */
  saveAiSuggestion(suggestion: AiSuggestion): Promise<void> {
    return this._writeAndTouch(suggestion.sessionId, (tx) => this._upsertSuggestion(tx, suggestion));
  }

  /**
   * Opens its own transaction instead of using the shared write step, because that step would
   * touch the inspection even when there is nothing to store.
   */
  async storeAiAnswer(suggestion: AiSuggestion, status: AiFindingStatus): Promise<boolean> {
    const now = this._clock.now();
    const { sessionId, findingId } = suggestion;
    return this.database.transaction(async (tx) => {
      const [held] = await tx.selectRows(findingRows, {
        where: and(eq(findingRows.sessionId, sessionId), eq(findingRows.id, findingId)),
        limit: 1,
      });
      // The finding may have been deleted while the job ran. Storing the answer then would leave a
      // suggestion without a finding, so nothing is written and the caller learns it from the
      // false.
      if (held === undefined) return false;
      await this._upsertSuggestion(tx, suggestion);
      // The answer settles the attempt: the status moves on, and the old failure reason and the
      // three attempt columns are cleared in the same transaction that stores the suggestion.
      await tx.update(
        findingRows,
        { aiStatus: status, aiFailureReason: null, aiAttemptKey: null, aiAttemptLevel: null, aiAttemptSubmittedAt: null, updatedAt: now },
        eq(findingRows.id, findingId),
      );
      await this._touchSession(tx, sessionId, now);
      return true;
    });
  }

  /**
   * Doesn't use the shared write step, whose touch would always set a new updated time; the report
   * needs the touch that can keep the old one.
   */
  saveReport(report: Report): Promise<void> {
    const now = this._clock.now();
    return this.database.transaction((tx) => this._saveReportRows(tx, report, now));
  }

  /**
   * Sync bookkeeping on the report row, so the inspection is not touched. Both ids must match;
   * otherwise nothing is updated.
   */
  async setReportSyncStatus(sessionId: string, reportId: string, status: SyncStatus): Promise<void> {
    await this.database.update(
      reportRows,
      { syncStatus: status },
      and(eq(reportRows.sessionId, sessionId), eq(reportRows.id, reportId)),
    );
  }

  /**
   * Sets the status whatever happened meanwhile. After a push, markSyncedUnlessChanged is the one
   * that takes edits made during the push into account.
   */
  async setSessionSyncStatus(sessionId: string, status: SyncStatus): Promise<void> {
    await this.database.update(S, { syncStatus: status }, eq(S.id, sessionId));
  }

  /**
   * Meant to be read before the data to push is collected and handed back to
   * markSyncedUnlessChanged afterwards. Read later, it would already include an edit that the
   * collected data lacks. It is 0 for an inspection not touched since this repository was created.
   */
  changeNumber(sessionId: string): Promise<number> {
    return Promise.resolve(this._changeNumbers.get(sessionId) ?? 0);
  }

  /**
   * If the number was 4 at the start and is still 4, the inspection becomes 'synced'. An edit in
   * between makes it 5, and the status is set to 'pendingUpdate' so that the next push picks the
   * edit up. The status written is also returned.
   */
  markSyncedUnlessChanged(sessionId: string, changeNumber: number): Promise<SyncStatus> {
    return this.database.transaction(async (tx) => {
      // No touching write can run inside this transaction, so the compare and the set are one step.
      const status: SyncStatus = (this._changeNumbers.get(sessionId) ?? 0) === changeNumber ? 'synced' : 'pendingUpdate';
      await tx.update(S, { syncStatus: status }, eq(S.id, sessionId));
      return status;
    });
  }

  /**
   * Remembers which cloud revision the local copy corresponds to. An import later compares this
   * number with the one it expected, so it is stored without a touch.
   */
  async setCloudRevision(sessionId: string, revision: number): Promise<void> {
    await this.database.update(S, { cloudRevision: revision }, eq(S.id, sessionId));
  }

  /**
   * Undefined covers two cases that the caller can't tell apart here: no such inspection, and an
   * inspection with no cloud revision stored.
   */
  async loadCloudRevision(sessionId: string): Promise<number | undefined> {
    const [row] = await this.database.selectRows(S, { where: eq(S.id, sessionId), limit: 1 });
    return row === undefined ? undefined : orUndefined(row.cloudRevision);
  }

  /**
   * Claims an unowned inspection. The null check sits in the statement itself, so an inspection
   * that already has an owner keeps it, and the call then ends without an error.
   */
  async setSessionOwner(sessionId: string, ownerUid: string): Promise<void> {
    await this.database.update(S, { ownerUid }, and(eq(S.id, sessionId), isNull(S.ownerUid)));
  }

  /**
   * Swaps the local copy for the cloud's, provided the local state is still the one the caller
   * based its decision on. The order inside matters: check, delete, filter, insert, then reset the
   * sync columns that the inserts disturbed.
   */
  replaceSessionFromCloud(
    session: InspectionSession,
    revision: number,
    expected: ExpectedLocalState,
  ): Promise<CloudReplaceResult> {
    const now = this._clock.now();
    const id = session.id;
    return this.database.transaction(async (tx): Promise<CloudReplaceResult> => {
      // An edit made after the pull decided must not be lost: re-check inside the transaction.
      const [local] = await tx.selectRows(S, { where: eq(S.id, id), limit: 1 });
      // Reduces the row to what the caller saw when it decided: absent, or stored with a sync
      // status and a cloud revision.
      const found: ExpectedLocalState =
        local === undefined
          ? { kind: 'absent' }
          : { kind: 'stored', syncStatus: sessionSyncStatusFromRow(local), cloudRevision: orUndefined(local.cloudRevision) };
      // Nothing has been written yet, so returning leaves the local copy as it was. The state
      // found goes back with the answer, which lets the caller decide anew.
      if (!sameLocalState(found, expected)) return { replaced: false, found };

      // Must come before the filter below, which looks records up by id alone: this inspection's
      // own old rows would otherwise count as held elsewhere and the import would drop them. No
      // deletion marker is written, as the inspection lives on.
      await this._deleteSessionRows(tx, id);
      const kept = await this._withoutRecordsHeldElsewhere(tx, session);
      const details = session.propertyDetails;
      await tx.insert(S, {
        id,
        industry: session.industry,
        assetTypeId: session.assetTypeId,
        status: session.status,
        createdAt: session.createdAt,
        updatedAt: session.updatedAt,
        ownerUid: orNull(session.ownerUid),
        aiReviewState: session.aiReviewState,
        // The cloud's copy may still carry the older project and developer names: store them joined.
        ...propertyColumns(details, details.resolvedProjectDeveloperName),
        reportMetadataJson: session.reportMetadata === undefined ? null : reportMetadataToJson(session.reportMetadata),
        inspectionNote: orNull(session.inspectionNote),
        selectedAiLevel: orNull(session.selectedAiLevel),
      });
      for (const [index, area] of session.sections.entries()) {
        // Areas carry no times of their own in the session, so they get the inspection's updated
        // time; their statuses come from the session's map.
        await this._insertSection(tx, id, area, index, session.updatedAt, session.sectionStatuses.get(area.id));
      }
      for (const finding of kept.findings) {
        // Plain inserts without failure reason or attempt: a replaced finding has no running job.
        await tx.insert(findingRows, SqliteInspectionRepository._findingColumns(id, finding));
        // These photos come from the cloud copy, so they are stored as 'synced' whatever status
        // the object carries, and are not counted as waiting for upload.
        for (const evidence of finding.evidence) {
          await this._insertEvidence(tx, evidence, finding.id, 'synced');
        }
      }
      for (const suggestion of kept.aiSuggestions) {
        await this._upsertSuggestion(tx, suggestion);
        // This raises the change number in memory as well as the stored count; the final update
        // below resets the status and the time but neither of these two.
        await this._touchSession(tx, suggestion.sessionId, now);
      }
      // Saves the report with its own touch, which may move the updated time and the sync status;
      // the update that follows puts both back.
      if (session.report !== undefined) await this._saveReportRows(tx, session.report, now);
      // Undoes the touches above: the inspection is now exactly the cloud's version.
      await tx.update(S, { syncStatus: 'synced', cloudRevision: revision, updatedAt: session.updatedAt }, eq(S.id, id));
      // An imported report is current at the count the import leaves.
      const [imported] = await tx.selectRows(S, { where: eq(S.id, id), limit: 1 });
      // Each suggestion and the report add one touch, so an import with two suggestions and a
      // report leaves the count 3 higher than the fresh row had. The report takes that final
      // count, whatever count it arrived with.
      if (imported !== undefined) await tx.update(reportRows, { sourceLocalChanges: imported.localChanges }, eq(reportRows.sessionId, id));
      return { replaced: true };
    });
  }

  /**
   * The cloud's findings, photos and suggestions less those whose ids other inspections hold
   * (this one's own rows are already gone): records match by id within their inspection only.
   */
  private async _withoutRecordsHeldElsewhere(
    tx: AppStatements,
    session: InspectionSession,
  ): Promise<{ readonly findings: ReadonlyArray<Finding>; readonly aiSuggestions: ReadonlyArray<AiSuggestion> }> {
    const findingIds = session.findings.map((f) => f.id);
    // Photos hang below their findings in the session, so their ids are flattened into one list
    // and checked with a single query.
    const photoIds = session.findings.flatMap((f) => f.evidence.map((e) => e.id));
    const suggestionIds = session.aiSuggestions.map((s) => s.id);
    // An empty id list skips the query and gives an empty set. The same guard is used for photos
    // and suggestions.
    const heldFindings = new Set(
      findingIds.length === 0 ? [] : (await tx.selectRows(findingRows, { where: inArray(findingRows.id, findingIds) })).map((r) => r.id),
    );
    const heldPhotos = new Set(
      photoIds.length === 0 ? [] : (await tx.selectRows(evidenceRows, { where: inArray(evidenceRows.id, photoIds) })).map((r) => r.id),
    );
    const heldSuggestions = new Set(
      suggestionIds.length === 0 ? [] : (await tx.selectRows(aiSuggestionRows, { where: inArray(aiSuggestionRows.id, suggestionIds) })).map((r) => r.id),
    );
    // Just logs the refusal, with ids and no content; the code around each call does the leaving
    // out.
    const refuse = (kind: string, recordId: string): void => {
      AppLogger.warning(`cloud_record_refused session=${session.id} kind=${kind} id=${recordId} reason=heldByAnotherInspection`);
    };
    const findings: Finding[] = [];
    for (const finding of session.findings) {
      // A refused finding takes its photos with it, and its suggestions are dropped further down;
      // the log shows one line for the finding.
      if (heldFindings.has(finding.id)) {
        refuse('finding', finding.id);
        continue;
      }
      for (const photo of finding.evidence) if (heldPhotos.has(photo.id)) refuse('photo', photo.id);
      // Without any held photo the finding objects pass through unchanged. Otherwise each is
      // copied with the remaining photos, so the caller's session is not altered and a finding
      // stays even if it loses all of them.
      findings.push(heldPhotos.size === 0 ? finding : finding.copyWith({ evidence: finding.evidence.filter((e) => !heldPhotos.has(e.id)) }));
    }
    // Taken from the kept findings, so a suggestion whose finding was refused, or isn't in the
    // session at all, has nothing to belong to.
    const keptFindings = new Set(findings.map((f) => f.id));
    const aiSuggestions = session.aiSuggestions.filter((suggestion) => {
      // Dropped without a log line of its own. If F1 is refused and F2 kept, a suggestion for F1
      // ends here quietly, while one for F2 whose id is held elsewhere goes on to be logged and
      // dropped.
      if (!keptFindings.has(suggestion.findingId)) return false;
      if (!heldSuggestions.has(suggestion.id)) return true;
      refuse('suggestion', suggestion.id);
      return false;
    });
    return { findings, aiSuggestions };
  }

  // ---- profile, area candidates and custom defects -------------------------------------------

  async loadUserProfile(uid?: string): Promise<UserProfile> {
    // A user without a stored row gets an empty profile instead of undefined, so callers need no
    // check for a missing one.
    const [row] = await this.database.selectRows(userProfileRows, {
      where: eq(userProfileRows.id, profileRowId(uid)),
      limit: 1,
    });
    if (row === undefined) return new UserProfile();
    return new UserProfile({
      companyName: orUndefined(row.companyName),
      inspectorName: orUndefined(row.inspectorName),
      // A level that names no member reads as none rather than failing every profile read.
      defaultAiLevel: AiLevel.byName(row.defaultAiLevel),
    });
  }

  /**
   * Replaces the user's one row as a whole: a field left undefined in the profile is stored as
   * NULL and doesn't keep its former value.
   */
  async saveUserProfile(profile: UserProfile, uid?: string): Promise<void> {
    await this.database.insertOrUpdate(userProfileRows, {
      id: profileRowId(uid),
      companyName: orNull(profile.companyName),
      inspectorName: orNull(profile.inspectorName),
      defaultAiLevel: orNull(profile.defaultAiLevel),
      updatedAt: this._clock.now(),
    });
  }

  async saveAreaCandidate(candidate: AreaCandidate): Promise<void> {
    await this.database.insertOrUpdate(areaCandidateRows, {
      id: candidate.id,
      rawName: candidate.rawName,
      normalizedName: candidate.normalizedName,
      propertyType: candidate.propertyType,
      createdAt: candidate.createdAt,
      submitted: candidate.submitted,
      ownerUid: orNull(candidate.ownerUid),
    });
  }

  /**
   * The candidates not yet submitted, oldest first, which makes the table work as a queue.
   */
  async pendingAreaCandidates(): Promise<ReadonlyArray<AreaCandidate>> {
    const rows = await this.database.selectRows(areaCandidateRows, {
      where: eq(areaCandidateRows.submitted, false),
      orderBy: [asc(areaCandidateRows.createdAt)],
    });
    return rows.map(
      (row) =>
        new AreaCandidate({
          id: row.id,
          rawName: row.rawName,
          normalizedName: row.normalizedName,
          // Kept as stored, as it was saved: one odd row must not hold up the whole queue.
          propertyType: row.propertyType,
          createdAt: row.createdAt,
          submitted: row.submitted,
          ownerUid: orUndefined(row.ownerUid),
        }),
    );
  }

  /**
   * The row stays in the table; the flag alone takes it out of pendingAreaCandidates.
   */
  async markAreaCandidateSubmitted(candidateId: string): Promise<void> {
    await this.database.update(areaCandidateRows, { submitted: true }, eq(areaCandidateRows.id, candidateId));
  }

  /**
   * Archived defects are returned as well, with their flag set, so a caller that wants just the
   * active ones has to filter.
   */
  async loadCustomDefects(ownerUid: string): Promise<ReadonlyArray<CustomDefect>> {
    const rows = await this.database.selectRows(customDefectRows, { where: eq(customDefectRows.ownerUid, ownerUid) });
    return rows.map(
      (row) =>
        new CustomDefect({
          id: row.id,
          ownerUid: row.ownerUid,
          elementId: row.elementId,
          elementName: row.elementName,
          componentId: row.componentId,
          componentName: row.componentName,
          defectDescription: row.defectDescription,
          correctiveAction: row.correctiveAction,
          note: orUndefined(row.note),
          createdAt: row.createdAt,
          archived: row.archived,
        }),
    );
  }

  /**
   * Writes the whole defect under its id, so archiving is a save with the flag set and not a
   * separate operation.
   */
  async saveCustomDefect(defect: CustomDefect): Promise<void> {
    await this.database.insertOrUpdate(customDefectRows, {
      id: defect.id,
      ownerUid: defect.ownerUid,
      elementId: defect.elementId,
      elementName: defect.elementName,
      componentId: defect.componentId,
      componentName: defect.componentName,
      defectDescription: defect.defectDescription,
      correctiveAction: defect.correctiveAction,
      note: orNull(defect.note),
      createdAt: defect.createdAt,
      archived: defect.archived,
    });
  }
}

/**
 * Decides whether an import may go ahead. An expected 'synced' at revision 3 doesn't match a found
 * 'pendingUpdate' at revision 3, since a touch came in between, nor a 'synced' at revision 4.
 */
function sameLocalState(found: ExpectedLocalState, expected: ExpectedLocalState): boolean {
  // If either side is absent, they match when both are. Past this line both are stored, which is
  // what lets the next one read their fields.
  if (found.kind === 'absent' || expected.kind === 'absent') return found.kind === expected.kind;
  return found.syncStatus === expected.syncStatus && found.cloudRevision === expected.cloudRevision;
}

/** Sets one photo's sync state; with `uploaded`, only while the photo still has those files. */
async function setEvidenceSyncState(q: AppStatements, update: EvidenceSyncUpdate): Promise<boolean> {
  // Leaving out the uploaded files means an update by id alone. When they are given without a
  // markup path, the column is tested with IS NULL, because in SQL a comparison with NULL by = is
  // not true for any row.
  const { uploaded } = update;
  // Every markup gets a new file name, so equal paths mean the uploaded version is still the photo.
  const same =
    uploaded === undefined
      ? undefined
      : and(
          eq(evidenceRows.filePath, uploaded.filePath),
          uploaded.annotatedFilePath === undefined ? isNull(evidenceRows.annotatedFilePath) : eq(evidenceRows.annotatedFilePath, uploaded.annotatedFilePath),
        );
  const byId = eq(evidenceRows.id, update.evidenceId);
  // The file condition is part of the UPDATE, so no markup can slip in between check and write. If
  // a photo was uploaded without markup and has been marked up since, no row matches and its
  // 'pendingUpdate' stands. An undefined storage path clears the stored one.
  const changed = await q.update(evidenceRows, { syncStatus: update.syncStatus, storagePath: orNull(update.storagePath) }, same === undefined ? byId : and(byId, same));
  // False means that the photo is gone or that its files are no longer the uploaded ones; in both
  // cases nothing was written.
  return changed > 0;
}
