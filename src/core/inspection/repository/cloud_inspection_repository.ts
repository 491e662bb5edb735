import type { StageContext } from '../../logging/stage_timeline';
import type { AiSuggestion } from '../entities/ai_suggestion';
import type { CustomDefect } from '../entities/custom_defect';
import type { Evidence } from '../entities/evidence';
import type { Finding } from '../entities/finding';
import type { InspectionSession } from '../entities/inspection_session';
import type { Report } from '../entities/report';

/** A document's fields as read back: timestamps are `Date`s, maps and lists rebuilt. */
export type CloudDocumentFields = Readonly<Record<string, unknown>>;

/** One cloud inspection as fetched, with its sub-collections keyed by document id. */
export interface CloudInspectionSnapshot {
  readonly sessionId: string;
  /** The document's `revision`; 0 when absent. */
  readonly revision: number;
  readonly fields: CloudDocumentFields;
  readonly sections: ReadonlyMap<string, CloudDocumentFields>;
  readonly findings: ReadonlyMap<string, CloudDocumentFields>;
  /** Finding id → evidence id → fields. */
  readonly evidence: ReadonlyMap<string, ReadonlyMap<string, CloudDocumentFields>>;
  readonly aiSuggestions: ReadonlyMap<string, CloudDocumentFields>;
}

/** One inspection document of the user, as listed. */
export interface CloudInspectionHeader {
  readonly sessionId: string;
  /** The document's `revision`; 0 when absent. */
  readonly revision: number;
  /** The write id stored with that revision, when the writer left one. */
  readonly writeId?: string | undefined;
  /** Why the document could not be read; such a header is never imported. */
  readonly unreadable?: string | undefined;
}

/** The cloud's revision is not the one the push was based on; nothing was written. */
export class CloudConflictException extends Error {
  override readonly name = 'CloudConflictException';
  readonly cloudRevision: number;

  constructor(cloudRevision: number) {
    super(`CloudConflictException(cloud revision ${cloudRevision})`);
    this.cloudRevision = cloudRevision;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The cloud copy of the user's inspections and custom catalogue. Every operation takes the
 * signed-in uid first; nothing is cached or retried, and the local store is never touched.
 */
/** The device's mark on an inspection-document write, telling its own lost writes from another device's. */
export interface InspectionWrite {
  /** Stored with the new revision. */
  readonly id: string;
  /** This device's earlier write ids whose outcome it never learnt. */
  readonly unconfirmed: ReadonlyArray<string>;
}

export interface CloudInspectionRepository {
  /**
   * Writes the inspection document under the revision rule; returns the new revision. A stored
   * revision written by one of `write`'s ids is this device's own and passes the rule.
   */
  pushSession(uid: string, session: InspectionSession, baseRevision: number | null, force: boolean, write?: InspectionWrite): Promise<number>;
  /** Replaces the inspection's section documents by its areas. */
  pushSections(uid: string, session: InspectionSession): Promise<void>;
  pushFinding(uid: string, inspectionId: string, finding: Finding): Promise<void>;
  pushEvidenceMetadata(uid: string, inspectionId: string, evidence: Evidence): Promise<void>;
  /** Writes the documents of several photos in one commit: all of them land, or none. */
  pushEvidenceMetadataBatch(uid: string, inspectionId: string, photos: ReadonlyArray<Evidence>): Promise<void>;
  pushAiSuggestion(uid: string, inspectionId: string, suggestion: AiSuggestion): Promise<void>;
  /** Uploads the photo and its present annotated copy; returns the photo's object path. */
  uploadEvidenceFile(uid: string, inspectionId: string, evidence: Evidence, context?: StageContext): Promise<string>;
  /** Uploads the report PDF; returns its object path. */
  uploadReportFile(uid: string, inspectionId: string, report: Report, context?: StageContext): Promise<string>;
  /** Writes the `report` field and the report record; earlier current records become superseded. */
  pushReportMetadata(uid: string, inspectionId: string, report: Report, storagePath: string): Promise<void>;
  /** Uploads, replaces or removes the residence photo and the `residencePhoto` field. */
  syncResidencePhoto(uid: string, inspectionId: string, localCoverPhotoPath: string | null | undefined, context?: StageContext): Promise<void>;
  /** Deletes the finding, its evidence and suggestion documents and (best effort) its stored files. */
  deleteFinding(uid: string, inspectionId: string, findingId: string): Promise<void>;
  listInspections(uid: string): Promise<readonly CloudInspectionHeader[]>;
  fetchInspection(uid: string, inspectionId: string): Promise<CloudInspectionSnapshot | null>;
  /** The object's bytes, or null when it does not exist. */
  downloadFile(storagePath: string): Promise<Uint8Array | null>;
  fetchCustomDefects(uid: string): Promise<readonly CustomDefect[]>;
  pushCustomDefect(uid: string, defect: CustomDefect): Promise<void>;
}

/** The cloud store cannot do what was asked in its present state (no cloud, a missing file). */
export class CloudStateError extends Error {
  override readonly name = 'CloudStateError';
}
