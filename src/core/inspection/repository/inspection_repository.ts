import type { AiSuggestion } from '../entities/ai_suggestion';
import type { AiAnalysisAttempt } from '../entities/ai_analysis_attempt';
import type { AreaCandidate } from '../entities/area_candidate';
import type { CustomDefect } from '../entities/custom_defect';
import type {
  AiFailureReason,
  AiFindingStatus,
  AiLevel,
  AiReviewState,
  Industry,
  InspectionStatus,
  SectionStatus,
  SyncStatus,
} from '../entities/enums';
import type { Evidence } from '../entities/evidence';
import type { Finding } from '../entities/finding';
import type { InspectionSession } from '../entities/inspection_session';
import type { PropertyDetails } from '../entities/property_details';
import type { Report, ReportMetadata } from '../entities/report';
import type { Section } from '../entities/section';
import type { UserProfile } from '../entities/user';

/** A record id already held by another inspection: the write is refused, the holder stays whole. */
export class RecordHeldElsewhereError extends Error {
  override readonly name = 'RecordHeldElsewhereError';
  readonly kind: 'finding' | 'photo' | 'suggestion';
  readonly recordId: string;

  constructor(kind: 'finding' | 'photo' | 'suggestion', recordId: string) {
    super(`The ${kind} id ${recordId} belongs to another inspection.`);
    this.kind = kind;
    this.recordId = recordId;
  }
}

/** One row of the inspection list, built by `listSessions`. */
export interface InspectionSessionSummary {
  readonly id: string;
  readonly assetTypeId: string;
  readonly status: InspectionStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly syncStatus: SyncStatus;
  readonly ownerUid: string | undefined;
  /** Findings with at least one photo. */
  readonly photoFindingCount: number;
  /** Of those, the findings the AI has completed, sent to review or failed. */
  readonly processedPhotoFindingCount: number;
  readonly pendingSuggestionCount: number;
  /** Failed findings, with or without photos. */
  readonly failedFindingCount: number;
  readonly unsyncedPhotoCount: number;
  readonly propertyTitle: string | undefined;
  readonly propertyAddress: string | undefined;
  readonly unitNumber: string | undefined;
  readonly findingCount: number;
  readonly inspectionDate: Date | undefined;
  readonly coverPhotoPath: string | undefined;
  readonly reportGeneratedAt: Date | undefined;
  readonly reportVersion: number | undefined;
  readonly inspectorName: string | undefined;
  readonly clientName: string | undefined;
}

export interface NewSessionRequest {
  /** The `PropertyType` member name. */
  readonly assetTypeId: string;
  readonly industry: Industry;
  readonly sections: ReadonlyArray<Section>;
  readonly ownerUid?: string | undefined;
  readonly propertyDetails: PropertyDetails;
  readonly selectedAiLevel?: AiLevel | undefined;
}

/**
 * The local state a pull saw when it decided to replace an inspection with the cloud's
 * version: no local copy, or a stored copy in a given sync state at a given cloud revision
 * ("synced" for a plain update, "conflict" for a conflict settled in favour of the cloud).
 */
export type ExpectedLocalState =
  | { readonly kind: 'absent' }
  | {
      readonly kind: 'stored';
      readonly syncStatus: SyncStatus;
      /** The stored cloud revision; undefined when none was ever recorded. */
      readonly cloudRevision: number | undefined;
    };

/** What the replacement found inside its transaction. */
export type CloudReplaceResult =
  | { readonly replaced: true }
  /** The local copy changed after the pull decided; nothing was written. */
  | { readonly replaced: false; readonly found: ExpectedLocalState };

/**
 * The one way every other subsystem reads and writes inspection data. Every content change
 * sets the inspection's updated time to now and turns "synced" into "pendingUpdate"; sync
 * state, revision and owner writes, and the profile, candidate and custom-defect writes, do not.
 */
/** One photo's new sync state; with `uploaded`, set only while the photo still has those files. */
export interface EvidenceSyncUpdate {
  readonly evidenceId: string;
  readonly storagePath: string | undefined;
  readonly syncStatus: SyncStatus;
  readonly uploaded?: Pick<Evidence, 'filePath' | 'annotatedFilePath'>;
}

export interface InspectionRepository {
  loadSession(sessionId: string): Promise<InspectionSession | undefined>;
  /** Whether the inspection still holds that finding. */
  findingExists(sessionId: string, findingId: string): Promise<boolean>;
  /** The user's inspections and the unowned ones (only the unowned without a uid), newest first. */
  listSessions(ownerUid?: string): Promise<ReadonlyArray<InspectionSessionSummary>>;

  createSession(request: NewSessionRequest): Promise<InspectionSession>;
  /** Deletes the inspection and remembers its id as deleted on this device. */
  deleteSession(sessionId: string): Promise<void>;
  /** Ids of the inspections deleted on this device, oldest deletion first. */
  deletedSessionIds(): Promise<ReadonlyArray<string>>;
  /** Rewrites the area list; each area keeps its status by id. */
  saveSections(sessionId: string, sections: ReadonlyArray<Section>): Promise<void>;
  saveSectionStatus(sessionId: string, sectionId: string, status: SectionStatus): Promise<void>;
  setSessionStatus(sessionId: string, status: InspectionStatus): Promise<void>;
  setAiReviewState(sessionId: string, state: AiReviewState): Promise<void>;
  saveInspectionNote(sessionId: string, note: string | undefined): Promise<void>;
  saveReportMetadata(sessionId: string, metadata: ReportMetadata): Promise<void>;
  /** Insert or update; an update keeps the finding's stored AI status, attempt and failure reason. */
  saveFinding(sessionId: string, finding: Finding): Promise<void>;
  /**
   * Stores a newly captured finding, its photos and, when given, its area's raised status in
   * one transaction: a finding is never stored without its photo.
   */
  saveCapturedFinding(
    sessionId: string,
    finding: Finding,
    raisedArea?: { readonly sectionId: string; readonly status: SectionStatus },
  ): Promise<void>;
  /** Removes the finding with its photos and suggestion. */
  deleteFinding(sessionId: string, findingId: string): Promise<void>;
  addEvidence(sessionId: string, evidence: Evidence): Promise<void>;
  removeEvidence(sessionId: string, evidenceId: string): Promise<void>;
  /** Sets or clears the marked-up copy; the photo becomes "pendingUpdate". */
  setEvidenceAnnotation(
    sessionId: string,
    evidenceId: string,
    annotatedFilePath: string | undefined,
  ): Promise<void>;
  setEvidenceCaption(sessionId: string, evidenceId: string, caption: string | undefined): Promise<void>;
  /**
   * Sets the photo's sync state. With `uploaded`, only while the photo still has those files:
   * a markup saved meanwhile keeps its "needs upload" mark. Returns whether it was set.
   */
  updateEvidenceSyncState(
    evidenceId: string,
    storagePath: string | undefined,
    syncStatus: SyncStatus,
    uploaded?: Pick<Evidence, 'filePath' | 'annotatedFilePath'>,
  ): Promise<boolean>;
  /** `updateEvidenceSyncState` for several photos in one transaction; whether each was set, in order. */
  updateEvidenceSyncStates(updates: ReadonlyArray<EvidenceSyncUpdate>): Promise<ReadonlyArray<boolean>>;

  /** Moves the AI status; the running attempt stays; the failure reason stays only for failed. */
  setFindingAiStatus(sessionId: string, findingId: string, status: AiFindingStatus): Promise<void>;
  beginFindingAiAttempt(sessionId: string, findingId: string, attempt: AiAnalysisAttempt): Promise<void>;
  finishFindingAiAttempt(
    sessionId: string,
    findingId: string,
    status: AiFindingStatus,
    failureReason?: AiFailureReason,
  ): Promise<void>;
  saveAiSuggestion(suggestion: AiSuggestion): Promise<void>;
  /**
   * In one transaction, while the finding still exists: stores the AI's suggestion and ends the
   * finding's attempt with the status. False, and nothing written, when the finding is gone.
   */
  storeAiAnswer(suggestion: AiSuggestion, status: AiFindingStatus): Promise<boolean>;
  /** A report built from the current state stays current after it is saved. */
  saveReport(report: Report): Promise<void>;
  /** Changes nothing when a newer report (another id) has replaced that one. */
  setReportSyncStatus(sessionId: string, reportId: string, status: SyncStatus): Promise<void>;
  setSessionSyncStatus(sessionId: string, status: SyncStatus): Promise<void>;
  /**
   * The inspection's change number: raised inside the transaction of every write that touches
   * it, kept in memory only. A push takes it before its snapshot.
   */
  changeNumber(sessionId: string): Promise<number>;
  /** In one step: "synced" while the change number is still the given one, else "pendingUpdate"; returns the status set. */
  markSyncedUnlessChanged(sessionId: string, changeNumber: number): Promise<SyncStatus>;
  setCloudRevision(sessionId: string, revision: number): Promise<void>;
  loadCloudRevision(sessionId: string): Promise<number | undefined>;
  /** Gives an unowned inspection its owner; an owned one keeps its owner. */
  setSessionOwner(sessionId: string, ownerUid: string): Promise<void>;
  /**
   * Replaces the local inspection with the cloud's, in one transaction, if the local copy is
   * still as `expected` says; otherwise changes nothing and says what it found.
   */
  replaceSessionFromCloud(
    session: InspectionSession,
    revision: number,
    expected: ExpectedLocalState,
  ): Promise<CloudReplaceResult>;

  loadUserProfile(uid?: string): Promise<UserProfile>;
  saveUserProfile(profile: UserProfile, uid?: string): Promise<void>;
  saveAreaCandidate(candidate: AreaCandidate): Promise<void>;
  /** Unsubmitted candidates, oldest first. */
  pendingAreaCandidates(): Promise<ReadonlyArray<AreaCandidate>>;
  markAreaCandidateSubmitted(candidateId: string): Promise<void>;
  loadCustomDefects(ownerUid: string): Promise<ReadonlyArray<CustomDefect>>;
  saveCustomDefect(defect: CustomDefect): Promise<void>;
}
