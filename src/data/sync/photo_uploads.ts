import { Evidence } from '../../core/inspection/entities/evidence';
import type { Finding } from '../../core/inspection/entities/finding';
import type { InspectionSession } from '../../core/inspection/entities/inspection_session';
import { CloudConflictException, type CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import { classifySyncError, MissingLocalEvidenceException, worseOf, type SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { AppLogger, StageTimeline, Trace, type StageContext, type TraceFields } from '../../core/logging';
import { isAbsolutePath, liesUnderDocuments } from '../../core/platform/stored_paths';

/** The file operations an upload needs, to keep every read inside the documents folder. */
export interface UploadFiles {
  localDocumentsPath(): Promise<string>;
  resolveLocalPath(storedPath: string): string;
  localFileExistsSync(storedPath: string): boolean;
}

/** What the single-finding upload needs of the coordinator that owns these uploads. */
export interface FindingUploadHost {
  readonly repository: InspectionRepository;
  readonly cloud: CloudInspectionRepository;
  currentUid(): string | undefined;
  context(sessionId: string, ...extra: ReadonlyArray<readonly [string, unknown]>): TraceFields;
  pushSessionDoc(uid: string, session: InspectionSession, force: boolean, context?: StageContext): Promise<number>;
  conflict(session: InspectionSession): Promise<SyncResult>;
  failureKindOf(sessionId: string): SyncFailureKind | undefined;
  setFailed(sessionId: string, failed: boolean, kind?: SyncFailureKind): void;
  /** Marks the start of writes to the inspection's cloud copy; the mark goes to `finishWriting`. */
  startWriting(sessionId: string): number;
  finishWriting(sessionId: string, mark: number): Promise<void>;
}

export const FINDING_BUSY_MESSAGE = 'This finding is already uploading.';
export const FINDING_GONE_MESSAGE = 'That finding no longer exists.';

const UPLOAD_WORKERS = 3;
const UPLOAD_LIMIT_MS = 300_000;
const NO_ANNOTATION = '<none>';

const photoKey = (photo: Evidence): string => `${photo.id}|${photo.filePath}|${photo.annotatedFilePath ?? NO_ANNOTATION}`;
const fingerprintOf = (photo: Evidence): string => `${photo.storagePath ?? ''}|${photo.caption ?? ''}`;

/**
 * The photo side of the push: batches of at most three transfers, one transfer per photo key
 * at a time, no second transfer of a photo another run finished, changed captions re-sent,
 * and the upload of one finding ahead of its analysis. The session push and the single-finding
 * upload share this state.
 */
export class PhotoUploads {
  private readonly _findingUploads = new Set<string>();
  private readonly _inFlightUploads = new Map<string, Promise<void>>();
  private readonly _uploadGenerations = new Map<string, number>();
  private _generation = 0;
  private readonly _photoFingerprints = new Map<string, string>();

  constructor(
    private readonly _host: FindingUploadHost,
    private readonly _files: UploadFiles,
  ) {}

  /** Counter of finished photo uploads; a run remembers it when it starts. */
  get generation(): number {
    return this._generation;
  }

  /** Whether a single-finding upload of that finding is running. */
  isFindingUploading(sessionId: string, findingId: string): boolean {
    const prefix = `${sessionId}/${findingId}/`;
    for (const key of this._findingUploads) if (key.startsWith(prefix)) return true;
    return false;
  }

  /** Uploads the photos with at most three at a time, in list order; a failure result, or none. Never throws. */
  async uploadEvidenceBatch(
    uid: string,
    sessionId: string,
    photos: ReadonlyArray<Evidence>,
    startGeneration: number,
    context?: StageContext,
  ): Promise<SyncResult | undefined> {
    if (photos.length === 0) return undefined;
    let cursor = 0;
    // In the order the failures happened: the first one's text, the worst one's kind.
    const failures: Array<{ readonly error: unknown; readonly kind: SyncFailureKind }> = [];
    const finishing: Array<Promise<void>> = [];
    const worker = async (): Promise<void> => {
      while (cursor < photos.length) {
        const photo = photos[cursor] as Evidence;
        cursor += 1;
        let sent: () => void = () => undefined;
        const transferred = new Promise<void>((resolve) => {
          sent = resolve;
        });
        const done = this.syncEvidenceOnce(uid, sessionId, photo, startGeneration, context, sent).catch((error: unknown) => {
          const kind = classifySyncError(error, true);
          failures.push({ error, kind });
          Trace.failure(
            'sync_photo_failed',
            error,
            this._host.context(sessionId, ['step', 'uploadPhoto'], ['evidence', photo.id], ['kind', kind]),
          );
        });
        finishing.push(done);
        // The next transfer starts once this one's file is sent: its document and local record
        // need not hold it. The batch still ends only when every photo is recorded.
        await Promise.race([transferred, done]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(photos.length, UPLOAD_WORKERS) }, worker));
    await Promise.all(finishing);
    const [first, ...rest] = failures;
    if (first === undefined) return undefined;
    const worst = rest.reduce((kept, next) => worseOf(kept, next.kind), first.kind);
    return new SyncResult('failure', { message: SyncResult.failed(first.error).message, kind: worst });
  }

  /**
   * Uploads one photo, joins its transfer in flight, or skips it when another run finished it.
   * `sent` is called once this call's own transfer has gone up (before its document is written).
   */
  async syncEvidenceOnce(
    uid: string,
    sessionId: string,
    photo: Evidence,
    startGeneration: number,
    context?: StageContext,
    sent?: () => void,
  ): Promise<void> {
    const key = photoKey(photo);
    if ((this._uploadGenerations.get(key) ?? -1) > startGeneration) {
      AppLogger.info(`sync step=uploadPhoto SKIPPED_ALREADY_UPLOADED evidence=${photo.id}`);
      return;
    }
    const running = this._inFlightUploads.get(key);
    if (running !== undefined) {
      AppLogger.info(`sync step=uploadPhoto JOINED_IN_FLIGHT evidence=${photo.id}`);
      StageTimeline.current(context)?.attributes.set('uploadJoined', '1');
      await StageTimeline.measure('uploadJoinWait', () => running, context);
      return;
    }
    const upload = this.uploadAndRecordEvidence(uid, sessionId, photo, context, sent);
    this._inFlightUploads.set(key, upload);
    try {
      await upload;
      this._generation += 1;
      this._uploadGenerations.set(key, this._generation);
    } finally {
      this._inFlightUploads.delete(key);
    }
  }

  /** The transfer, the photo's document and its local record. */
  async uploadAndRecordEvidence(uid: string, sessionId: string, photo: Evidence, context?: StageContext, sent?: () => void): Promise<void> {
    const readable = await this._readableForUpload(photo);
    const storagePath = await Trace.step(
      'sync',
      'uploadPhoto',
      this._host.context(sessionId, ['evidence', photo.id]),
      () => this._host.cloud.uploadEvidenceFile(uid, sessionId, readable, context),
      { timeout: UPLOAD_LIMIT_MS, record: false, context },
    );
    sent?.();
    const synced = readable.copyWith({ syncStatus: 'synced', storagePath });
    await StageTimeline.measure('metadataWrite', () => this._host.cloud.pushEvidenceMetadata(uid, sessionId, synced), context);
    this._photoFingerprints.set(photo.id, fingerprintOf(synced));
    const marked = await StageTimeline.measure(
      'localEvidenceUpdate',
      () => this._host.repository.updateEvidenceSyncState(photo.id, storagePath, 'synced', photo),
      context,
    );
    // Changed while it went up (a markup): the new version keeps its mark for the next push.
    if (!marked) AppLogger.info(`sync step=uploadPhoto CHANGED_DURING_UPLOAD evidence=${photo.id}`);
  }

  /** Re-sends the document of each synced photo whose storage path or caption changed since last sent. */
  async pushChangedPhotoNotes(uid: string, sessionId: string, finding: Finding): Promise<void> {
    for (const photo of finding.evidence) {
      if (photo.syncStatus !== 'synced' || photo.storagePath === undefined) continue;
      const fingerprint = fingerprintOf(photo);
      if (this._photoFingerprints.get(photo.id) === fingerprint) continue;
      await this._host.cloud.pushEvidenceMetadata(uid, sessionId, photo);
      this._photoFingerprints.set(photo.id, fingerprint);
    }
  }

  /** Uploads one finding and its unsynced photos ahead of its analysis. */
  async syncFinding(sessionId: string, findingId: string, context?: StageContext): Promise<SyncResult> {
    const key = `${sessionId}/${findingId}/all`;
    if (this._findingUploads.has(key)) return new SyncResult('busy', { message: FINDING_BUSY_MESSAGE });
    this._findingUploads.add(key);
    const mark = this._host.startWriting(sessionId);
    try {
      return await this._syncFinding(sessionId, findingId, context);
    } finally {
      await this._host.finishWriting(sessionId, mark);
      this._findingUploads.delete(key);
    }
  }

  private async _syncFinding(sessionId: string, findingId: string, context: StageContext | undefined): Promise<SyncResult> {
    const host = this._host;
    const uid = host.currentUid();
    if (uid === undefined) return new SyncResult('unauthenticated', { kind: 'auth' });
    const startGeneration = this._generation;
    try {
      const session = await StageTimeline.measure('findingLoad', () => host.repository.loadSession(sessionId), context);
      if (session === undefined) return new SyncResult('sessionNotFound');
      if (hasOwner(session) && session.ownerUid !== uid) return new SyncResult('unauthenticated', { kind: 'auth' });
      if (!hasOwner(session)) await host.repository.setSessionOwner(sessionId, uid);
      const finding = session.findings.find((candidate) => candidate.id === findingId);
      if (finding === undefined) return new SyncResult('failure', { message: FINDING_GONE_MESSAGE, kind: 'unknown' });
      if (session.syncStatus === 'conflict') return await host.conflict(session);

      // Always with the revision check: a finding written over a newer cloud revision would
      // replace another device's edit.
      await host.pushSessionDoc(uid, session, false, context);

      if (!(await host.repository.findingExists(sessionId, findingId))) return new SyncResult('failure', { message: FINDING_GONE_MESSAGE, kind: 'unknown' });
      await StageTimeline.measure('findingSync', () => host.cloud.pushFinding(uid, sessionId, finding), context);

      const pending = finding.evidence.filter((photo) => photo.syncStatus !== 'synced');
      const failure = await this.uploadEvidenceBatch(uid, sessionId, pending, startGeneration, context);
      if (failure === undefined) {
        const kind = host.failureKindOf(sessionId);
        if (kind === 'upload' || kind === 'missingLocalEvidence') host.setFailed(sessionId, false);
        return new SyncResult('success');
      }
      host.setFailed(sessionId, true, failure.kind ?? 'upload');
      return failure;
    } catch (error) {
      if (error instanceof CloudConflictException) {
        const reloaded = await host.repository.loadSession(sessionId);
        return reloaded === undefined ? new SyncResult('sessionNotFound') : host.conflict(reloaded);
      }
      Trace.failure('sync_finding_failed', error, host.context(sessionId, ['step', 'findingWithPhotos'], ['finding', findingId]));
      return SyncResult.failed(error, true);
    }
  }

  /**
   * The photo as it can be uploaded. Stored paths may come from the cloud, so a photo whose
   * file resolves outside the documents folder counts as missing; an annotated copy that is
   * gone (or outside) is left out, so the cloud never claims a copy it does not have.
   */
  private async _readableForUpload(photo: Evidence): Promise<Evidence> {
    const documents = await this._files.localDocumentsPath();
    if (!this._insideDocuments(photo.filePath, documents)) {
      throw new MissingLocalEvidenceException(photo.filePath, `evidence ${photo.id}`);
    }
    const annotated = photo.annotatedFilePath;
    if (annotated === undefined) return photo;
    if (this._insideDocuments(annotated, documents) && this._files.localFileExistsSync(annotated)) return photo;
    AppLogger.warning(`sync_annotated_missing evidence=${photo.id}: uploading the photo without its marked-up copy`);
    return new Evidence({
      id: photo.id,
      findingId: photo.findingId,
      filePath: photo.filePath,
      createdAt: photo.createdAt,
      mediaType: photo.mediaType,
      source: photo.source,
      caption: photo.caption,
      syncStatus: photo.syncStatus,
      storagePath: photo.storagePath,
      annotatedFilePath: undefined,
    });
  }

  /** Whether the stored path resolves to a file strictly inside the documents folder. */
  async liesInsideDocuments(storedPath: string): Promise<boolean> {
    return this._insideDocuments(storedPath, await this._files.localDocumentsPath());
  }

  private _insideDocuments(storedPath: string, documents: string): boolean {
    let resolved: string;
    try {
      resolved = this._files.resolveLocalPath(storedPath);
    } catch {
      return false;
    }
    return isAbsolutePath(resolved) && liesUnderDocuments(resolved, documents);
  }
}

/** An owner that is set and not empty. */
export function hasOwner(session: InspectionSession): boolean {
  return session.ownerUid !== undefined && session.ownerUid !== '';
}
