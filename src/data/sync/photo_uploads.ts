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

/** A photo batch under way; neither promise rejects. */
export interface EvidenceBatch {
  /** Settles once the batch's own transfers have ended. */
  readonly transferred: Promise<void>;
  /** Settles once every photo is recorded: a failure result, or none. */
  readonly recorded: Promise<SyncResult | undefined>;
}

/** A photo whose file went up here, waiting for its document and local record. */
interface SentPhoto {
  readonly photo: Evidence;
  readonly synced: Evidence;
  readonly storagePath: string;
  readonly settle: (outcome: { readonly error: unknown } | undefined) => void;
}

type Transfer =
  | { readonly kind: 'skipped' }
  | { readonly kind: 'joined'; readonly done: Promise<void> }
  | { readonly kind: 'sent'; readonly photo: SentPhoto }
  | { readonly kind: 'failed'; readonly error: unknown };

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
  uploadEvidenceBatch(
    uid: string,
    sessionId: string,
    photos: ReadonlyArray<Evidence>,
    startGeneration: number,
    context?: StageContext,
  ): Promise<SyncResult | undefined> {
    return this.startEvidenceBatch(uid, sessionId, photos, startGeneration, context).recorded;
  }

  /**
   * Starts a batch: `transferred` settles once its own transfers have ended, `recorded` once
   * every photo is recorded, with a failure result or none. Neither rejects. The documents of
   * the photos sent go in one commit after the last transfer, so a batch writes all of them or
   * none, and a photo whose file went up but whose document or local record failed stays
   * unsynced for the next run.
   */
  startEvidenceBatch(
    uid: string,
    sessionId: string,
    photos: ReadonlyArray<Evidence>,
    startGeneration: number,
    context?: StageContext,
  ): EvidenceBatch {
    if (photos.length === 0) return { transferred: Promise.resolve(), recorded: Promise.resolve(undefined) };
    // In the order the failures happened: the first one's text, the worst one's kind.
    const failures: Array<{ readonly error: unknown; readonly kind: SyncFailureKind }> = [];
    const fail = (photo: Evidence, error: unknown): void => {
      const kind = classifySyncError(error, true);
      failures.push({ error, kind });
      Trace.failure('sync_photo_failed', error, this._host.context(sessionId, ['step', 'uploadPhoto'], ['evidence', photo.id], ['kind', kind]));
    };
    // By list position: the commit lists the photos in list order whatever order they went up in.
    const sent: Array<SentPhoto | undefined> = [];
    const joined: Array<Promise<void>> = [];
    let cursor = 0;
    const worker = async (): Promise<void> => {
      while (cursor < photos.length) {
        const position = cursor;
        const photo = photos[position] as Evidence;
        cursor += 1;
        const transfer = await this._transferOnce(uid, sessionId, photo, startGeneration, context);
        if (transfer.kind === 'sent') sent[position] = transfer.photo;
        else if (transfer.kind === 'failed') fail(photo, transfer.error);
        else if (transfer.kind === 'joined') joined.push(transfer.done.catch((error: unknown) => { fail(photo, error); }));
      }
    };
    const transferred = Promise.all(Array.from({ length: Math.min(photos.length, UPLOAD_WORKERS) }, worker)).then(() => undefined);
    const recorded = transferred.then(async () => {
      await this._recordSent(uid, sessionId, sent.filter((item): item is SentPhoto => item !== undefined), fail, context);
      await Promise.all(joined);
      const [first, ...rest] = failures;
      if (first === undefined) return undefined;
      const worst = rest.reduce((kept, next) => worseOf(kept, next.kind), first.kind);
      return new SyncResult('failure', { message: SyncResult.failed(first.error).message, kind: worst });
    });
    return { transferred, recorded };
  }

  /**
   * One photo's transfer: skipped when another run finished it, joined when it is in flight,
   * else sent here. A photo sent here stays in flight until `_recordSent` settles it.
   */
  private async _transferOnce(uid: string, sessionId: string, photo: Evidence, startGeneration: number, context?: StageContext): Promise<Transfer> {
    const key = photoKey(photo);
    if ((this._uploadGenerations.get(key) ?? -1) > startGeneration) {
      AppLogger.info(`sync step=uploadPhoto SKIPPED_ALREADY_UPLOADED evidence=${photo.id}`);
      return { kind: 'skipped' };
    }
    const running = this._inFlightUploads.get(key);
    if (running !== undefined) {
      AppLogger.info(`sync step=uploadPhoto JOINED_IN_FLIGHT evidence=${photo.id}`);
      StageTimeline.current(context)?.attributes.set('uploadJoined', '1');
      return { kind: 'joined', done: StageTimeline.measure('uploadJoinWait', () => running, context) };
    }
    let settle: (outcome: { readonly error: unknown } | undefined) => void = () => undefined;
    const recorded = new Promise<void>((resolve, reject) => {
      settle = (outcome) => {
        if (this._inFlightUploads.get(key) === recorded) this._inFlightUploads.delete(key);
        if (outcome !== undefined) {
          reject(outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error)));
          return;
        }
        this._generation += 1;
        this._uploadGenerations.set(key, this._generation);
        resolve();
      };
    });
    // Only joiners wait on it; the batch reports this photo's failure itself.
    recorded.catch(() => undefined);
    this._inFlightUploads.set(key, recorded);
    try {
      const readable = await this._readableForUpload(photo);
      const storagePath = await Trace.step(
        'sync',
        'uploadPhoto',
        this._host.context(sessionId, ['evidence', photo.id]),
        () => this._host.cloud.uploadEvidenceFile(uid, sessionId, readable, context),
        { timeout: UPLOAD_LIMIT_MS, record: false, context },
      );
      return { kind: 'sent', photo: { photo, synced: readable.copyWith({ syncStatus: 'synced', storagePath }), storagePath, settle } };
    } catch (error) {
      settle({ error });
      return { kind: 'failed', error };
    }
  }

  /** The documents of the photos sent, in one commit, then their local records, in one transaction. */
  private async _recordSent(
    uid: string,
    sessionId: string,
    sent: ReadonlyArray<SentPhoto>,
    fail: (photo: Evidence, error: unknown) => void,
    context: StageContext | undefined,
  ): Promise<void> {
    if (sent.length === 0) return;
    let marked: ReadonlyArray<boolean>;
    try {
      await StageTimeline.measure(
        'metadataWrite',
        () => this._host.cloud.pushEvidenceMetadataBatch(uid, sessionId, sent.map((item) => item.synced)),
        context,
      );
      for (const { photo, synced } of sent) this._photoFingerprints.set(photo.id, fingerprintOf(synced));
      marked = await StageTimeline.measure(
        'localEvidenceUpdate',
        () =>
          this._host.repository.updateEvidenceSyncStates(
            sent.map(({ photo, storagePath }) => ({ evidenceId: photo.id, storagePath, syncStatus: 'synced', uploaded: photo })),
          ),
        context,
      );
    } catch (error) {
      for (const item of sent) {
        fail(item.photo, error);
        item.settle({ error });
      }
      return;
    }
    sent.forEach(({ photo, settle }, index) => {
      // Changed while it went up (a markup): the new version keeps its mark for the next push.
      if (marked[index] !== true) AppLogger.info(`sync step=uploadPhoto CHANGED_DURING_UPLOAD evidence=${photo.id}`);
      settle(undefined);
    });
  }

  /** Re-sends, in one commit, the documents of the synced photos whose storage path or caption changed since last sent. */
  async pushChangedPhotoNotes(uid: string, sessionId: string, finding: Finding): Promise<void> {
    const changed = finding.evidence.filter(
      (photo) => photo.syncStatus === 'synced' && photo.storagePath !== undefined && this._photoFingerprints.get(photo.id) !== fingerprintOf(photo),
    );
    if (changed.length === 0) return;
    await this._host.cloud.pushEvidenceMetadataBatch(uid, sessionId, changed);
    for (const photo of changed) this._photoFingerprints.set(photo.id, fingerprintOf(photo));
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
