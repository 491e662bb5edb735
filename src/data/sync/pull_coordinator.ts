/*
 * Brings cloud inspections to the device in one pass and settles conflicts one at a time. A pull
 * lists the cloud headers, compares each revision with the one stored locally, and then imports,
 * replaces, marks a conflict or skips. Imports, refreshes and the choice of the cloud version
 * share one path: fetch the snapshot, write its files, decode it, then save it on condition that
 * the local copy is still in the expected state. Keeping this device's version instead merges in
 * findings that exist only in the cloud and then hands over to the resolver. Downloaded files go
 * under a "cloud" folder in the documents folder, at paths derived from their storage paths.
 */
import { defineEnum } from '../../core/inspection/entities/enum';
import type { SyncStatus } from '../../core/inspection/entities/enums';
import type { CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import { RecordHeldElsewhereError, type ExpectedLocalState, type InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import type { AuthService } from '../../core/inspection/services/auth_service';
import { CloudSessionDecoder, type CloudFileKind, type LocalPathFor } from '../../core/inspection/sync/cloud_session_decoder';
import { classifySyncError, worseOf, type SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { AppLogger, Trace } from '../../core/logging';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { joinPosix, liesUnderDocuments, normalizePosix } from '../../core/platform/stored_paths';

/**
 * These limits cover single calls, not a whole pull: one listing, one inspection fetch, one file
 * download. A pull of many inspections can therefore run far longer than any of them.
 */
export const PULL_LIST_TIMEOUT_MS = 90_000;
export const PULL_FETCH_TIMEOUT_MS = 90_000;
export const PULL_DOWNLOAD_TIMEOUT_MS = 300_000;

/** What one pull did; `kind` is the worst failure, absent when nothing failed. */
export class PullSummary {
  readonly kind: SyncFailureKind | undefined;
  readonly imported: number;
  readonly refreshed: number;
  readonly conflicts: number;
  readonly failed: number;

  /**
   * Counts left out become 0, so a caller names just what happened.
   */
  constructor(init: {
    readonly kind?: SyncFailureKind | undefined;
    readonly imported?: number;
    readonly refreshed?: number;
    readonly conflicts?: number;
    readonly failed?: number;
  } = {}) {
    this.kind = init.kind;
    this.imported = init.imported ?? 0;
    this.refreshed = init.refreshed ?? 0;
    this.conflicts = init.conflicts ?? 0;
    this.failed = init.failed ?? 0;
    // The fields are primitives, so a shallow freeze fixes the whole object and `empty` can be
    // handed to many callers.
    Object.freeze(this);
  }

  static readonly empty = new PullSummary();

  /** Imported, refreshed or put in conflict at least one inspection. */
  get changedAny(): boolean {
    // Failures do not count: refreshed 1 with failed 2 gives true, failed 2 alone gives false.
    return this.imported + this.refreshed + this.conflicts > 0;
  }
}

/**
 * The value and the type share one name, so the member list is the single source for both.
 */
export const ConflictChoice = defineEnum('ConflictChoice', ['keepThisDevice', 'useCloud']);
export type ConflictChoice = (typeof ConflictChoice.members)[number];

/** A cloud storage path that cannot name a file under "cloud" (a backslash or a NUL). */
export class CloudPathRefusedError extends Error {
  override readonly name = 'CloudPathRefusedError';
  readonly storagePath: string;

  constructor(storagePath: string, reason: string) {
    // The message holds the reason alone; the path itself is kept in `storagePath`.
    super(`The cloud file path is refused: ${reason}.`);
    this.storagePath = storagePath;
  }
}

/** The local-file operations the pull uses; every write goes through them. */
export type PullFiles = Pick<
  LocalFileSystem,
  'localDocumentsPath' | 'toStoredLocalPath' | 'writeLocalFile' | 'localFileExists' | 'renameLocalFile' | 'deleteLocalFile'
>;

/**
 * The optional members fall back to "not pushing", "nothing deleted" and "nothing unconfirmed" in
 * the constructor.
 */
export interface PullCoordinatorDependencies {
  readonly local: InspectionRepository;
  readonly cloud: CloudInspectionRepository;
  readonly auth: Pick<AuthService, 'currentUser'>;
  /** Pushes this device's version over the cloud revision. */
  readonly resolver: (inspectionId: string) => Promise<SyncResult>;
  /** True for the inspection open in the app. */
  readonly isBusy: (inspectionId: string) => boolean;
  /** True while the inspection's document push runs or waits in its chain. */
  readonly isPushing?: (inspectionId: string) => boolean;
  /** Findings removed on this device whose cloud copies may remain. */
  readonly deletedFindingIds?: (inspectionId: string) => Promise<ReadonlySet<string>>;
  /** This device's inspection-document writes whose outcome it never learnt. */
  readonly unconfirmedWriteIds?: (inspectionId: string) => Promise<ReadonlyArray<string>>;
  readonly files: PullFiles;
  readonly decoder: CloudSessionDecoder;
}

const CLOUD_FOLDER = 'cloud';
const FLOW = 'pull';

/** The segments of a storage path kept under "cloud": no "..", "." or empty ones. */
function keptSegments(storagePath: string): string[] {
  // Parent segments are dropped, not resolved: "u1/../a//b.jpg" gives u1, a, b.jpg, so the result
  // cannot climb out of the folder it is joined to.
  return storagePath.split('/').filter((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/**
 * Returns the reason for refusing a path, or undefined when it may be used. The split on "/" would
 * leave both of these characters inside a segment, so they are tested on the whole path.
 */
function refusal(storagePath: string): string | undefined {
  if (storagePath.includes('\0')) return 'it contains a NUL';
  if (storagePath.includes('\\')) return 'it contains a backslash';
  return undefined;
}

/**
 * Shared by all coordinators in the process, so two writes to the same target never use the same
 * temporary name.
 */
let tempSerial = 0;

/**
 * Brings the signed-in user's cloud inspections onto the device: imports new ones, replaces
 * synced copies the cloud has moved past, marks copies changed on both sides as conflicts, and
 * carries out the user's choice for a conflict.
 */
export class PullCoordinator {
  private readonly _local: InspectionRepository;
  private readonly _cloud: CloudInspectionRepository;
  private readonly _auth: Pick<AuthService, 'currentUser'>;
  private readonly _resolver: (inspectionId: string) => Promise<SyncResult>;
  private readonly _isBusy: (inspectionId: string) => boolean;
  private readonly _isPushing: (inspectionId: string) => boolean;
  private readonly _deletedFindingIds: (inspectionId: string) => Promise<ReadonlySet<string>>;
  private readonly _unconfirmedWriteIds: (inspectionId: string) => Promise<ReadonlyArray<string>>;
  private readonly _files: PullFiles;
  private readonly _decoder: CloudSessionDecoder;
  /**
   * The running pull, or undefined between pulls.
   */
  private _inFlight: Promise<PullSummary> | undefined;

  constructor(dependencies: PullCoordinatorDependencies) {
    this._local = dependencies.local;
    this._cloud = dependencies.cloud;
    this._auth = dependencies.auth;
    this._resolver = dependencies.resolver;
    this._isBusy = dependencies.isBusy;
    this._isPushing = dependencies.isPushing ?? (() => false);
    this._deletedFindingIds = dependencies.deletedFindingIds ?? (() => Promise.resolve(new Set<string>()));
    this._unconfirmedWriteIds = dependencies.unconfirmedWriteIds ?? (() => Promise.resolve([]));
    this._files = dependencies.files;
    this._decoder = dependencies.decoder;
  }

  /** One pull at a time: a call while one runs gets the running pull's summary. */
  pullAll(options: { readonly allowBusy?: ReadonlySet<string> } = {}): Promise<PullSummary> {
    // A call that joins a running pull gets that pull's `allowBusy`; its own set is not applied.
    if (this._inFlight !== undefined) return this._inFlight;
    const running = this._pullAll(options.allowBusy ?? new Set()).finally(() => {
      // Runs on success and on failure alike, so a rejected pull does not block the next one. The
      // callback runs after the assignment below, because promise callbacks are never synchronous.
      if (this._inFlight === running) this._inFlight = undefined;
    });
    this._inFlight = running;
    return running;
  }

  /**
   * With 'useCloud' the local copy is replaced by the cloud one; with 'keepThisDevice' the
   * cloud-only findings are imported and the resolver pushes the result. Errors from either of
   * these local steps come back as a failed result instead of a rejection.
   */
  async resolveConflict(inspectionId: string, choice: ConflictChoice): Promise<SyncResult> {
    const uid = this._auth.currentUser?.uid;
    if (uid === undefined) return new SyncResult('unauthenticated', { kind: 'auth' });
    if (choice === 'useCloud') {
      try {
        // Read before the fetch and the downloads, so an edit made while they run shows up as
        // 'changed' and is not overwritten.
        const expected = await this._storedState(inspectionId);
        if (expected === undefined) return new SyncResult('sessionNotFound');
        switch (await this._replace(uid, inspectionId, expected)) {
          case 'replaced':
            return new SyncResult('success');
          case 'absent':
            return new SyncResult('sessionNotFound');
          case 'changed':
            return new SyncResult('failure', { message: 'The inspection changed on this device meanwhile.', kind: 'unknown' });
        }
      } catch (error) {
        return new SyncResult('failure', { message: String(error), kind: 'unknown' });
      }
    }
    try {
      // Must finish before the resolver runs: the resolver pushes the local version over the cloud
      // revision, so findings not yet imported would be missing from it. A failure here returns
      // early and nothing is pushed.
      await this._importCloudOnlyFindings(uid, inspectionId);
    } catch (error) {
      AppLogger.warning(`conflict_import_failed session=${inspectionId}`, error);
      return SyncResult.failed(error);
    }
    return this._resolver(inspectionId);
  }

  private async _pullAll(allowBusy: ReadonlySet<string>): Promise<PullSummary> {
    const uid = this._auth.currentUser?.uid;
    if (uid === undefined) return PullSummary.empty;
    let headers;
    try {
      headers = await Trace.step(FLOW, 'listCloudInspections', [], () => this._cloud.listInspections(uid), {
        timeout: PULL_LIST_TIMEOUT_MS,
      });
    } catch (error) {
      // Without the listing there is nothing to compare, so the pull ends as one failure.
      return new PullSummary({ failed: 1, kind: classifySyncError(error) });
    }
    // Read once before the loop; an error here or in the next read rejects the whole pull, unlike
    // errors inside the loop.
    const localById = new Map((await this._local.listSessions(uid)).map((summary) => [summary.id, summary]));
    // Deleted on this device: never brought back, never put in conflict.
    const deleted = new Set(await this._local.deletedSessionIds());

    let imported = 0;
    let refreshed = 0;
    let conflicts = 0;
    let failed = 0;
    let kind: SyncFailureKind | undefined;
    // Inspections are handled one after another, each in its own try, so a failing one is counted
    // and the rest still go ahead.
    for (const header of headers) {
      const id = header.sessionId;
      try {
        if (deleted.has(id)) continue;
        if (header.unreadable !== undefined) {
          AppLogger.warning(`pull_document_unreadable session=${id} reason=${Trace.redact(header.unreadable)}`);
          failed++;
          // No error was thrown to classify, so the kind is 'unknown', merged with the worst kind
          // so far.
          kind = kind === undefined ? 'unknown' : worseOf(kind, 'unknown');
          continue;
        }
        // A push under way writes its own new revision; it must not read as a change elsewhere.
        if (this._isPushing(id)) continue;
        const summary = localById.get(id);
        if (summary === undefined) {
          // The list above was read earlier and for this uid, so an id missing from it can still
          // have a stored session. Such a session is left untouched.
          if ((await this._local.loadSession(id)) !== undefined) continue;
          // Expecting 'absent' makes the save refuse if a session with this id appears during the
          // download. An outcome other than 'replaced' changes no counter.
          if ((await this._replace(uid, id, { kind: 'absent' })) === 'replaced') imported++;
          continue;
        }
        // A copy with no stored revision counts as 0, so any positive cloud revision is newer.
        const known = (await this._local.loadCloudRevision(id)) ?? 0;
        const status: SyncStatus = summary.syncStatus;
        AppLogger.info(
          `pull step=reconcileVersions session=${id} cloud=${header.revision} known=${known} localStatus=${status}`,
        );
        // With known 3, a cloud revision of 3 is skipped; a 4 goes on to replace a synced copy or
        // mark any other as a conflict. A copy already in conflict waits for the user's choice and
        // is not counted again.
        if (header.revision <= known || status === 'conflict') continue;
        // This device's own write whose reply it lost: the next push adopts it.
        if (header.writeId !== undefined && (await this._unconfirmedWriteIds(id)).includes(header.writeId)) continue;
        if (status === 'synced') {
          // An open inspection is not replaced under the user unless the caller allows it. Its
          // stored revision stays as it was, so a later pull finds the same difference.
          if (this._isBusy(id) && !allowBusy.has(id)) continue;
          // The revision is read again instead of using `known`, which has turned a missing
          // revision into 0 and would no longer describe the stored state exactly.
          const expected: ExpectedLocalState = { kind: 'stored', syncStatus: 'synced', cloudRevision: await this._local.loadCloudRevision(id) };
          if ((await this._replace(uid, id, expected)) === 'replaced') refreshed++;
          continue;
        }
        // Only the status changes here: no cloud content is fetched, and the local edits stay in
        // place until the conflict is resolved.
        await this._local.setSessionSyncStatus(id, 'conflict');
        AppLogger.info(`cloud_pull_conflict session=${id}`);
        conflicts++;
      } catch (error) {
        Trace.failure('pull_failed', error, [
          ['session', id],
          ['step', 'pullOne'],
        ]);
        failed++;
        const next = classifySyncError(error);
        // Keeps the worst kind across the loop, whatever order the failures come in.
        kind = kind === undefined ? next : worseOf(kind, next);
      }
    }
    return new PullSummary({ imported, refreshed, conflicts, failed, kind: failed === 0 ? undefined : kind });
  }

  /** The local copy's state as a replace must find it again; undefined when there is none. */
  private async _storedState(inspectionId: string): Promise<ExpectedLocalState | undefined> {
    const session = await this._local.loadSession(inspectionId);
    if (session === undefined) return undefined;
    return { kind: 'stored', syncStatus: session.syncStatus, cloudRevision: await this._local.loadCloudRevision(inspectionId) };
  }

  /** The stored "cloud" root: the documents folder "cloud" in stored form. */
  private async _cloudRoot(): Promise<{ readonly stored: string; readonly absolute: string }> {
    // Both forms are needed: the absolute path for the containment check, the stored one for the
    // paths that go into records and file calls.
    const documents = await this._files.localDocumentsPath();
    const absolute = normalizePosix(joinPosix(documents, CLOUD_FOLDER));
    return { stored: this._files.toStoredLocalPath(absolute), absolute };
  }

  /** The stored local path of a cloud object; throws for a path that cannot lie under "cloud". */
  private static _localPath(root: { readonly stored: string; readonly absolute: string }, storagePath: string): string {
    const reason = refusal(storagePath);
    if (reason !== undefined) throw new CloudPathRefusedError(storagePath, reason);
    const segments = keptSegments(storagePath);
    // A path such as "/" or ".." leaves no segments and would name the folder itself, so it is
    // refused. The containment check is made on the absolute form, then the same segments are
    // joined to the stored root.
    if (segments.length === 0 || !liesUnderDocuments(joinPosix(root.absolute, ...segments), root.absolute)) {
      throw new CloudPathRefusedError(storagePath, 'it names no file under the cloud folder');
    }
    return joinPosix(root.stored, ...segments);
  }

  /** The decoder's mapping; a refused path maps to a file under "cloud" that is never written. */
  private static _localPathFor(root: { readonly stored: string; readonly absolute: string }): LocalPathFor {
    return (_kind: CloudFileKind, storagePath: string) => {
      try {
        return PullCoordinator._localPath(root, storagePath);
      } catch {
        // The mapping returns a name instead of throwing, so one bad path does not stop the
        // decoding of an inspection. For example, "a\b.jpg" becomes "a_b.jpg", and a path with no
        // usable segments becomes "_".
        const cleaned = keptSegments(storagePath.replace(/[\\\0]/g, '_'));
        return joinPosix(root.stored, ...(cleaned.length === 0 ? ['_'] : cleaned));
      }
    };
  }

  /** Writes beside the target and renames over it, so a cut-off write never leaves a partial file. */
  private async _writeWhole(localPath: string, bytes: Uint8Array): Promise<void> {
    tempSerial += 1;
    const temporary = `${localPath}.part${tempSerial}`;
    try {
      await this._files.writeLocalFile(temporary, bytes);
      await this._files.renameLocalFile(temporary, localPath);
    } catch (error) {
      // A failed clean-up is ignored so that the caller sees the error that stopped the write.
      await this._files.deleteLocalFile(temporary).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Returns 'absent' when the cloud has no such inspection and 'changed' when the local copy no
   * longer matches `expected`; in both cases the stored session is not replaced. Files come before
   * the save, so a download that throws leaves the old session in place.
   */
  private async _replace(uid: string, inspectionId: string, expected: ExpectedLocalState): Promise<'replaced' | 'absent' | 'changed'> {
    const session: readonly (readonly [string, unknown])[] = [['session', inspectionId]];
    const snapshot = await Trace.step(FLOW, 'pullInspectionAndFindings', session, () => this._cloud.fetchInspection(uid, inspectionId), {
      timeout: PULL_FETCH_TIMEOUT_MS,
    });
    if (snapshot === null) return 'absent';
    const root = await this._cloudRoot();
    for (const file of this._decoder.filesOf(snapshot)) {
      let localPath: string;
      try {
        localPath = PullCoordinator._localPath(root, file.storagePath);
      } catch (error) {
        // One refused path costs that file alone; the rest of the inspection is still pulled.
        AppLogger.warning(`cloud_pull_refused_path session=${inspectionId} kind=${file.kind}`, error);
        continue;
      }
      // A file already on disk is reused, which spares the download on a refresh. Annotated files
      // are the exception and are fetched each time, so a new version under the same path replaces
      // the old one.
      if (file.kind !== 'annotated' && (await this._files.localFileExists(localPath))) continue;
      const bytes = await Trace.step(
        FLOW,
        'downloadFile',
        [...session, ['kind', file.kind]],
        () => this._cloud.downloadFile(file.storagePath),
        { timeout: PULL_DOWNLOAD_TIMEOUT_MS },
      );
      // An object missing from storage is logged and skipped, and the session is still saved.
      if (bytes === null) {
        AppLogger.warning(`cloud_pull_missing_file ${file.storagePath}`);
        continue;
      }
      await this._writeWhole(localPath, bytes);
    }
    const decoded = await Trace.step(
      FLOW,
      'decodeCloudSession',
      [...session, ['revision', snapshot.revision], ['findings', snapshot.findings.size], ['areas', snapshot.sections.size]],
      () => Promise.resolve(this._decoder.decode(snapshot, PullCoordinator._localPathFor(root), uid)),
    );
    // The revision comes from the fetched snapshot, not from the listing header, because the cloud
    // may have moved on between the two calls. The repository is given `expected` so it can refuse
    // the replacement.
    const result = await Trace.step(FLOW, 'saveLocal', session, () =>
      this._local.replaceSessionFromCloud(decoded, snapshot.revision, expected),
    );
    if (!result.replaced) {
      AppLogger.info(`cloud_pull_local_changed session=${inspectionId}`);
      return 'changed';
    }
    return 'replaced';
  }

  /**
   * Adds cloud findings that this device lacks and leaves the findings it already has untouched,
   * even where the cloud copy differs.
   */
  private async _importCloudOnlyFindings(uid: string, inspectionId: string): Promise<number> {
    const snapshot = await this._cloud.fetchInspection(uid, inspectionId);
    const local = await this._local.loadSession(inspectionId);
    if (snapshot === null || local === undefined) return 0;
    const root = await this._cloudRoot();
    const decoded = this._decoder.decode(snapshot, PullCoordinator._localPathFor(root), uid);
    const localIds = new Set(local.findings.map((finding) => finding.id));
    const removedHere = await this._deletedFindingIds(inspectionId);
    // With A, B and C in the cloud, A stored here and B removed here, just C is imported. Without
    // the second test, a finding deleted on this device would come back.
    const cloudOnly = decoded.findings.filter((finding) => !localIds.has(finding.id) && !removedHere.has(finding.id));
    for (const finding of cloudOnly) {
      for (const photo of finding.evidence) {
        // Photos are fetched before any record is saved, so a download that throws leaves no trace
        // of this finding in the local store.
        if (photo.storagePath === undefined || (await this._files.localFileExists(photo.filePath))) continue;
        if (refusal(photo.storagePath) !== undefined) continue;
        const bytes = await this._cloud.downloadFile(photo.storagePath);
        if (bytes !== null) await this._writeWhole(photo.filePath, bytes);
      }
      try {
        // Saved without evidence first; the photos are then added one by one, so a refusal can be
        // tied to a single record.
        await this._local.saveFinding(inspectionId, finding.copyWith({ evidence: [] }));
      } catch (error) {
        // A finding held by another inspection is skipped and the loop goes on. Any other error
        // reaches `resolveConflict`, which then does not push.
        if (!(error instanceof RecordHeldElsewhereError)) throw error;
        AppLogger.warning(`cloud_record_refused session=${inspectionId} kind=finding id=${finding.id} reason=heldByAnotherInspection`);
        continue;
      }
      try {
        for (const photo of finding.evidence) await this._local.addEvidence(inspectionId, photo);
        // Suggestions are listed for the whole inspection, so those belonging to this finding are
        // picked out by id.
        for (const suggestion of decoded.aiSuggestions) {
          if (suggestion.findingId === finding.id) await this._local.saveAiSuggestion(suggestion);
        }
      } catch (error) {
        if (!(error instanceof RecordHeldElsewhereError)) throw error;
        // Kept whole or not at all.
        AppLogger.warning(`cloud_record_refused session=${inspectionId} kind=${error.kind} id=${error.recordId} reason=heldByAnotherInspection`);
        // Undoes the `saveFinding` above when a photo or suggestion is refused, then continues
        // with the next finding.
        await this._local.deleteFinding(inspectionId, finding.id);
      }
    }
    if (cloudOnly.length > 0) AppLogger.info(`conflict_imported_findings session=${inspectionId} count=${cloudOnly.length}`);
    return cloudOnly.length;
  }
}
