/*
 * Carries inspections, their photos and reports, and the custom catalogue between local entities
 * and the cloud: Firestore documents below `users/{uid}`, and files in Storage. The push methods
 * turn an entity into plain fields and write them, while the upload methods store bytes and return
 * an object path, which a metadata push then records. Only the session push compares revisions,
 * inside a transaction; the other writes neither read nor raise the revision. The fetch methods
 * read the same document tree back as raw fields keyed by document id, or as catalogue entities.
 * An instance holds no state beyond its injected dependencies, so the caller decides the order of
 * calls.
 */
import {
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
  Timestamp,
} from 'firebase/firestore/lite';
import { deleteObject, getBytes, list, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { AppLogger } from '../../core/logging/app_logger';
import { StageTimeline, type StageContext } from '../../core/logging/stage_timeline';
import type { AiSuggestion } from '../../core/inspection/entities/ai_suggestion';
import { CustomDefect } from '../../core/inspection/entities/custom_defect';
import type { Evidence } from '../../core/inspection/entities/evidence';
import type { Finding } from '../../core/inspection/entities/finding';
import type { InspectionSession } from '../../core/inspection/entities/inspection_session';
import type { Report } from '../../core/inspection/entities/report';
import {
  CloudConflictException,
  CloudStateError,
  type CloudDocumentFields,
  type CloudInspectionHeader,
  type CloudInspectionRepository,
  type InspectionWrite,
  type CloudInspectionSnapshot,
} from '../../core/inspection/repository/cloud_inspection_repository';
import { CloudInspectionMapper, inspectionStorageRoot, isCloudIdSegment } from '../../core/inspection/sync/cloud_inspection_mapper';
import { photoContentTypeOf } from '../../core/platform/image_kind';
import { MissingLocalEvidenceException } from '../../core/inspection/sync/sync_failure';
import type { LocalFileSystem } from '../../core/platform/local_files';
import type { Clock } from '../../platform/clock/clock';
import { _toFirestore, dateOf, fieldsFrom } from './firestore_values';


/** Downloads are held in memory whole; 60 MiB at most. */
export const DOWNLOAD_CAP_BYTES = 62_914_560;

/** A stored object is larger than the download cap; a cut copy is never handed back. */
export class CloudFileTooLargeError extends Error {
  /**
   * Without this override an Error subclass would report the inherited name `Error` in logs.
   */
  override readonly name = 'CloudFileTooLargeError';
  readonly storagePath: string;

  constructor(storagePath: string, capBytes: number) {
    super(`The cloud file ${storagePath} is larger than ${capBytes} bytes.`);
    this.storagePath = storagePath;
  }
}

/** A cloud field holds a value of the wrong type for its reader. */
export class CloudFieldTypeError extends TypeError {
  override readonly name = 'CloudFieldTypeError';
  readonly field: string;

  constructor(field: string, expected: string, value: unknown) {
    // `typeof null` is 'object', so null is named separately. The message gives the type of the
    // value, not the value itself.
    super(`The cloud field "${field}" is not ${expected} (${value === null ? 'null' : typeof value}).`);
    this.field = field;
  }
}

/** An id that cannot be one segment of a cloud path. */
export class CloudPathSegmentError extends Error {
  override readonly name = 'CloudPathSegmentError';

  constructor(what: string, value: string) {
    // JSON quoting keeps an empty id visible as "" and escapes control characters in the message.
    super(`The ${what} ${JSON.stringify(value)} cannot be part of a cloud path.`);
  }
}

// Ids come from local records and from the cloud; one with a slash would reach another document.
export function segment(what: string, value: string): string {
  if (!isCloudIdSegment(value)) {
    throw new CloudPathSegmentError(what, value);
  }
  // The value comes back unchanged, so the check can sit inline where a path is built and throws
  // before any request goes out.
  return value;
}

/**
 * Missing data, a missing field and null all count as 0, so a document that does not exist yet has
 * revision 0. Fractions are cut towards zero (3.7 gives 3); NaN, infinities and non-numbers throw.
 */
function integerField(data: Record<string, unknown> | undefined, field: string): number {
  const value = data?.[field];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new CloudFieldTypeError(field, 'a number', value);
  return Math.trunc(value);
}

/**
 * Only an absent or null field becomes the empty string; a value of another type, such as a
 * number, throws rather than being converted.
 */
function textOrEmpty(data: Record<string, unknown>, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new CloudFieldTypeError(field, 'a text', value);
  return value;
}

function hasCode(error: unknown, code: string): boolean {
  // Anything can be thrown, so a null error or one without a text `code` simply does not match.
  // With the prefix removed, both `storage/object-not-found` and `object-not-found` match
  // 'object-not-found'.
  const value = (error as { code?: unknown } | null)?.code;
  return typeof value === 'string' && value.replace(/^storage\//, '') === code;
}

export interface FirestoreCloudInspectionRepositoryDependencies {
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
  readonly files: LocalFileSystem;
  /**
   * Supplies the time of a residence photo change and stands in for a missing creation time in the
   * catalogue.
   */
  readonly clock: Pick<Clock, 'now'>;
  /** The largest download handed back; `DOWNLOAD_CAP_BYTES` unless a test sets a small one. */
  readonly downloadCapBytes?: number;
}

/** The cloud copy of inspections and of the custom catalogue, in the document store and file storage. */
export class FirestoreCloudInspectionRepository implements CloudInspectionRepository {
  private readonly _db: Firestore;
  private readonly _storage: FirebaseStorage;
  private readonly _files: LocalFileSystem;
  private readonly _clock: Pick<Clock, 'now'>;
  /**
   * Inclusive limit in bytes: a file of exactly this size is still handed back.
   */
  private readonly _downloadCapBytes: number;

  constructor(dependencies: FirestoreCloudInspectionRepositoryDependencies) {
    this._db = dependencies.firestore;
    this._storage = dependencies.storage;
    this._files = dependencies.files;
    this._clock = dependencies.clock;
    this._downloadCapBytes = dependencies.downloadCapBytes ?? DOWNLOAD_CAP_BYTES;
  }

  /**
   * Builds a reference without any request. Both ids are checked here, so the methods that go
   * through it or through `_sub` refuse a bad id before that reference is used.
   */
  private _inspection(uid: string, inspectionId: string): DocumentReference {
    return doc(this._db, 'users', segment('uid', uid), 'inspections', segment('inspection id', inspectionId));
  }

  private _sub(uid: string, inspectionId: string, name: string) {
    return collection(this._inspection(uid, inspectionId), name);
  }

  /**
   * Writes the session header and returns its new revision, which the caller needs as
   * `baseRevision` for the next push. A null base means no known cloud copy and is compared as 0.
   * With stored revision 4, base 4 writes 5, while base 3 throws a conflict carrying 4, unless
   * `force` is set or the stored write is one of the caller's own.
   */
  async pushSession(uid: string, session: InspectionSession, baseRevision: number | null, force: boolean, write?: InspectionWrite): Promise<number> {
    const inspection = this._inspection(uid, session.id);
    // The ownership fields are spread last, so they win over a session field of the same name. The
    // object is built outside the transaction because the callback can run again on contention.
    const fields = {
      ...(_toFirestore(CloudInspectionMapper.sessionFields(session)) as Record<string, unknown>),
      ...CloudInspectionMapper.individualOwnershipFields(uid),
    };
    // Read and write must share the transaction: otherwise two devices could both read revision 4
    // and both write 5.
    return runTransaction(this._db, async (transaction) => {
      const snapshot = await transaction.get(inspection);
      const stored = integerField(snapshot.data(), 'revision');
      const storedWrite: unknown = snapshot.data()?.writeId;
      // Recognises an earlier push that reached the cloud although its answer was lost. Say base 4
      // was stored as 5 but the caller never heard: the retry still has base 4, finds 5 with its
      // own write id, and goes on to 6 instead of reporting a conflict with itself.
      const ours = write !== undefined && typeof storedWrite === 'string' && (storedWrite === write.id || write.unconfirmed.includes(storedWrite));
      if (!force && stored !== (baseRevision ?? 0) && !ours) throw new CloudConflictException(stored);
      const next = stored + 1;
      const mark = write === undefined ? {} : { writeId: write.id };
      // The merge keeps fields that other methods store on this same document, such as `report`
      // and `residencePhoto`. `revision` stands last so that no mapped field can replace the
      // computed number.
      transaction.set(inspection, { ...fields, ...mark, serverUpdatedAt: serverTimestamp(), revision: next }, { merge: true });
      return next;
    });
  }

  /**
   * Makes the cloud's sections match the session: sections no longer present are deleted, the rest
   * are written with their array position as order. A session without sections therefore clears
   * the collection.
   */
  async pushSections(uid: string, session: InspectionSession): Promise<void> {
    const sections = this._sub(uid, session.id, 'sections');
    // A batch can only write, so the ids to delete have to be read beforehand.
    const existing = await getDocs(sections);
    const kept = new Set(session.sections.map((section) => section.id));
    const batch = writeBatch(this._db);
    for (const document of existing.docs) if (!kept.has(document.id)) batch.delete(document.ref);
    session.sections.forEach((section, orderIndex) => {
      const fields = _toFirestore(CloudInspectionMapper.sectionFields(session, section, orderIndex)) as Record<string, unknown>;
      // A bad section id throws here, before the commit, so neither the deletions nor the other
      // sections are applied.
      batch.set(doc(sections, segment('section id', section.id)), fields, { merge: true });
    });
    await batch.commit();
  }

  async pushFinding(uid: string, inspectionId: string, finding: Finding): Promise<void> {
    // Unset optional values go up as explicit nulls. The write is a merge, so a field left out
    // would keep its old cloud value after the user cleared it.
    const fields = {
      sectionId: finding.sectionId,
      elementId: finding.elementId ?? null,
      componentId: finding.componentId ?? null,
      description: finding.description ?? null,
      notes: finding.notes ?? null,
      status: finding.status,
      aiStatus: finding.aiStatus,
      createdAt: finding.createdAt,
      updatedAt: finding.updatedAt,
    };
    const target = doc(this._sub(uid, inspectionId, 'findings'), segment('finding id', finding.id));
    await setDoc(target, _toFirestore(fields) as Record<string, unknown>, { merge: true });
  }

  async pushEvidenceMetadata(uid: string, inspectionId: string, evidence: Evidence): Promise<void> {
    // Shares its builder with the batch variant, so both store the same fields at the same place.
    const [target, fields] = this._evidenceWrite(uid, inspectionId, evidence);
    await setDoc(target, fields, { merge: true });
  }

  async pushEvidenceMetadataBatch(uid: string, inspectionId: string, photos: ReadonlyArray<Evidence>): Promise<void> {
    // With no photos there is nothing to commit, so no request is made.
    if (photos.length === 0) return;
    // Built before the batch: an id that cannot be a path segment refuses the whole commit.
    const writes = photos.map((photo) => this._evidenceWrite(uid, inspectionId, photo));
    // One commit for all photos: either every document is written or none is.
    const batch = writeBatch(this._db);
    for (const [target, fields] of writes) batch.set(target, fields, { merge: true });
    await batch.commit();
  }

  /**
   * Only prepares the target and its fields; the caller sends them, alone or in a batch.
   */
  private _evidenceWrite(uid: string, inspectionId: string, evidence: Evidence): readonly [DocumentReference, Record<string, unknown>] {
    // `storagePath` is written as null while the evidence has none, so the path returned by
    // `uploadEvidenceFile` must be on the entity before its metadata is pushed. Local file paths
    // stay on the device; of the annotated copy only its existence is recorded.
    const fields = {
      mediaType: evidence.mediaType,
      source: evidence.source,
      caption: evidence.caption ?? null,
      storagePath: evidence.storagePath ?? null,
      annotated: evidence.annotatedFilePath !== undefined,
      createdAt: evidence.createdAt,
    };
    // Evidence is nested below its finding, so the same evidence id under another finding is a
    // different document.
    const finding = doc(this._sub(uid, inspectionId, 'findings'), segment('finding id', evidence.findingId));
    const target = doc(collection(finding, 'evidence'), segment('evidence id', evidence.id));
    return [target, _toFirestore(fields) as Record<string, unknown>];
  }

  async pushAiSuggestion(uid: string, inspectionId: string, suggestion: AiSuggestion): Promise<void> {
    // Suggestions lie beside the findings, not below them. `findingId` is thus the only link
    // between the two, and `deleteFinding` queries by it.
    const fields = {
      findingId: suggestion.findingId,
      providerId: suggestion.providerId,
      generatedAt: suggestion.generatedAt,
      suggestedCatalogueEntryId: suggestion.suggestedCatalogueEntryId ?? null,
      suggestedConfidence: suggestion.suggestedConfidence ?? null,
      suggestedShortReason: suggestion.suggestedShortReason ?? null,
      suggestedCandidateEntryIds: [...suggestion.suggestedCandidateEntryIds],
      finalCatalogueEntryId: suggestion.finalCatalogueEntryId ?? null,
      status: suggestion.status,
      suggestedDefectTerm: suggestion.suggestedDefectTerm ?? null,
      needsReviewReason: suggestion.needsReviewReason ?? null,
      noteImageAgreement: suggestion.noteImageAgreement ?? null,
      detectedComponent: suggestion.detectedComponent ?? null,
      aiLevel: suggestion.aiLevel ?? null,
      aiJobKey: suggestion.aiJobKey ?? null,
      reanalysisCount: suggestion.reanalysisCount,
      history: suggestion.history,
      reviewedAt: suggestion.reviewedAt ?? null,
    };
    const target = doc(this._sub(uid, inspectionId, 'aiSuggestions'), segment('suggestion id', suggestion.id));
    await setDoc(target, _toFirestore(fields) as Record<string, unknown>, { merge: true });
  }

  /**
   * The name ends in `.jpg` whatever the image format is; the real type travels as the upload's
   * content type. The `findings/{findingId}` folder must stay in step with the one `deleteFinding`
   * lists.
   */
  private _storagePathFor(uid: string, inspectionId: string, findingId: string, evidenceId: string): string {
    const root = inspectionStorageRoot(segment('uid', uid), segment('inspection id', inspectionId));
    return `${root}/findings/${segment('finding id', findingId)}/${segment('evidence id', evidenceId)}.jpg`;
  }

  private _annotatedStoragePathFor(uid: string, inspectionId: string, findingId: string, evidenceId: string): string {
    // `…/e1.jpg` becomes `…/e1_annotated.png`. Both copies share a folder, so listing the
    // finding's folder finds both.
    return this._storagePathFor(uid, inspectionId, findingId, evidenceId).replace(/\.jpg$/, '_annotated.png');
  }

  /** Puts one local file to the object path and waits until the transfer is done. */
  private async _upload(storedPath: string, objectPath: string, contentType: string | undefined, context?: StageContext): Promise<void> {
    const absolute = this._files.resolveLocalPath(storedPath);
    // The whole file is read into memory before the transfer starts, and that read is what the
    // 'fileSize' stage times.
    const bytes = await StageTimeline.measure('fileSize', () => this._files.readLocalFile(absolute), context);
    StageTimeline.current(context)?.attributes.set('imageBytes', String(bytes.byteLength));
    const target = ref(this._storage, objectPath);
    await StageTimeline.measure(
      'storageUpload',
      () => uploadBytes(target, bytes, contentType === undefined ? undefined : { contentType }),
      context,
    );
  }

  /**
   * Uploads the original, then the annotated copy if there is one, and returns the original's path
   * only. Object paths depend on ids alone, so a repeated call overwrites the same objects instead
   * of adding new ones.
   */
  async uploadEvidenceFile(uid: string, inspectionId: string, evidence: Evidence, context?: StageContext): Promise<string> {
    const objectPath = this._storagePathFor(uid, inspectionId, evidence.findingId, evidence.id);
    let resolved: string;
    try {
      resolved = StageTimeline.measureSync(
        'pathResolve',
        () => this._files.requireLocalEvidenceFile(evidence.filePath, `evidence ${evidence.id}`),
        context,
      );
    } catch (error) {
      // Only a missing local file gets its own log line; every error is passed on, so nothing is
      // uploaded without a resolved original.
      if (error instanceof MissingLocalEvidenceException) {
        AppLogger.warning(`evidence_resolve evidence=${evidence.id} result=missing_local_evidence`);
      }
      throw error;
    }
    // A different result means the file was found somewhere other than the stored path says. The
    // log names the form of the stored path, not the path itself.
    if (resolved !== evidence.filePath) {
      const storedForm = evidence.filePath.startsWith('/') ? 'absolute' : 'relative';
      AppLogger.info(`evidence_resolve evidence=${evidence.id} result=rebased storedForm=${storedForm}`);
    }
    // The stored name's extension follows the bytes it holds (checked when the photo came in).
    await this._upload(resolved, objectPath, photoContentTypeOf(evidence.filePath), context);
    const annotated = evidence.annotatedFilePath;
    // A missing annotated file is skipped, whereas a missing original fails the call.
    if (annotated !== undefined && this._files.localFileExistsSync(annotated)) {
      await this._upload(annotated, this._annotatedStoragePathFor(uid, inspectionId, evidence.findingId, evidence.id), photoContentTypeOf(annotated), context);
    }
    return objectPath;
  }

  async uploadReportFile(uid: string, inspectionId: string, report: Report, context?: StageContext): Promise<string> {
    // Checked first so that a missing report ends in a clear state error before a path is built or
    // a byte is read.
    if (!this._files.localFileExistsSync(report.filePath)) {
      throw new CloudStateError(`Local report file is missing, cannot upload: ${report.filePath}`);
    }
    const objectPath = CloudInspectionMapper.reportStoragePath(segment('uid', uid), segment('inspection id', inspectionId), report.version);
    await this._upload(report.filePath, objectPath, 'application/pdf', context);
    return objectPath;
  }

  /**
   * Records an uploaded report twice: as the `report` field of the inspection, and as an entry in
   * the `reports` collection, where the previous current entry is retired. `storagePath` is
   * expected to be the value `uploadReportFile` returned.
   */
  async pushReportMetadata(uid: string, inspectionId: string, report: Report, storagePath: string): Promise<void> {
    const inspection = this._inspection(uid, inspectionId);
    await setDoc(inspection, { report: _toFirestore(CloudInspectionMapper.reportFields(report, storagePath)) }, { merge: true });
    const reports = this._sub(uid, inspectionId, 'reports');
    const current = await getDocs(query(reports, where('status', '==', 'current')));
    // Retiring the old entries and adding the new one share a commit, so readers do not see a
    // state between the two. If r1 is current and r2 is pushed, r1 turns superseded at the moment
    // r2 appears.
    const batch = writeBatch(this._db);
    // On a repeated push the query also finds this report's own entry, which must stay current.
    for (const record of current.docs) if (record.id !== report.id) batch.update(record.ref, { status: 'superseded' });
    const record = {
      reportId: report.id,
      inspectionId,
      workspaceId: CloudInspectionMapper.individualWorkspaceId(uid),
      version: report.version,
      createdBy: uid,
      createdAt: report.generatedAt,
      status: 'current',
      storagePath,
      fileName: report.fileName,
      sourceUpdatedAt: report.sourceUpdatedAt,
      generatedBy: 'app',
    };
    // Written without merge, so an existing entry with this id is replaced as a whole.
    batch.set(doc(reports, segment('report id', report.id)), _toFirestore(record) as Record<string, unknown>);
    await batch.commit();
  }

  /**
   * Brings the cloud's cover photo in line with the local one: a new photo is uploaded and the old
   * object removed, an unchanged one is left alone, and no local photo clears the cloud's.
   */
  async syncResidencePhoto(uid: string, inspectionId: string, localCoverPhotoPath: string | null | undefined, context?: StageContext): Promise<void> {
    const inspection = this._inspection(uid, inspectionId);
    const snapshot = await getDoc(inspection);
    const residence = snapshot.data()?.residencePhoto as unknown;
    let storedPath: string | undefined;
    // Arrays are objects to `typeof` too, so they are excluded; any value that is not a plain
    // record counts as no stored photo.
    if (typeof residence === 'object' && residence !== null && !Array.isArray(residence)) {
      const value = (residence as Record<string, unknown>).storagePath;
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new CloudFieldTypeError('residencePhoto.storagePath', 'a text', value);
      }
      storedPath = value ?? undefined;
    }
    // Null, undefined and the empty string all mean that the inspection has no cover photo, which
    // leads to the removal below.
    if (localCoverPhotoPath !== null && localCoverPhotoPath !== undefined && localCoverPhotoPath !== '') {
      const objectPath = CloudInspectionMapper.residenceStoragePath(uid, inspectionId, localCoverPhotoPath);
      // An equal object path counts as already uploaded; the file's bytes are not compared.
      if (objectPath === storedPath) return;
      // A local path whose file is absent is no reason to remove the cloud's photo, so everything
      // stays as it is.
      if (!this._files.localFileExistsSync(localCoverPhotoPath)) return;
      // The order matters: upload, then switch the document, then delete the old object. If a step
      // fails, the document still names an object that has not been deleted here.
      await this._upload(localCoverPhotoPath, objectPath, 'image/jpeg', context);
      const field = { storagePath: objectPath, updatedAt: this._clock.now() };
      await setDoc(inspection, { residencePhoto: _toFirestore(field) }, { merge: true });
      if (storedPath !== undefined) await this._deleteQuietly(storedPath);
      return;
    }
    if (storedPath === undefined) return;
    // The reference goes before the object, so the document does not point at a deleted file. The
    // `deleteField` marker is only accepted by `setDoc` together with merge.
    await setDoc(inspection, { residencePhoto: deleteField() }, { merge: true });
    await this._deleteQuietly(storedPath);
  }

  private async _deleteQuietly(objectPath: string): Promise<void> {
    try {
      // The `await` has to stay inside the try block; a returned promise would let its rejection
      // escape the catch.
      await deleteObject(ref(this._storage, objectPath));
    } catch {
      // An old object left behind costs storage, never data.
    }
  }

  /**
   * Removes a finding with its evidence and suggestions in one commit, then tries to remove its
   * files. A failure among the files does not reject the call.
   */
  async deleteFinding(uid: string, inspectionId: string, findingId: string): Promise<void> {
    const finding = doc(this._sub(uid, inspectionId, 'findings'), segment('finding id', findingId));
    // Firestore does not delete subcollections along with their parent, so the evidence documents
    // have to be looked up and deleted one by one.
    const evidence = await getDocs(collection(finding, 'evidence'));
    const suggestions = await getDocs(query(this._sub(uid, inspectionId, 'aiSuggestions'), where('findingId', '==', findingId)));
    const batch = writeBatch(this._db);
    for (const document of [...evidence.docs, ...suggestions.docs]) batch.delete(document.ref);
    batch.delete(finding);
    await batch.commit();
    try {
      const folder = await list(ref(this._storage, `${inspectionStorageRoot(uid, inspectionId)}/findings/${findingId}`));
      for (const item of folder.items) await deleteObject(item);
    } catch {
      // The documents are gone; files left behind are only unreachable storage.
    }
  }

  async listInspections(uid: string): Promise<readonly CloudInspectionHeader[]> {
    const inspections = await getDocs(collection(this._db, 'users', segment('uid', uid), 'inspections'));
    return Object.freeze(
      inspections.docs.map((document): CloudInspectionHeader => {
        const data = document.data();
        // A write id that is not text is treated as absent and does not make the header
        // unreadable.
        const writeId: unknown = data.writeId;
        try {
          // `integerField` throws on a damaged revision, and the catch turns that into a header
          // with `unreadable` set. Its revision 0 is a placeholder there, while a plain missing
          // revision gives 0 without that mark.
          return Object.freeze({ sessionId: document.id, revision: integerField(data, 'revision'), writeId: typeof writeId === 'string' ? writeId : undefined });
        } catch (error) {
          // One damaged document must not hide the others.
          return Object.freeze({ sessionId: document.id, revision: 0, unreadable: String(error) });
        }
      }),
    );
  }

  /**
   * Gathers the header and all its subcollections into one snapshot, or returns null if the header
   * document does not exist. The header is read first, so the revision dates from before the child
   * reads.
   */
  async fetchInspection(uid: string, inspectionId: string): Promise<CloudInspectionSnapshot | null> {
    const inspection = await getDoc(this._inspection(uid, inspectionId));
    if (!inspection.exists()) return null;
    const findings = await getDocs(this._sub(uid, inspectionId, 'findings'));
    // Keyed by finding id, then by evidence id. Each finding costs one more query, and a finding
    // without photos still gets an empty map.
    const evidence = new Map<string, ReadonlyMap<string, CloudDocumentFields>>();
    for (const finding of findings.docs) {
      const photos = await getDocs(collection(finding.ref, 'evidence'));
      evidence.set(finding.id, new Map(photos.docs.map((photo) => [photo.id, fieldsFrom(photo.data())])));
    }
    const sections = await getDocs(this._sub(uid, inspectionId, 'sections'));
    const suggestions = await getDocs(this._sub(uid, inspectionId, 'aiSuggestions'));
    // The document id serves as the key because the pushed finding, evidence and suggestion fields
    // do not contain their own id.
    const byId = (documents: typeof findings) =>
      new Map(documents.docs.map((document) => [document.id, fieldsFrom(document.data())] as const));
    // The freeze covers the outer object only; the maps inside are protected by their read-only
    // types, not at run time.
    return Object.freeze({
      sessionId: inspectionId,
      revision: integerField(inspection.data(), 'revision'),
      fields: fieldsFrom(inspection.data()),
      sections: byId(sections),
      findings: byId(findings),
      evidence,
      aiSuggestions: byId(suggestions),
    });
  }

  async downloadFile(storagePath: string): Promise<Uint8Array | null> {
    let buffer: ArrayBuffer;
    try {
      // One byte past the cap: the SDK cuts a download at its limit without a word.
      buffer = await getBytes(ref(this._storage, storagePath), this._downloadCapBytes + 1);
    } catch (error) {
      // Only a missing object becomes null. Other failures, such as a refused permission or a lost
      // connection, are thrown, so callers can't mistake them for an absent file.
      if (hasCode(error, 'object-not-found')) return null;
      throw error;
    }
    // The extra byte requested above makes an oversized file detectable. With a cap of 10, up to
    // 11 bytes are asked for: a 10-byte file passes, while a 25-byte file arrives as 11 bytes and
    // throws.
    if (buffer.byteLength > this._downloadCapBytes) throw new CloudFileTooLargeError(storagePath, this._downloadCapBytes);
    return new Uint8Array(buffer);
  }

  async fetchCustomDefects(uid: string): Promise<readonly CustomDefect[]> {
    const catalogue = await getDocs(collection(this._db, 'users', segment('uid', uid), 'customCatalogue'));
    const defects: CustomDefect[] = [];
    for (const document of catalogue.docs) {
      const data = document.data();
      const description = data.defectDescription as unknown;
      // An entry without a text description is skipped, but a wrong type in one of the other text
      // fields or in `createdAt` fails the whole fetch.
      if (typeof description !== 'string') continue;
      const note = data.note as unknown;
      if (note !== undefined && note !== null && typeof note !== 'string') throw new CloudFieldTypeError('note', 'a text', note);
      const createdAt = data.createdAt as unknown;
      // Missing and null are let through: the entity below then gets the current time, so such an
      // entry shows a new creation time on each fetch.
      if (createdAt !== undefined && createdAt !== null && !(createdAt instanceof Timestamp)) {
        throw new CloudFieldTypeError('createdAt', 'a timestamp', createdAt);
      }
      defects.push(
        new CustomDefect({
          id: document.id,
          ownerUid: uid,
          elementId: textOrEmpty(data, 'elementId'),
          elementName: textOrEmpty(data, 'elementName'),
          componentId: textOrEmpty(data, 'componentId'),
          componentName: textOrEmpty(data, 'componentName'),
          defectDescription: description,
          correctiveAction: textOrEmpty(data, 'correctiveAction'),
          note: typeof note === 'string' ? note : undefined,
          createdAt: createdAt instanceof Timestamp ? dateOf(createdAt) : this._clock.now(),
          archived: data.archived === true,
        }),
      );
    }
    return Object.freeze(defects);
  }

  /**
   * Stores one catalogue entry under the user, outside any inspection. Archiving is just a field
   * here, so an archived entry stays in the collection and is still fetched.
   */
  async pushCustomDefect(uid: string, defect: CustomDefect): Promise<void> {
    const fields = {
      elementId: defect.elementId,
      elementName: defect.elementName,
      componentId: defect.componentId,
      componentName: defect.componentName,
      defectDescription: defect.defectDescription,
      correctiveAction: defect.correctiveAction,
      note: defect.note ?? null,
      createdAt: defect.createdAt,
      createdBy: uid,
      archived: defect.archived,
    };
    const target = doc(this._db, 'users', segment('uid', uid), 'customCatalogue', segment('custom defect id', defect.id));
    // Without merge the document is replaced whole, so a field not listed above does not survive a
    // push.
    await setDoc(target, _toFirestore(fields) as Record<string, unknown>);
  }
}
