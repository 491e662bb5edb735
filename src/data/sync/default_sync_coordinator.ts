/*
 * A push reads one snapshot of an inspection, sends its document under a revision check and then
 * works through the parts below it, ending with the report. Ordinary failures in those parts are
 * collected while the rest goes on, whereas a revision conflict ends the run. Photo transfers are
 * handed to `PhotoUploads`, which reaches back through a host object and so shares the document
 * queue, failure state and writer marks. Settings hold what must outlive the process: deletions
 * not yet confirmed and document writes without a known outcome. Numbered marks order writers
 * against deletions, so a late write cannot bring a deleted finding back.
 */
import type { Finding } from '../../core/inspection/entities/finding';
import type { InspectionSession } from '../../core/inspection/entities/inspection_session';
import { tryParseJson } from '../../core/inspection/entities/json';
import {
  CloudConflictException,
  CloudStateError,
  type CloudInspectionRepository,
} from '../../core/inspection/repository/cloud_inspection_repository';
import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import type { AuthService } from '../../core/inspection/services/auth_service';
import { SyncActivity, type SyncCoordinator } from '../../core/inspection/sync/sync_coordinator';
import { classifySyncError, MissingLocalEvidenceException, worseOf, type SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { AppLogger, StageTimeline, Trace, type StageContext, type TraceFields } from '../../core/logging';
import { startStopwatch } from '../../core/logging/logging_clock';
import type { StreamSink } from '../../platform/providers';
import { hasOwner, PhotoUploads, type FindingUploadHost, type UploadFiles } from './photo_uploads';

/** The settings operations the remembered remote deletions need. */
export interface SyncSettingsStore {
  /**
   * Undefined stands for a key without a value, which the id lists read as empty.
   */
  readSetting(key: string): Promise<string | undefined>;
  /**
   * Writing undefined clears the key; the coordinator does so when a list has become empty or a
   * write is confirmed.
   */
  writeSetting(key: string, value: string | undefined): Promise<void>;
}

export interface SyncCoordinatorDependencies {
  readonly repository: InspectionRepository;
  readonly cloud: CloudInspectionRepository;
  /**
   * Read anew at each check and not kept, so a sign-out counts from the next check on.
   */
  readonly auth: Pick<AuthService, 'currentUser'>;
  readonly files: UploadFiles;
  /**
   * Holds the two id lists per inspection that a restart must not lose.
   */
  readonly settings: SyncSettingsStore;
}

export const SYNC_BUSY_MESSAGE = 'A sync is already running.';
export const CONFLICT_MESSAGE = 'Changed on another device or the web. Choose which version to keep.';
/**
 * Goes with the outcome `failure`, while the message above goes with `conflict`; both carry the
 * kind `conflict`.
 */
export const NEWER_IN_CLOUD_MESSAGE = 'A newer version is in the cloud.';

/** The settings key of the findings deleted on this device whose remote copy may still exist. */
export const deletedFindingsKey = (sessionId: string): string => `sync_deleted_findings_${sessionId}`;

/** The settings key of this device's inspection-document writes whose outcome it never learnt. */
export const unconfirmedWritesKey = (sessionId: string): string => `sync_unconfirmed_writes_${sessionId}`;

/**
 * The newest ids are kept: with a to e stored, adding f leaves b to f. This bounds the list when
 * replies are lost time after time.
 */
const UNCONFIRMED_WRITES_KEPT = 5;

/**
 * Twelve random bytes become 24 hex characters. The padding keeps each byte at two digits, so 7
 * gives `07` and the length stays fixed.
 */
function newWriteId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Limit of one document step; passing it counts as a failure of that step with the kind `timeout`.
 */
const DOCUMENT_LIMIT_MS = 90_000;
/**
 * Limit of the whole report step, which covers the file, its metadata and the local status
 * together.
 */
const UPLOAD_LIMIT_MS = 300_000;

/** A failed photo batch, recorded as a step error with the batch's own text. */
class PhotoBatchFailure extends Error {
  override readonly name = 'PhotoBatchFailure';
  /**
   * The default would put the class name before the text; the message shown to the user is meant
   * to be the batch's own.
   */
  override toString(): string {
    return this.message;
  }
}

/** The first error and the worst kind of one push run. */
class RunFailures {
  /**
   * Kept apart from `firstError`, because a thrown value may itself be undefined.
   */
  failed = false;
  firstError: unknown;
  /**
   * Undefined until something is recorded, after which it can just get worse.
   */
  worst: SyncFailureKind | undefined;

  constructor(private readonly _sessionId: string) {}

  /**
   * `upload` tells the classifier what kind of step failed, since the same backend error is rated
   * differently for documents and for files. The text is redacted before it reaches the log.
   */
  record(name: string, error: unknown, upload: boolean): void {
    const kind = classifySyncError(error, upload);
    // Tested before the flag is set on the next line; swapped, the first error would never be
    // kept.
    if (!this.failed) this.firstError = error;
    this.failed = true;
    this.merge(kind);
    const text = Trace.redact(SyncResult.failed(error).message ?? '');
    AppLogger.warning(`sync_step_failed session=${this._sessionId} step=${name} kind=${kind} message=${text}`);
  }

  /**
   * Also called directly for photo batches. Their wrapper error no longer shows the cause, so the
   * batch's own kind is added here: `upload` from the wrapper followed by `missingLocalEvidence`
   * ends as the latter.
   */
  merge(kind: SyncFailureKind): void {
    this.worst = this.worst === undefined ? kind : worseOf(this.worst, kind);
  }
}

/** Pushes inspections from the local store to the cloud store in a fixed order. */
/** Runs one named step of a push; false when it failed (the failure is recorded). */
type RunStep = (name: string, body: () => Promise<unknown>, upload?: boolean) => Promise<boolean>;

/**
 * Different inspections may be pushed at the same time; for one inspection a second push answers
 * busy, while a single-finding upload may run beside it. That is why document writes are queued
 * and deletions are compared with marks.
 */
export class DefaultSyncCoordinator implements SyncCoordinator {
  private readonly _repository: InspectionRepository;
  private readonly _cloud: CloudInspectionRepository;
  private readonly _auth: Pick<AuthService, 'currentUser'>;
  private readonly _settings: SyncSettingsStore;
  private readonly _photos: PhotoUploads;

  /**
   * Both the guard against a second push and the syncing ids shown in the activity.
   */
  private readonly _syncing = new Set<string>();
  private readonly _failed = new Set<string>();
  /**
   * Changed together with `_failed` in `_setFailed`, so the two hold the same ids.
   */
  private readonly _failureKinds = new Map<string, SyncFailureKind>();
  private readonly _listeners = new Set<StreamSink<SyncActivity>>();
  private _closed = false;
  /**
   * Per inspection, the end of the queue of document writes; the last one in the queue removes the
   * entry.
   */
  private readonly _pushChains = new Map<string, Promise<void>>();
  /** Per settings key, the tail of its read-modify-write chain. */
  private readonly _settingsChains = new Map<string, Promise<void>>();
  /** Per inspection, the start marks of the pushes and single-finding uploads still able to write. */
  private readonly _writers = new Map<string, Set<number>>();
  /** Per inspection and finding, the mark at which its remote deletion was asked; this process only. */
  private readonly _deletionMarks = new Map<string, number>();
  /**
   * One counter serves writers and deletions, so their marks can be compared: a writer with 4
   * started before a deletion with 5.
   */
  private _lastMark = 0;

  constructor(dependencies: SyncCoordinatorDependencies) {
    this._repository = dependencies.repository;
    this._cloud = dependencies.cloud;
    this._auth = dependencies.auth;
    this._settings = dependencies.settings;
    // Gives the photo uploads the coordinator's own queue, failure state and marks. The functions
    // look things up when called, but `repository` and `cloud` are read here, so those fields must
    // be assigned first.
    const host: FindingUploadHost = {
      repository: this._repository,
      cloud: this._cloud,
      currentUid: () => this._uid(),
      context: (sessionId, ...extra) => this._ctx(sessionId, ...extra),
      pushSessionDoc: (uid, session, force, context) => this._pushSessionDoc(uid, session, force, context),
      conflict: (session) => this._conflict(session),
      failureKindOf: (sessionId) => this._failureKinds.get(sessionId),
      setFailed: (sessionId, failed, kind) => {
        this._setFailed(sessionId, failed, kind);
      },
      // Lets a single-finding upload register as a writer in the same way as a full push.
      startWriting: (sessionId) => this._startWriting(sessionId),
      finishWriting: (sessionId, mark) => this._finishWriting(sessionId, mark),
    };
    this._photos = new PhotoUploads(host, dependencies.files);
  }

  get activity(): SyncActivity {
    return new SyncActivity(this._syncing, this._failed, this._failureKinds);
  }

  /**
   * An arrow property keeps `this` when passed around as a bare function. Nothing is sent on
   * subscribing; the returned function unsubscribes and may be called repeatedly.
   */
  readonly activityChanges = (sink: StreamSink<SyncActivity>): (() => void) => {
    this._listeners.add(sink);
    return () => {
      this._listeners.delete(sink);
    };
  };

  /** Closes the activity stream; later changes send nothing. */
  dispose(): void {
    this._closed = true;
    this._listeners.clear();
  }

  async syncSession(sessionId: string): Promise<SyncResult> {
    // No `await` stands between this check and the `add` below, so two calls in the same moment
    // cannot both pass.
    if (this._syncing.has(sessionId)) return new SyncResult('busy', { message: SYNC_BUSY_MESSAGE });
    this._syncing.add(sessionId);
    this._notify();
    // Taken before the snapshot is loaded, so a deletion asked during the run gets a higher mark
    // than the run itself.
    const mark = this._startWriting(sessionId);
    try {
      const result = await this._syncSession(sessionId);
      // These two outcomes are returned without having been entered in the failed set, so it is
      // done here for both.
      if (result.outcome === 'conflict' || result.outcome === 'unauthenticated') this._noteFailure(sessionId, result);
      return result;
    } finally {
      // Runs before the id leaves `_syncing`: a new push cannot begin while deleted findings are
      // still being removed again.
      await this._finishWriting(sessionId, mark);
      this._syncing.delete(sessionId);
      this._notify();
    }
  }

  /**
   * Writes the inspection document without regard to the cloud's revision, then lets an ordinary
   * push send the rest. The document is thus written twice: a cloud at revision 4 goes to 5 and
   * then to 6.
   */
  async forcePush(sessionId: string): Promise<SyncResult> {
    const uid = this._uid();
    if (uid === undefined) return unauthenticated();
    try {
      const session = await this._repository.loadSession(sessionId);
      if (session === undefined) return new SyncResult('sessionNotFound');
      // Overwriting the cloud copy of another user's inspection is never right.
      if (hasOwner(session) && session.ownerUid !== uid) return unauthenticated();
      // Takes its turn in the document queue, and a failure here leaves the stored conflict status
      // as it was.
      await this._pushSessionDoc(uid, session, true);
      // An inspection still marked `conflict` would be turned away by the push below, so the
      // status has to change first.
      await this._repository.setSessionSyncStatus(sessionId, 'pendingUpdate');
    } catch (error) {
      return SyncResult.failed(error);
    }
    return this.syncSession(sessionId);
  }

  syncFindingEvidence(sessionId: string, findingId: string, context?: StageContext): Promise<SyncResult> {
    return this._photos.syncFinding(sessionId, findingId, context);
  }

  /**
   * Resolves even when the cloud refuses; what did not get through stays in settings for a later
   * push.
   */
  async deleteRemoteFinding(sessionId: string, findingId: string): Promise<void> {
    const uid = this._uid();
    if (uid === undefined) return;
    try {
      const session = await this._repository.loadSession(sessionId);
      // An inspection that is no longer stored locally does not stop the deletion; one that
      // belongs to someone else does.
      if (session !== undefined && hasOwner(session) && session.ownerUid !== uid) return;
      this._lastMark += 1;
      // Set before the remote delete is sent, so a writer that ends in the meantime already sees
      // it and repeats the delete.
      this._deletionMarks.set(deletionKey(sessionId, findingId), this._lastMark);
      // Remembered first, so a later push retries what does not get through now.
      await this._updateDeletedFindings(sessionId, (ids) => (ids.includes(findingId) ? ids : [...ids, findingId]));
      await this._cloud.deleteFinding(uid, sessionId, findingId);
      // May keep the entry on purpose: while an older writer is running, the finding could still
      // be written back.
      await this._forgetDeletion(sessionId, findingId);
    } catch (error) {
      AppLogger.warning(`Could not delete finding ${findingId} remotely`, error);
    }
  }

  // ---- the ordered push ------------------------------------------------------------------------

  private async _syncSession(sessionId: string): Promise<SyncResult> {
    const uid = this._uid();
    if (uid === undefined) return unauthenticated();
    const startGeneration = this._photos.generation;

    let loaded: { readonly changeNumber: number; readonly session: InspectionSession | undefined };
    try {
      loaded = await Trace.step('sync', 'loadLocalSession', this._ctx(sessionId), async () => {
        // Taken before the snapshot: an edit committed after it always shows as a change.
        const changeNumber = await this._repository.changeNumber(sessionId);
        return { changeNumber, session: await this._repository.loadSession(sessionId) };
      });
    } catch (error) {
      return SyncResult.failed(error);
    }
    const snapshot = loaded.session;
    if (snapshot === undefined) return new SyncResult('sessionNotFound');
    // Checked on the loaded snapshot and before any cloud call, so a foreign inspection causes no
    // traffic.
    if (hasOwner(snapshot) && snapshot.ownerUid !== uid) return unauthenticated();
    if (!hasOwner(snapshot)) await this._repository.setSessionOwner(sessionId, uid);
    // Held back until a choice is made; `forcePush` gets past this by changing the status first.
    if (snapshot.syncStatus === 'conflict') return conflictResult();

    const elapsed = startStopwatch();
    const photosPending = snapshot.findings.reduce((n, f) => n + f.evidence.filter((p) => p.syncStatus !== 'synced').length, 0);
    AppLogger.info(
      `sync step=determinePendingChanges session=${sessionId} status=${snapshot.syncStatus} areas=${snapshot.sections.length} ` +
        `findings=${snapshot.findings.length} photosPending=${photosPending} attempt=${attemptOf(sessionId)}`,
    );

    try {
      // The document carries the revision check, so nothing else goes out until it has been
      // accepted. A failure here ends the run, unlike one in the later steps.
      await this._pushSessionDoc(uid, snapshot);
    } catch (error) {
      if (error instanceof CloudConflictException) return this._conflict(snapshot);
      await this._repository.setSessionSyncStatus(sessionId, 'pendingUpdate');
      const result = SyncResult.failed(error);
      this._setFailed(sessionId, true, result.kind);
      Trace.failure('sync_failed', error, this._ctx(sessionId, ['step', 'inspection'], ['kind', result.kind], ['ms', elapsed()]));
      return result;
    }

    const failures = new RunFailures(sessionId);
    // Turns an ordinary failure into `false` and a record, so the caller can simply carry on. A
    // conflict is thrown on, because further writes would land on a version this device has not
    // seen.
    const step = async (name: string, body: () => Promise<unknown>, upload = false): Promise<boolean> => {
      try {
        await body();
        return true;
      } catch (error) {
        if (error instanceof CloudConflictException) throw error;
        failures.record(name, error, upload);
        return false;
      }
    };
    try {
      await this._runSteps(uid, snapshot, startGeneration, step, failures);
    } catch (error) {
      if (error instanceof CloudConflictException) return this._conflict(snapshot);
      throw error;
    }

    if (failures.failed) {
      // Steps that did succeed keep their effect; the status just makes sure the inspection is
      // taken up again.
      await this._repository.setSessionSyncStatus(sessionId, 'pendingUpdate');
      const kind = failures.worst ?? 'unknown';
      this._setFailed(sessionId, true, kind);
      AppLogger.info(`sync_partial session=${sessionId} kind=${kind} ms=${elapsed()}`);
      // Text and kind may come from different failures: the text of the first, the kind of the
      // worst.
      return new SyncResult('failure', { message: SyncResult.failed(failures.firstError).message, kind });
    }

    let status: string | undefined;
    await Trace.step('sync', 'markSynced', this._ctx(sessionId), async () => {
      // Compares with the change number read before the snapshot: if it was 7 and an edit made it
      // 8, the inspection is not marked synced and the next push sends the edit.
      status = await this._repository.markSyncedUnlessChanged(sessionId, loaded.changeNumber);
    });
    const editedMeanwhile = status !== 'synced';
    // Cleared even after an edit during the run, since all steps went through and the edit is
    // merely new work.
    this._setFailed(sessionId, false);
    AppLogger.info(`sync_ok session=${sessionId} ms=${elapsed()} editedMeanwhile=${editedMeanwhile}`);
    return new SyncResult('success');
  }

  /**
   * The results of the steps are ignored on purpose, so one failure does not hold back the next
   * part. What ends this early is an error that `step` throws on or one raised outside it.
   */
  private async _runSteps(
    uid: string,
    snapshot: InspectionSession,
    startGeneration: number,
    step: RunStep,
    failures: RunFailures,
  ): Promise<void> {
    const id = snapshot.id;
    await step('pushAreas', () =>
      Trace.step('sync', 'pushAreas', this._ctx(id, ['areas', snapshot.sections.length]), () => this._cloud.pushSections(uid, snapshot), {
        timeout: DOCUMENT_LIMIT_MS,
      }),
    );
    await step('deleted findings', () => this._retryDeletedFindings(uid, snapshot));
    await step(
      'residence photo',
      async () => {
        // Without a cover the path check is skipped but the cloud call is still made, with null
        // for an undefined path. The final `true` has failures rated as uploads.
        const cover = snapshot.reportMetadata?.coverPhotoPath;
        if (cover !== undefined && cover !== '') await this._requireInsideDocuments(cover, () => new MissingLocalEvidenceException(cover, 'residence photo'));
        await this._cloud.syncResidencePhoto(uid, id, cover ?? null);
      },
      true,
    );
    await this._pushFindings(uid, snapshot, startGeneration, step, failures);
    for (const suggestion of snapshot.aiSuggestions) {
      // The suggestion comes from the snapshot; its finding may have been deleted since, and it
      // would then belong to nothing.
      if (!(await this._repository.findingExists(id, suggestion.findingId))) continue;
      await step(`ai suggestion ${suggestion.id}`, () =>
        Trace.step(
          'sync',
          'pushAiSuggestion',
          this._ctx(id, ['suggestion', suggestion.id]),
          () => this._cloud.pushAiSuggestion(uid, id, suggestion),
          { timeout: DOCUMENT_LIMIT_MS },
        ),
      );
    }
    await step(
      'report',
      () => Trace.step('sync', 'syncReport', this._ctx(id), () => this._syncReport(uid, snapshot), { timeout: UPLOAD_LIMIT_MS }),
      true,
    );
  }

  /**
   * The findings in order, each document before its photos and its photos' documents after
   * their files. The photos go finding by finding, at most three transfers at a time; the next
   * finding's document goes while this finding's photos are in transfer, and this finding's
   * photo documents, local records and notes while the next finding's photos are. Every write
   * has ended when this returns.
   */
  private async _pushFindings(
    uid: string,
    snapshot: InspectionSession,
    startGeneration: number,
    step: RunStep,
    failures: RunFailures,
  ): Promise<void> {
    const id = snapshot.id;
    // False means either that the finding is gone or that its write failed; in both cases its
    // photos are not started.
    const pushDocument = async (finding: Finding): Promise<boolean> => {
      // Deleted since the snapshot: writing it would bring it back.
      if (!(await this._repository.findingExists(id, finding.id))) return false;
      return step(`finding ${finding.id}`, () =>
        Trace.step('sync', 'pushFinding', this._ctx(id, ['finding', finding.id]), () => this._cloud.pushFinding(uid, id, finding), {
          timeout: DOCUMENT_LIMIT_MS,
        }),
      );
    };
    // The error is wrapped in an object so that even a thrown undefined can be told from no error.
    let raised: { readonly error: unknown } | undefined;
    // Recorded in finding order; a tail never rejects, its error is kept in `raised`.
    let tails: Promise<void> = Promise.resolve();
    // The first document starts before the loop, as each round begins by waiting for a document
    // already under way. Without findings this is simply `false`.
    let document = settled(snapshot.findings[0] === undefined ? Promise.resolve(false) : pushDocument(snapshot.findings[0]));
    try {
      // With f1 and f2: wait for f1's document, start f1's photos, start f2's document, wait for
      // f1's files. In the next round f1's photo documents may still be in work while f2's files
      // go up.
      for (const [index, finding] of snapshot.findings.entries()) {
        const pushed = await document;
        const following = snapshot.findings[index + 1];
        // Ordinary failures have become `false` by now, so what arrives here is a conflict or a
        // failed local lookup, and the run has to stop.
        if ('error' in pushed) throw pushed.error;
        // Set by the tail of an earlier finding; no further photos are started after it.
        if (raised !== undefined) break;
        let transfers: Promise<void> = Promise.resolve();
        // A single-finding upload already at work on these photos is left to it, so they are not
        // sent twice.
        if (pushed.value && !this._photos.isFindingUploading(id, finding.id)) {
          // May be empty, for instance when just a caption changed; the batch and the notes step
          // below still run then.
          const pending = finding.evidence.filter((photo) => photo.syncStatus !== 'synced');
          const batch = this._photos.startEvidenceBatch(uid, id, pending, startGeneration);
          transfers = batch.transferred;
          // Waiting for the earlier tail as well keeps failures in finding order. If f2's photos
          // end before f1's, f1's error is still recorded first and supplies the message.
          tails = Promise.all([tails, batch.recorded]).then(async ([, failure]) => {
            if (raised !== undefined) return;
            if (failure !== undefined) {
              failures.record(`photos ${finding.id}`, new PhotoBatchFailure(failure.message ?? 'upload failed'), true);
              // The wrapper on the line above is rated as a plain upload failure, so the batch's
              // real kind is merged in.
              failures.merge(failure.kind ?? 'upload');
            }
            // `step` has already dealt with ordinary failures, so a conflict is what reaches this
            // `catch`. It is kept for the loop, and the first one wins.
            await step(`photo notes ${finding.id}`, () => this._photos.pushChangedPhotoNotes(uid, id, finding)).catch((error: unknown) => {
              raised ??= { error };
            });
          });
        }
        // Started before the wait below, so the document travels alongside the files instead of
        // after them.
        document = settled(following === undefined ? Promise.resolve(false) : pushDocument(following));
        // Waits for the files alone, which keeps the transfers to one finding at a time.
        await transfers;
      }
    } finally {
      // Also waits when the loop was left by an error: a write still under way afterwards could
      // land after the caller has finished with deleted findings.
      await Promise.all([tails, document]);
    }
    // Thrown after the wait, so a conflict found in a tail surfaces once nothing is writing any
    // more.
    if (raised !== undefined) throw raised.error;
  }

  /** Document pushes of one inspection run one after another, each after the previous one ended. */
  private async _pushSessionDoc(uid: string, session: InspectionSession, force = false, context?: StageContext): Promise<number> {
    const id = session.id;
    const previous = this._pushChains.get(id);
    let release: () => void = () => undefined;
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Resolves when the previous write has ended and this one is released. It cannot reject, so a
    // failed write does not block those behind it. It is stored before the first `await`, which
    // fixes the order of callers.
    const tail = (previous ?? Promise.resolve()).then(() => mine);
    this._pushChains.set(id, tail);
    try {
      if (previous !== undefined) await StageTimeline.measure('pushQueueWait', () => previous, context);
      // Read after the wait: the write before may have stored a new revision, and with the older
      // number this device's own write would look like a conflict.
      const base = await Trace.step('sync', 'readLocalCloudRevision', this._ctx(id), () => this._repository.loadCloudRevision(id), {
        context,
      });
      // Remembered before it is sent: a reply lost, or an app gone before the revision is
      // stored, must not later read as another device's write.
      const writesKey = unconfirmedWritesKey(id);
      const unconfirmed = parseIdList(await this._settings.readSetting(writesKey));
      // Sends the ids from earlier, not this one's, as the list of writes without a known outcome;
      // the new id joins that list in settings on the next line.
      const write = { id: newWriteId(), unconfirmed };
      await this._settings.writeSetting(writesKey, JSON.stringify([...unconfirmed, write.id].slice(-UNCONFIRMED_WRITES_KEPT)));
      // A null base stands for an inspection that has no stored cloud revision. If this throws,
      // the ids stay in settings for the next attempt.
      const revision = await Trace.step(
        'sync',
        'pushInspection',
        this._ctx(id, ['baseRevision', base ?? null], ['force', force]),
        () => this._cloud.pushSession(uid, session, base ?? null, force, write),
        { timeout: DOCUMENT_LIMIT_MS, context },
      );
      // Stored before the ids are cleared. If the app ends between the two, leftover ids remain;
      // in the other order the device would hold an old revision and no sign that the newer one
      // was its own.
      await Trace.step('sync', 'saveCloudRevision', this._ctx(id, ['revision', revision]), () => this._repository.setCloudRevision(id, revision), {
        context,
      });
      await this._settings.writeSetting(writesKey, undefined);
      return revision;
    } finally {
      // Runs after a failure too, or the writes waiting behind this one would wait forever.
      release();
      // Another write may have joined the queue meanwhile; its entry must stay.
      if (this._pushChains.get(id) === tail) this._pushChains.delete(id);
    }
  }

  /**
   * Judged by the status in the snapshot. With unsent changes the conflict is stored, and later
   * pushes stop until it is resolved.
   */
  private async _conflict(session: InspectionSession): Promise<SyncResult> {
    // Nothing unsent on this device: the cloud is simply newer and the next pull replaces it.
    if (session.syncStatus === 'synced') return new SyncResult('failure', { message: NEWER_IN_CLOUD_MESSAGE, kind: 'conflict' });
    await this._repository.setSessionSyncStatus(session.id, 'conflict');
    AppLogger.info(`sync_conflict session=${session.id}`);
    return conflictResult();
  }

  private async _syncReport(uid: string, session: InspectionSession): Promise<void> {
    const report = session.report;
    // A report already marked synced is not sent again.
    if (report === undefined || report.syncStatus === 'synced') return;
    await this._requireInsideDocuments(report.filePath, () => new CloudStateError(`Local report file is missing, cannot upload: ${report.filePath}`));
    // The file goes first because the metadata needs the storage path it returns, and so that the
    // document does not name a file that is not there yet.
    const storagePath = await this._cloud.uploadReportFile(uid, session.id, report);
    await this._cloud.pushReportMetadata(uid, session.id, report, storagePath);
    // Marked last: if one of the two calls above fails, the next push repeats both.
    await this._repository.setReportSyncStatus(session.id, report.id, 'synced');
  }

  /** Stored paths may come from the cloud: a file that resolves outside the documents folder is never read. */
  private async _requireInsideDocuments(storedPath: string, refusal: () => Error): Promise<void> {
    // The error is passed as a function so that each caller chooses its own type and it is built
    // just when needed.
    if (!(await this._photos.liesInsideDocuments(storedPath))) throw refusal();
  }

  // ---- remembered remote deletions ------------------------------------------------------------

  private async _retryDeletedFindings(uid: string, snapshot: InspectionSession): Promise<void> {
    const ids = await this._deletedFindings(snapshot.id);
    if (ids.length === 0) return;
    // Taken from the snapshot of this push, the same findings that will be written a few steps
    // later.
    const present = new Set(snapshot.findings.map((finding) => finding.id));
    let firstError: unknown;
    for (const findingId of ids) {
      try {
        // A finding the device holds again is no longer deleted.
        if (present.has(findingId)) await this._updateDeletedFindings(snapshot.id, (left) => left.filter((id) => id !== findingId));
        else {
          await this._cloud.deleteFinding(uid, snapshot.id, findingId);
          await this._forgetDeletion(snapshot.id, findingId);
        }
      } catch (error) {
        // One refused deletion does not keep the others from being tried; the first error is
        // thrown after the loop and fails this step alone.
        firstError ??= error;
      }
    }
    // Anything thrown that is not an `Error` is wrapped, with the original kept as its cause.
    if (firstError !== undefined) throw firstError instanceof Error ? firstError : new Error('Deleting a finding remotely failed', { cause: firstError });
  }

  /**
   * An inspection can have several writers at once, a push and single-finding uploads, so their
   * marks are kept as a set.
   */
  private _startWriting(sessionId: string): number {
    this._lastMark += 1;
    const marks = this._writers.get(sessionId) ?? new Set<number>();
    marks.add(this._lastMark);
    this._writers.set(sessionId, marks);
    return this._lastMark;
  }

  /**
   * A writer that ran while a finding was deleted may have written it back after the remote
   * delete: delete those again once its writes are over. Never throws; a later push retries.
   */
  private async _finishWriting(sessionId: string, mark: number): Promise<void> {
    const marks = this._writers.get(sessionId);
    // The own mark goes first; left in place, it would count as an older writer and
    // `_forgetDeletion` below would keep every entry.
    marks?.delete(mark);
    if (marks?.size === 0) this._writers.delete(sessionId);
    // The slash belongs to the prefix, so `s1/` does not match the keys of `s10`.
    const prefix = deletionKey(sessionId, '');
    // Picks deletions asked after this writer began: for a writer with mark 4, one at 5 counts and
    // one at 3 does not.
    const deletedMeanwhile = [...this._deletionMarks].filter(([key, at]) => key.startsWith(prefix) && at > mark).map(([key]) => key.slice(prefix.length));
    const uid = this._uid();
    if (deletedMeanwhile.length === 0 || uid === undefined) return;
    for (const findingId of deletedMeanwhile) {
      try {
        // A finding that is in the local store again is wanted, so its remote copy stays.
        if (await this._repository.findingExists(sessionId, findingId)) continue;
        await this._cloud.deleteFinding(uid, sessionId, findingId);
        await this._forgetDeletion(sessionId, findingId);
      } catch (error) {
        // The id remains in settings, and the next finding is still tried.
        AppLogger.warning(`Could not delete finding ${findingId} remotely`, error);
      }
    }
  }

  /** Forgets a remembered deletion, unless a writer that started before it can still write the finding. */
  private async _forgetDeletion(sessionId: string, findingId: string): Promise<void> {
    const key = deletionKey(sessionId, findingId);
    const askedAt = this._deletionMarks.get(key);
    // With writers 4 and 7 and a deletion at 5, writer 4 may still write the finding, so the entry
    // stays and that writer's own finish handles it. After a restart there is no mark, and the id
    // is forgotten at once.
    if (askedAt !== undefined && [...(this._writers.get(sessionId) ?? [])].some((mark) => mark < askedAt)) return;
    this._deletionMarks.delete(key);
    await this._updateDeletedFindings(sessionId, (ids) => ids.filter((id) => id !== findingId));
  }

  private async _deletedFindings(sessionId: string): Promise<ReadonlyArray<string>> {
    // Lets a change under way finish first, so the list read next includes it; the stored tail
    // does not reject.
    await this._settingsChains.get(deletedFindingsKey(sessionId));
    return parseIdList(await this._settings.readSetting(deletedFindingsKey(sessionId)));
  }

  /** Read, change and write the list, one change at a time per inspection. */
  private _updateDeletedFindings(sessionId: string, change: (ids: ReadonlyArray<string>) => ReadonlyArray<string>): Promise<void> {
    const key = deletedFindingsKey(sessionId);
    // Each change reads after the previous one has written. Two deletions at once would otherwise
    // both start from the same list, and the later write would lose the first id.
    const run = (this._settingsChains.get(key) ?? Promise.resolve()).then(async () => {
      const ids = parseIdList(await this._settings.readSetting(key));
      const next = change(ids);
      // An unchanged list is not written again, for example when an id is already remembered.
      if (next.length === ids.length && next.every((id, i) => id === ids[i])) return;
      await this._settings.writeSetting(key, next.length === 0 ? undefined : JSON.stringify(next));
    });
    // The caller gets `run` with its error, while the chain continues from a version that swallows
    // it, so one failed write does not block later changes.
    const tail = run.catch(() => undefined);
    this._settingsChains.set(key, tail);
    void tail.then(() => {
      // Removed just when no later change has been added behind this one.
      if (this._settingsChains.get(key) === tail) this._settingsChains.delete(key);
    });
    return run;
  }

  // ---- activity -------------------------------------------------------------------------------

  private _setFailed(sessionId: string, failed: boolean, kind?: SyncFailureKind): void {
    const before = this._failed.size;
    if (failed) {
      this._failed.add(sessionId);
      this._failureKinds.set(sessionId, kind ?? 'unknown');
    } else {
      this._failed.delete(sessionId);
      this._failureKinds.delete(sessionId);
    }
    // Compares sizes, so an event goes out when the id enters or leaves the set and not when it
    // was already in the wanted state.
    if (this._failed.size !== before) this._notify();
  }

  private _noteFailure(sessionId: string, result: SyncResult): void {
    // A result without a kind leaves the failed set as it is.
    if (result.kind !== undefined) this._setFailed(sessionId, true, result.kind);
  }

  private _notify(): void {
    if (this._closed) return;
    const activity = this.activity;
    // Goes through a copy, so a listener that unsubscribes or adds another during the call does
    // not disturb the round.
    for (const sink of [...this._listeners]) {
      try {
        sink.next(activity);
      } catch (error) {
        // A listener that throws is logged and passed over; the others still hear of the change,
        // and the push goes on.
        AppLogger.warning('A sync activity listener failed', error);
      }
    }
  }

  private _uid(): string | undefined {
    const uid = this._auth.currentUser?.uid;
    // An empty id counts as signed out, since it would otherwise become part of cloud paths.
    return uid === undefined || uid === '' ? undefined : uid;
  }

  private _ctx(sessionId: string, ...extra: ReadonlyArray<readonly [string, unknown]>): TraceFields {
    return [['session', sessionId], ['attempt', attemptOf(sessionId)], ...extra];
  }
}

/** The promise's value or its error, as a value: waiting on it later never leaves a rejection unhandled. */
function settled<T>(promise: Promise<T>): Promise<{ readonly value: T } | { readonly error: unknown }> {
  // Callers tell the two cases apart by the presence of the `error` key, so an undefined value or
  // error causes no mix-up.
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/**
 * Called with an empty finding id it gives the prefix shared by all keys of an inspection.
 */
const deletionKey = (sessionId: string, findingId: string): string => `${sessionId}/${findingId}`;

/**
 * An inspection without a counted attempt is logged as attempt 0.
 */
const attemptOf = (sessionId: string): number => Trace.attempts.get(sessionId) ?? 0;

/**
 * The kind is what makes `_noteFailure` enter this result in the failed set.
 */
const unauthenticated = (): SyncResult => new SyncResult('unauthenticated', { kind: 'auth' });

const conflictResult = (): SyncResult => new SyncResult('conflict', { message: CONFLICT_MESSAGE, kind: 'conflict' });

/** The ids a setting holds as a JSON list; none when absent or unreadable. */
export function parseIdList(text: string | undefined): ReadonlyArray<string> {
  if (text === undefined) return [];
  const parsed: unknown = tryParseJson(text);
  // Entries that are not strings are dropped, so `["a", 1]` gives just `a`, and a value that is
  // not a list, such as `{}`, gives none.
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
}
