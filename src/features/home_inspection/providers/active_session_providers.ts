// The one open inspection: its state, every edit of it, and the save that rolls an edit back
// when the store refuses it.
import { areaCandidateBatch, cleanAreaName } from '../../../core/inspection/areas/area_candidate_batch';
import { residencePhotoBackupId, residencePhotoFindingId } from '../../../core/inspection/backup/backup_keys';
import { activeSuggestionsOf } from '../../../core/inspection/ai/ai_progress';
import { ReportReadiness } from '../../../core/inspection/ai/report_readiness';
import type { EvidenceSource, PropertyType, SectionStatus } from '../../../core/inspection/entities/enums';
import type { Evidence } from '../../../core/inspection/entities/evidence';
import type { Finding } from '../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import type { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { ReportMetadata, type ReportMetadataInit } from '../../../core/inspection/entities/report';
import { Section } from '../../../core/inspection/entities/section';
import type { InspectionRepository } from '../../../core/inspection/repository/inspection_repository';
import type { AnalyticsEvent } from '../../../core/inspection/services/analytics_service';
import { AppLogger } from '../../../core/logging/app_logger';
import { evidenceCaptureServiceProvider, evidenceFileStoreProvider } from '../../../core/platform/evidence_providers';
import { areaCandidateServiceProvider } from '../../../data/areas/area_candidate_providers';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { reportFileStoreProvider } from '../../../data/report/report_providers';
import { HomeInspectionConfig } from '../config/home_inspection_config';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { Notifier, notifierProvider, provider } from '../../../platform/providers';
import { newRecordId, secureRecordIdSources } from '../../../core/ids/record_id';
import { ReportGenerationResult } from '../../../core/inspection/report/report_generation_result';
import { MissingLocalEvidenceException } from '../../../core/platform/local_file_exceptions';
import { galleryExportServiceProvider } from '../../../data/gallery/gallery_export_providers';
import { reportCoordinatorProvider, reportShareServiceProvider } from '../../../data/report/report_providers';
import { aiWorkQueueProvider } from './ai_work_queue';
import { CapturedFindingPhoto } from './captured_finding_photo';
import {
  capturedFindingPhotos,
  capturedPhotoFilesProvider,
  captureBatchIdOf,
  defaultMaxCapturedPhotos,
  findingFromCapturedPhoto,
  NoActiveSessionError,
  raisedSectionStatus,
  UnknownAreaError,
} from './finding_capture';
import { propertyTypeLabelOf, siteVisitCompletion, storeReportedStatus } from './inspection_completion';
import { analyticsServiceProvider } from '../../../data/analytics/analytics_providers';
import { authServiceProvider, authStateProvider } from '../../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';
import { driveBackupCoordinatorProvider, driveBackupStoreProvider } from './drive_backup_providers';
import { noteLength } from '../../../core/inspection/report/note_text_rules';
import { sessionSummariesProvider } from './session_list_providers';
import type { SyncScheduler } from '../../../data/sync/sync_scheduler';
import { syncCoordinatorProvider, syncSchedulerProvider } from './sync_providers';
import { OpenInspectionAiQueue, type AiWorkQueue, type AiWorkQueueHost } from './ai_work_queue';
import { AiReviewDecisions, type AiReviewHost } from './ai_review_decisions';
import { aiClassificationCoordinatorProvider } from '../../../data/ai/ai_classification_coordinator_provider';
import { aiAssistTelemetryProvider } from '../../../data/ai/ai_assist_telemetry_provider';
import { connectivityServiceProvider } from '../../../core/inspection/services/connectivity_providers';
import { isOnlineForAiProvider } from '../../../data/auth/auth_providers';
import type { Clock } from '../../../platform/clock/clock';

/** The one user-facing error line of the open inspection; a newer failure replaces an older one. */
export class ActiveSessionError extends Notifier<string | undefined> {
  build(): string | undefined {
    return undefined;
  }

  set(message: string): void {
    this.state = message;
  }

  clear(): void {
    this.state = undefined;
  }
}

/** An inspection that is not stored, or not this user's to open or delete. */
export class InspectionNotFoundError extends Error {
  override readonly name = 'InspectionNotFoundError';

  constructor(readonly sessionId: string) {
    super(notFoundText);
  }
}

const notFoundText = 'That inspection could not be found.';
const areaNotFoundText = 'That area could not be found.';
const findingNotFoundText = 'That finding could not be found.';
const photoNotFoundText = 'That photo could not be found.';
const maxPhotoNoteLength = 2000;
const defaultSyncDelayMs = 3000;

const saveFailedText = (label: string): string => `Could not save your change (${label}). Please try again.`;

/** Starts background work without waiting; its failure is logged, never left unhandled. */
function background(work: Promise<unknown>, failure: string): void {
  work.catch((error: unknown) => {
    AppLogger.warning(failure, error);
  });
}

/**
 * The areas of `current` with one failed edit (`before` to `after`) undone: an area the edit
 * changed or added, and nothing changed since, returns to how it was before.
 */
function withoutAreaEdit(
  current: ReadonlyArray<Section>,
  before: ReadonlyArray<Section>,
  after: ReadonlyArray<Section>,
): Section[] {
  const earlier = new Map(before.map((area) => [area.id, area]));
  const edited = new Map(after.map((area) => [area.id, area]));
  const result: Section[] = [];
  for (const area of current) {
    const previous = earlier.get(area.id);
    const untouchedSince = edited.get(area.id) === area;
    if (!untouchedSince || previous === area) result.push(area);
    else if (previous !== undefined) result.push(previous);
  }
  return result;
}

/** Per inspection, the saves started and not yet settled, across rebuilds of the open inspection. */
export class InspectionSavesInFlight {
  private readonly _saves = new Map<string, Set<Promise<unknown>>>();

  track(sessionId: string, save: Promise<unknown>): void {
    const saves = this._saves.get(sessionId) ?? new Set<Promise<unknown>>();
    saves.add(save);
    this._saves.set(sessionId, saves);
    const done = (): void => {
      saves.delete(save);
      if (saves.size === 0 && this._saves.get(sessionId) === saves) this._saves.delete(sessionId);
    };
    save.then(done, done);
  }

  /** Resolves once every save of the inspection started so far has settled; never rejects. */
  async settled(sessionId: string): Promise<void> {
    for (let saves = this._saves.get(sessionId); saves !== undefined && saves.size > 0; saves = this._saves.get(sessionId)) {
      await Promise.allSettled([...saves]);
    }
  }
}

export const inspectionSavesInFlightProvider = provider(() => new InspectionSavesInFlight(), { name: 'inspectionSavesInFlightProvider' });

/**
 * The open inspection. Every edit makes its new value the state at once, then saves it; a
 * failed save restores the value from before the edit unless a later edit replaced it.
 */
export class ActiveInspectionSession extends Notifier<InspectionSession | undefined> {
  private _flushingAreaCandidates = false;
  /** Saves started and not yet settled; a reload after a failed save waits for none to be left. */
  private _savesInFlight = 0;
  /** A failed save whose edit was overtaken: the state claims a change the store lacks. */
  private _reloadAfterSaves = false;
  private _clock: Clock | undefined;
  /** The AI work queue and the review decisions; they live as long as this notifier. */
  private readonly _aiQueue = new OpenInspectionAiQueue(this._aiQueueHost());
  private readonly _review = new AiReviewDecisions(this._aiReviewHost());

  build(): InspectionSession | undefined {
    this.ref.onDispose(() => {
      this._cancelAiReplayTimers();
    });
    if (!this.ref.watch(firebaseReadyProvider)) return undefined;
    this.ref.listen(connectivityStatusProvider, (previous, next) => {
      if (previous?.value !== 'online' && next.value === 'online') {
        void this.processQueuedAiClassifications();
        void this.flushAreaCandidates();
        this._scheduleCloudMetadataSync(0);
      }
    });
    this.ref.listen(authStateProvider, (previous, next) => {
      if (previous?.value === undefined && next.value !== undefined) {
        void this.processQueuedAiClassifications();
        this._scheduleCloudMetadataSync(0);
      }
    });
    return undefined;
  }

  // ---- opening, starting and deleting ------------------------------------------------------

  /** Opens the stored inspection; true when it is open afterwards. */
  async resume(sessionId: string): Promise<boolean> {
    try {
      const uid = this._currentUid();
      const repository = this._repository;
      // A save still on its way would otherwise be missing from what opens.
      await this.ref.read(inspectionSavesInFlightProvider).settled(sessionId);
      let session = await repository.loadSession(sessionId);
      if (session !== undefined && session.ownerUid === undefined && uid !== undefined) {
        await repository.setSessionOwner(sessionId, uid);
        session = await repository.loadSession(sessionId);
      }
      if (!this.mounted) return false;
      if (session === undefined || !this._mayOpen(session, uid)) {
        this._error.set(notFoundText);
        return false;
      }
      this.state = session;
      this._error.clear();
      void this.processQueuedAiClassifications();
      void this.flushAreaCandidates();
      this._scheduleCloudMetadataSync(0);
      return true;
    } catch (error) {
      AppLogger.error(`Failed to resume inspection ${sessionId}`, error);
      if (this.mounted) this._error.set('Could not open that inspection. Please try again.');
      return false;
    }
  }

  /** Creates, stores and opens a new inspection; true on success. */
  async startNew(
    propertyType: PropertyType,
    sections: ReadonlyArray<Section>,
    propertyDetails: PropertyDetails,
  ): Promise<boolean> {
    try {
      const uid = this._currentUid();
      const session = await this._repository.createSession({
        assetTypeId: propertyType,
        industry: 'homeInspection',
        sections,
        ownerUid: uid,
        propertyDetails,
      });
      if (!this.mounted) return false;
      this.state = session;
      const customNames = session.sections.filter((s) => s.id.startsWith('custom_')).map((s) => s.name);
      if (customNames.length > 0) void this._queueAreaCandidates(customNames, session.assetTypeId);
      this._error.clear();
      this.ref.invalidate(sessionSummariesProvider);
      this._logAnalytics('inspectionStarted');
      return true;
    } catch (error) {
      AppLogger.error('Failed to start a new inspection', error);
      if (this.mounted) this._error.set('Could not start a new inspection. Please try again.');
      return false;
    }
  }

  /**
   * Deletes a stored inspection on this device, with its photo files, marked-up copies, report
   * file and Drive queue entries. Nothing is deleted in the cloud; the store remembers the id so
   * that a pull does not bring the inspection back. Refuses an inspection that is not stored or
   * belongs to another user (`InspectionNotFoundError`); store failures reach the caller.
   */
  async deleteSession(sessionId: string): Promise<void> {
    const uid = this._currentUid();
    const repository = this._repository;
    const session = await repository.loadSession(sessionId);
    if (session === undefined || !this._mayOpen(session, uid)) throw new InspectionNotFoundError(sessionId);
    await repository.deleteSession(sessionId);
    try {
      await this.ref.read(driveBackupStoreProvider).removeSession(sessionId);
    } catch (error) {
      AppLogger.warning('drive_backup_remove_session_failed', error);
    }
    const files = this.ref.read(evidenceFileStoreProvider);
    for (const finding of session.findings) {
      for (const photo of finding.evidence) this._deletePhotoFiles(files, photo, true);
    }
    if (session.report !== undefined) {
      background(this.ref.read(reportFileStoreProvider).deleteReportFile(session.report.filePath), 'Could not delete a report file');
    }
    if (this.mounted && this.state?.id === sessionId) this.state = undefined;
    // The store changed whether or not this notifier is still the live one.
    this.ref.invalidate(sessionSummariesProvider);
  }

  // ---- areas --------------------------------------------------------------------------------

  /** Sets an area's status; refuses an area the open inspection does not have. */
  setSectionStatus(sectionId: string, status: SectionStatus): Promise<void> {
    const session = this.state;
    if (session === undefined) return Promise.resolve();
    if (!session.sections.some((s) => s.id === sectionId)) return this._refuse(areaNotFoundText, `area=${sectionId}`);
    const statuses = new Map(session.sectionStatuses);
    statuses.set(sectionId, status);
    this.state = session.copyWith({ sectionStatuses: statuses, updatedAt: this._now() });
    const saved = this._persist((r) => r.saveSectionStatus(session.id, sectionId, status), 'update area status', session);
    this._scheduleCloudMetadataSync();
    this.ref.invalidate(sessionSummariesProvider);
    return saved.then(() => undefined);
  }

  /** Sets or (when blank) clears an area's note. */
  setAreaNote(sectionId: string, note: string): Promise<void> {
    const session = this.state;
    if (session === undefined) return Promise.resolve();
    if (!session.sections.some((s) => s.id === sectionId)) return this._refuse(areaNotFoundText, `area=${sectionId}`);
    const trimmed = note.trim();
    const sections = session.sections.map((s) =>
      s.id === sectionId
        ? new Section({
            id: s.id,
            name: s.name,
            elements: s.elements,
            isPlumbing: s.isPlumbing,
            isIncluded: s.isIncluded,
            note: trimmed === '' ? undefined : trimmed,
          })
        : s,
    );
    return this._updateSections(sections);
  }

  /** Adds an area found on site and offers its name as an area candidate; none for a blank name. */
  addDiscoveredArea(name: string, isPlumbing: boolean): Section | undefined {
    const cleaned = cleanAreaName(name);
    if (cleaned === '') return undefined;
    const session = this.state;
    if (session === undefined) return undefined;
    const section = HomeInspectionConfig.customSection(cleaned, isPlumbing, { ...secureRecordIdSources, clock: this.ref.read(clockProvider) });
    void this._updateSections([...session.sections, section]);
    void this._queueAreaCandidates([cleaned], session.assetTypeId);
    return section;
  }

  /**
   * Area lists are written whole, one after another, each as the state holds it at its turn:
   * a failed edit is taken out of the state before the next list goes, so no later write
   * stores what the failed one could not.
   */
  private _updateSections(sections: ReadonlyArray<Section>): Promise<void> {
    const session = this.state;
    if (session === undefined) return Promise.resolve();
    const frozen = Object.freeze([...sections]);
    const edited = session.copyWith({ sections: frozen, updatedAt: this._now() });
    this.state = edited;
    const write = async (r: InspectionRepository): Promise<void> => {
      const current = this.state;
      const list = this.mounted && current?.id === session.id ? current.sections : frozen;
      try {
        await r.saveSections(session.id, list);
      } catch (error) {
        const now = this.state;
        // Moved on since: only this edit's areas go back; the later edits stay.
        if (this.mounted && now !== edited && now?.id === session.id) {
          this.state = now.copyWith({ sections: Object.freeze(withoutAreaEdit(now.sections, session.sections, frozen)) });
        }
        throw error;
      }
    };
    const run = this._sectionWrites.then(() => undefined);
    const saved = this._persist((r) => {
      const chained = run.then(() => write(r));
      this._sectionWrites = chained.catch(() => undefined);
      return chained;
    }, 'update areas', session);
    this._scheduleCloudMetadataSync();
    this.ref.invalidate(sessionSummariesProvider);
    return saved.then(() => undefined);
  }

  private async _queueAreaCandidates(names: ReadonlyArray<string>, propertyType: string): Promise<void> {
    try {
      const micros = this.ref.read(clockProvider).nowMicros();
      const candidates = areaCandidateBatch(names, propertyType, micros, this._currentUid());
      for (const candidate of candidates) await this._repository.saveAreaCandidate(candidate);
    } catch (error) {
      AppLogger.error('Could not queue an area candidate', error);
      return;
    }
    await this.flushAreaCandidates();
  }

  /**
   * Delivers the queued area candidates, oldest first, one delivery at a time. A candidate made
   * under another user (or while signed out, when someone is signed in now) waits for its user.
   */
  async flushAreaCandidates(): Promise<void> {
    if (this._flushingAreaCandidates || !this.mounted) return;
    this._flushingAreaCandidates = true;
    try {
      // Kept for the whole delivery: a submitted candidate is marked even if the notifier goes.
      const repository = this._repository;
      const pending = await repository.pendingAreaCandidates();
      for (const candidate of pending) {
        if (!this._isLive()) return;
        if (candidate.ownerUid !== this._currentUid()) continue;
        try {
          await this.ref.read(areaCandidateServiceProvider).submit(candidate.propertyType, candidate.rawName);
        } catch {
          AppLogger.info(`area_candidate_pending id=${candidate.id}`);
          return;
        }
        await repository.markAreaCandidateSubmitted(candidate.id);
      }
    } catch (error) {
      AppLogger.error('Could not deliver area candidates', error);
    } finally {
      this._flushingAreaCandidates = false;
    }
  }

  // ---- findings and photos ------------------------------------------------------------------

  /** Removes a finding with its AI suggestion; its files go once the delete is saved. */
  removeFinding(findingId: string): Promise<void> {
    const session = this.state;
    if (session === undefined) return Promise.resolve();
    const finding = session.findings.find((f) => f.id === findingId);
    if (finding === undefined) return this._refuse(findingNotFoundText, `finding=${findingId}`);
    this._forgetAiWork(findingId);
    this.state = session.copyWith({
      findings: Object.freeze(session.findings.filter((f) => f.id !== findingId)),
      aiSuggestions: Object.freeze(session.aiSuggestions.filter((s) => s.findingId !== findingId)),
      updatedAt: this._now(),
    });
    AppLogger.info(`finding_deleted finding=${findingId}`);
    const cloudReady = this.ref.read(firebaseReadyProvider);
    // Behind any save of the finding still pending, which would otherwise store it again.
    const saved = this._persist((r) => this._inFindingSaveOrder(() => r.deleteFinding(session.id, findingId)), 'delete finding', session);
    if (cloudReady) this._scheduleCloudMetadataSync();
    return saved.then((ok) => {
      if (!ok || !this._isLive()) return;
      if (cloudReady) {
        background(this.ref.read(syncCoordinatorProvider).deleteRemoteFinding(session.id, findingId), 'Could not delete a finding remotely');
      }
      const files = this.ref.read(evidenceFileStoreProvider);
      for (const photo of finding.evidence) this._deletePhotoFiles(files, photo, true);
      // Settled only once the delete is stored, so a failed delete rolls the whole removal back.
      const current = this.state;
      if (current?.id === session.id) this.state = this._completeAiReviewIfSettled(current);
      this.ref.invalidate(sessionSummariesProvider);
    });
  }

  /**
   * Removes one photo of a finding that keeps at least one other; resolves true once the removal
   * is saved. A reported inspection refuses.
   */
  removeEvidence(evidenceId: string, findingId: string): Promise<boolean> {
    const located = this._locatePhoto(evidenceId, findingId);
    if (located === undefined) return Promise.resolve(false);
    const { session, finding, photo } = located;
    if (finding.evidence.length < 2) return Promise.resolve(false);
    const now = this._now();
    const changed = finding.copyWith({ evidence: Object.freeze(finding.evidence.filter((e) => e.id !== evidenceId)), updatedAt: now });
    this.state = this._withFinding(session, changed, now);
    return this._persist((r) => r.removeEvidence(session.id, evidenceId), 'remove photo', session).then((ok) => {
      if (ok && this._isLive()) this._deletePhotoFiles(this.ref.read(evidenceFileStoreProvider), photo, true);
      return ok;
    });
  }

  /** Stores a marked-up copy of a photo; the copy it replaces goes once the change is saved. */
  async saveEvidenceAnnotation(evidenceId: string, findingId: string, pngBytes: Uint8Array): Promise<void> {
    const located = this._locatePhoto(evidenceId, findingId);
    if (located === undefined) return;
    const { session, photo } = located;
    const files = this.ref.read(evidenceFileStoreProvider);
    let annotatedPath: string;
    try {
      annotatedPath = await files.saveAnnotatedCopy(photo.filePath, pngBytes);
    } catch (error) {
      AppLogger.error('Could not save an annotated photo', error);
      if (this.mounted) this._error.set('Could not save your markup. Please try again.');
      return;
    }
    const previous = this.state;
    if (!this.mounted || previous === undefined || previous.id !== session.id) return;
    const finding = previous.findings.find((f) => f.id === findingId);
    if (finding === undefined || !finding.evidence.some((e) => e.id === evidenceId)) return;
    const changed = finding.copyWith({
      evidence: Object.freeze(
        finding.evidence.map((e) =>
          e.id === evidenceId ? e.copyWith({ annotatedFilePath: annotatedPath, syncStatus: 'pendingUpdate' }) : e,
        ),
      ),
      updatedAt: finding.updatedAt,
    });
    // The store moves the inspection's updated time, so a report built before is stale at once.
    this.state = previous.copyWith({
      findings: Object.freeze(previous.findings.map((f) => (f.id === findingId ? changed : f))),
      updatedAt: this._now(),
    });
    const ok = await this._persist((r) => r.setEvidenceAnnotation(session.id, evidenceId, annotatedPath), 'save markup', previous);
    if (ok && photo.annotatedFilePath !== undefined) {
      background(files.deleteEvidenceFile(photo.annotatedFilePath), 'Could not delete an evidence file');
    }
  }

  /** Sets or (when blank) clears a photo's note of at most 2000 characters; true once saved. */
  setEvidenceNote(evidenceId: string, findingId: string, note: string | undefined): Promise<boolean> {
    const located = this._locatePhoto(evidenceId, findingId);
    if (located === undefined) return Promise.resolve(false);
    const { session, finding } = located;
    const trimmed = note?.trim() ?? '';
    const caption = trimmed === '' ? undefined : trimmed;
    if (caption !== undefined && noteLength(caption) > maxPhotoNoteLength) return Promise.resolve(false);
    const now = this._now();
    const changed = finding.copyWith({
      evidence: Object.freeze(
        finding.evidence.map((e) =>
          e.id === evidenceId ? e.copyWith(caption === undefined ? { clearCaption: true } : { caption }) : e,
        ),
      ),
      updatedAt: now,
    });
    this.state = this._withFinding(session, changed, now);
    return this._persist((r) => r.setEvidenceCaption(session.id, evidenceId, caption), 'save photo note', session);
  }

  // ---- report details and the residence photo -----------------------------------------------

  /** Stores the report details; resolves with whether they were saved. */
  setReportMetadata(metadata: ReportMetadata): Promise<boolean> {
    const session = this.state;
    if (session === undefined) return Promise.resolve(false);
    this.state = session.copyWith({ reportMetadata: metadata, updatedAt: this._now() });
    const saved = this._persist((r) => r.saveReportMetadata(session.id, metadata), 'update report details', session);
    this._scheduleCloudMetadataSync();
    return saved;
  }

  /** Sets (or with none, removes) the cover photo; the replaced file goes once that is saved. */
  async setResidencePhoto(path: string | undefined): Promise<void> {
    const session = this.state;
    if (session === undefined || session.status === 'reported') return;
    const next = path === '' ? undefined : path;
    const metadata = session.reportMetadata ?? this._metadataFromDetails(session);
    const previousPath = metadata.coverPhotoPath;
    if (next === previousPath) return;
    const saved = this.setReportMetadata(
      next === undefined ? metadata.copyWith({ clearCoverPhoto: true }) : metadata.copyWith({ coverPhotoPath: next }),
    );
    if (next !== undefined) {
      void this._enqueueDriveBackup(session.id, residencePhotoFindingId, residencePhotoBackupId(session.id, next));
    }
    if (!(await saved) || previousPath === undefined || !this._isLive()) return;
    background(this.ref.read(evidenceFileStoreProvider).deleteEvidenceFile(previousPath), 'Could not delete an evidence file');
    void this._dropUnverifiedResidenceBackup(session.id, previousPath);
  }

  removeResidencePhoto(): Promise<void> {
    return this.setResidencePhoto(undefined);
  }

  /** Takes or picks the cover photo; true when one was set. */
  async chooseResidencePhoto(source: EvidenceSource): Promise<boolean> {
    const session = this.state;
    if (session === undefined || session.status === 'reported') return false;
    try {
      const captured = await this.ref.read(evidenceCaptureServiceProvider).captureImage(`residence_${session.id}`, source);
      if (captured === null || !this.mounted) return false;
      void this.setResidencePhoto(captured.storedPath);
      return true;
    } catch (error) {
      AppLogger.error('Residence photo capture failed', error);
      if (this.mounted) this._error.set('Could not add that photo. Check camera/photo permissions and try again.');
      return false;
    }
  }

  /** Sets or (when blank) clears the inspection note. */
  setInspectionNote(note: string): Promise<void> {
    const session = this.state;
    if (session === undefined) return Promise.resolve();
    const trimmed = note.trim();
    const value = trimmed === '' ? undefined : trimmed;
    this.state = session.copyWith(
      value === undefined ? { clearInspectionNote: true, updatedAt: this._now() } : { inspectionNote: value, updatedAt: this._now() },
    );
    return this._persist((r) => r.saveInspectionNote(session.id, value), 'update inspection note', session).then(() => undefined);
  }

  // ---- capturing and saving findings --------------------------------------------------------

  /** Saves of findings started and not yet ended, with their follow-ups. */
  private readonly _findingSaves = new Set<Promise<void>>();

  /** Takes or picks photos for new findings; an empty list when cancelled or when it failed. */
  async captureFindingPhotos(source: EvidenceSource, options: { readonly maxImages?: number } = {}): Promise<CapturedFindingPhoto[]> {
    const recordId = this._newFindingRecordId();
    try {
      const captured = await this.ref
        .read(evidenceCaptureServiceProvider)
        .captureImages(recordId, options.maxImages ?? defaultMaxCapturedPhotos, source);
      return capturedFindingPhotos(recordId, captured);
    } catch (error) {
      AppLogger.error('Finding photo capture failed', error);
      if (this.mounted) this._error.set('Could not add those photos. Check camera/photo permissions and try again.');
      return [];
    }
  }

  /** Copies a live-camera shot into a folder of its own; failures reach the caller. */
  async importLiveCameraShot(path: string): Promise<CapturedFindingPhoto> {
    const recordId = this._newFindingRecordId();
    const imported = await this.ref.read(evidenceCaptureServiceProvider).importFile(recordId, 'camera', path);
    return new CapturedFindingPhoto({ id: recordId, filePath: imported.storedPath, source: imported.source });
  }

  /** Marks up an unsaved photo; only the newest marked-up copy stays on disk. */
  async annotateCapturedPhoto(photo: CapturedFindingPhoto, pngBytes: Uint8Array): Promise<CapturedFindingPhoto> {
    const files = this.ref.read(evidenceFileStoreProvider);
    const copy = await files.saveAnnotatedCopy(photo.filePath, pngBytes);
    if (photo.annotatedFilePath !== undefined) {
      background(files.deleteEvidenceFile(photo.annotatedFilePath), 'Could not delete an evidence file');
    }
    return photo.withAnnotation(copy);
  }

  /** Deletes an unsaved photo's file and its marked-up copy. */
  async discardCapturedFindingPhoto(photo: CapturedFindingPhoto): Promise<void> {
    const files = this.ref.read(evidenceFileStoreProvider);
    await files.deleteEvidenceFile(photo.filePath);
    if (photo.annotatedFilePath !== undefined) await files.deleteEvidenceFile(photo.annotatedFilePath);
  }

  /** Saves each photo as one finding, descriptions matched by position; the saves go on after the return. */
  saveCameraFindings(
    descriptions: ReadonlyArray<string | undefined>,
    photos: ReadonlyArray<CapturedFindingPhoto>,
    sectionId: string,
  ): Finding[] {
    const batchId = captureBatchIdOf(photos);
    return photos.map((photo, index) => this.saveCameraFinding(batchId, descriptions[index], photo, sectionId));
  }

  /**
   * As `saveCameraFindings`, completing once the store holds every finding and its photo (the AI
   * and backup work that follows is not awaited): false when any save failed, whose error line
   * is then set.
   */
  async storeCameraFindings(
    descriptions: ReadonlyArray<string | undefined>,
    photos: ReadonlyArray<CapturedFindingPhoto>,
    sectionId: string,
  ): Promise<boolean> {
    const batchId = captureBatchIdOf(photos);
    const saves = photos.map((photo, index) => this._saveCameraFinding(batchId, descriptions[index], photo, sectionId).stored);
    return (await Promise.all(saves)).every(Boolean);
  }

  /**
   * Saves one photo as a new finding: the state at once, then the store. Only a stored finding
   * is offered to the Drive backup, copied to the gallery (camera photos) and, with a defect
   * note, handed to the AI work queue. A photo file that is gone, or a store that refuses,
   * rolls the finding back, in memory and in the store. Throws without an open inspection or
   * for an area it does not have: a finding there would be shown nowhere.
   */
  saveCameraFinding(
    captureBatchId: string | undefined,
    description: string | undefined,
    photo: CapturedFindingPhoto,
    sectionId: string,
  ): Finding {
    return this._saveCameraFinding(captureBatchId, description, photo, sectionId).finding;
  }

  private _saveCameraFinding(
    captureBatchId: string | undefined,
    description: string | undefined,
    photo: CapturedFindingPhoto,
    sectionId: string,
  ): { readonly finding: Finding; readonly stored: Promise<boolean> } {
    const session = this.state;
    if (session === undefined) throw new NoActiveSessionError();
    if (!session.sections.some((s) => s.id === sectionId)) throw new UnknownAreaError(sectionId);
    const now = this._now();
    const finding = findingFromCapturedPhoto({ photo, sectionId, description, captureBatchId, now });
    const evidence = finding.evidence[0];
    if (evidence === undefined) throw new Error('A captured finding has its photo');
    const raised = raisedSectionStatus(session, sectionId);
    const statuses = raised === undefined ? session.sectionStatuses : new Map(session.sectionStatuses).set(sectionId, raised);
    this.state = session.copyWith({
      findings: Object.freeze([...session.findings, finding]),
      sectionStatuses: statuses,
      updatedAt: now,
    });
    const queued = finding.hasDefectNote;
    if (queued) this._ensureQueueWatchdog();
    const files = this.ref.read(capturedPhotoFilesProvider);
    const evidenceFiles = this.ref.read(evidenceFileStoreProvider);
    const startedAt = performance.now();
    const saved = this._persist(
      (repository) => this._inFindingSaveOrder(async () => {
        if (!(await files.localFileExists(photo.filePath))) {
          AppLogger.warning(`finding_photo_missing finding=${finding.id}`);
          throw new MissingLocalEvidenceException(photo.filePath, `captured photo ${photo.id}`);
        }
        await repository.saveCapturedFinding(session.id, finding, raised === undefined ? undefined : { sectionId, status: raised });
        AppLogger.info(`finding_saved finding=${finding.id} ms=${Math.round(performance.now() - startedAt)} queued=${queued}`);
      }),
      'save finding',
      session,
    );
    const followUps = saved.then(async (ok) => {
      // A finding that was not stored leaves no photo file nothing refers to.
      if (!ok) this._deletePhotoFiles(evidenceFiles, evidence, true);
      if (!this.mounted) return;
      // The list shows the stored findings, so it reloads once the store has answered.
      this.ref.invalidate(sessionSummariesProvider);
      // Removed while its save was pending: the removal, queued behind the save, undoes it.
      if (!ok || !(this.state?.findings.some((f) => f.id === finding.id) ?? false)) return;
      this._logAnalytics('findingSaved');
      const work = [this._enqueueDriveBackup(session.id, finding.id, evidence.id)];
      if (photo.source === 'camera') work.push(this._copyToGallery(evidence));
      if (queued) {
        AppLogger.info(`ai_queued finding=${finding.id} reason=saved`);
        work.push(this._enqueueAiClassification(session.id, finding.id));
      }
      await Promise.all(work);
    });
    this._findingSaves.add(followUps);
    void followUps.finally(() => this._findingSaves.delete(followUps));
    return { finding, stored: saved };
  }

  /**
   * Runs the store writes of finding saves one after another in the order the saves began, so
   * that a batch is stored, and reads back, in photo order.
   */
  private _inFindingSaveOrder(writes: () => Promise<void>): Promise<void> {
    const run = this._findingWrites.then(writes);
    this._findingWrites = run.catch(() => undefined);
    return run;
  }

  private _findingWrites: Promise<void> = Promise.resolve();
  private _sectionWrites: Promise<void> = Promise.resolve();

  /** Resolves once every finding save started so far has ended, follow-ups included. */
  async whenFindingsSaved(): Promise<void> {
    while (this._findingSaves.size > 0) await Promise.all([...this._findingSaves]);
  }

  private async _copyToGallery(evidence: Evidence): Promise<void> {
    try {
      const result = await this.ref.read(galleryExportServiceProvider).saveNew(evidence);
      AppLogger.info(`gallery_copy evidence=${evidence.id} outcome=${result.outcome}`);
    } catch (error) {
      AppLogger.info(`gallery_copy evidence=${evidence.id} failed=${String(error)}`);
    }
  }

  private _ensureQueueWatchdog(): void {
    try {
      this._aiWorkQueue().ensureQueueWatchdog();
    } catch (error) {
      AppLogger.error('Could not start the AI queue watchdog', error);
    }
  }

  private async _enqueueAiClassification(sessionId: string, findingId: string): Promise<void> {
    try {
      await this._aiWorkQueue().enqueueAiClassification(sessionId, findingId);
    } catch (error) {
      AppLogger.error(`Could not queue the AI job of finding ${findingId}`, error);
    }
  }

  /** The open inspection's own queue, unless a test put a recorder in its place. */
  private _aiWorkQueue(): AiWorkQueue {
    return this.ref.read<AiWorkQueue | undefined>(aiWorkQueueProvider) ?? this._aiQueue;
  }

  private _newFindingRecordId(): string {
    return newRecordId('finding', { ...secureRecordIdSources, clock: this.ref.read(clockProvider) });
  }

  // ---- completion, report and sharing ---------------------------------------------------------

  private _generatingReport = false;

  /**
   * Completes the site visit: every started included area becomes completed and the inspection
   * physicalInspectionComplete. False when refused (nothing open, no area started) and when
   * the save failed and was rolled back.
   */
  async markPhysicalInspectionComplete(): Promise<boolean> {
    const session = this.state;
    if (session === undefined) return false;
    const completion = siteVisitCompletion(session, this._now());
    if (completion === undefined) return false;
    this.state = completion.session;
    const saved = await this._persist(
      async (repository) => {
        const written: string[] = [];
        try {
          for (const id of completion.completedSectionIds) {
            await repository.saveSectionStatus(session.id, id, 'completed');
            written.push(id);
          }
          await repository.setSessionStatus(session.id, 'physicalInspectionComplete');
        } catch (error) {
          // The store goes back with the state: no area stays completed in an unfinished visit.
          await this._restoreSectionStatuses(repository, session, written);
          throw error;
        }
      },
      'complete physical inspection',
      session,
    );
    this._scheduleCloudMetadataSync();
    // Read afresh: the wait may have replaced the open inspection.
    const current = this.state as InspectionSession | undefined;
    if (saved && this.mounted && current?.id === session.id) this.state = this._completeAiReviewIfSettled(current);
    this.ref.invalidate(sessionSummariesProvider);
    return saved;
  }

  private async _restoreSectionStatuses(
    repository: InspectionRepository,
    session: InspectionSession,
    sectionIds: ReadonlyArray<string>,
  ): Promise<void> {
    try {
      for (const id of sectionIds) await repository.saveSectionStatus(session.id, id, session.sectionStatuses.get(id) ?? 'notStarted');
    } catch (error) {
      AppLogger.error('Could not restore the area statuses of a failed completion', error);
    }
  }

  /**
   * Makes the next PDF report through the report coordinator and opens the stored result; a
   * successful one makes the inspection "reported" and is offered to the Drive backup.
   */
  async generateReport(): Promise<ReportGenerationResult> {
    const session = this.state;
    if (session === undefined) return new ReportGenerationResult({ outcome: 'sessionNotFound' });
    if (this._generatingReport) {
      return new ReportGenerationResult({ outcome: 'failure', message: 'A report is already being generated.' });
    }
    this._generatingReport = true;
    try {
      const result = await this.ref
        .read(reportCoordinatorProvider)
        .generateReport(session.id, propertyTypeLabelOf(session.assetTypeId));
      const repository = this._repository;
      if (result.outcome === 'success') {
        // The report exists either way; a status that could not be stored is set by the next one.
        await storeReportedStatus(repository, session.id).catch((error: unknown) => {
          AppLogger.error('Could not store the reported status', error);
        });
      }
      const stored = await repository.loadSession(session.id);
      if (this.mounted && this.state?.id === session.id) this.state = stored;
      this.ref.invalidate(sessionSummariesProvider);
      if (result.outcome === 'success') {
        this._logAnalytics('reportGenerated');
        this._logAnalytics('inspectionCompleted');
        this._scheduleCloudMetadataSync(0);
        background(this.ref.read(driveBackupCoordinatorProvider).enqueueReport(session.id), 'drive_backup_enqueue_failed');
      }
      return result;
    } catch (error) {
      AppLogger.error('Report generation failed unexpectedly', error);
      return new ReportGenerationResult({ outcome: 'failure', message: 'Could not generate the report. Please try again.' });
    } finally {
      this._generatingReport = false;
    }
  }

  /** Hands the open inspection's report to the share sheet; nothing without a report. */
  async shareReport(): Promise<void> {
    const report = this.state?.report;
    if (report === undefined) return;
    try {
      await this.ref.read(reportShareServiceProvider).shareReport(report.fileName, report.filePath);
    } catch (error) {
      AppLogger.error('Report share failed', error);
      if (this.mounted) this._error.set('Could not share the report. Please try again.');
    }
  }

  // ---- AI work ------------------------------------------------------------------------------

  /** Takes up the open inspection's waiting AI work; returns at once. */
  processQueuedAiClassifications(): Promise<void> {
    return this._aiQueue.processQueuedAiClassifications();
  }

  /** Cancels the AI replay timers and the queue watchdog. */
  private _cancelAiReplayTimers(): void {
    this._aiQueue.dispose();
  }

  /** Drops a removed finding's AI bookkeeping and cancels its replay. */
  private _forgetAiWork(findingId: string): void {
    this._aiQueue.forget(findingId);
  }

  // ---- review decisions ---------------------------------------------------------------------

  /** Edits a finding's description and notes; a note for an awaiting finding queues it for AI. */
  updateFinding(description: string, findingId: string, notes: string | undefined): Promise<void> {
    return this._review.updateFinding(description, findingId, notes);
  }

  /** Settles a finding on a catalogue entry; false when the entry is unknown or its AI work runs. */
  selectDefectForFinding(findingId: string, entryId: string, options: { readonly viaAssist?: boolean } = {}): boolean {
    return this._review.selectDefectForFinding(findingId, entryId, options.viaAssist ?? false);
  }

  acceptSuggestion(suggestionId: string): void {
    this._review.acceptSuggestion(suggestionId);
  }

  changeSuggestion(suggestionId: string, entryId: string): void {
    this._review.changeSuggestion(suggestionId, entryId);
  }

  rejectSuggestion(suggestionId: string): void {
    this._review.rejectSuggestion(suggestionId);
  }

  manuallyClassifyFinding(findingId: string, entryId: string): void {
    this._review.manuallyClassifyFinding(findingId, entryId);
  }

  /** Asks for a new analysis, optionally with a new note; true when one was queued. */
  reanalyseFinding(findingId: string, newNote?: string): Promise<boolean> {
    return this._review.reanalyseFinding(findingId, newNote);
  }

  retryAiClassification(findingId: string): Promise<void> {
    return this._review.retryAiClassification(findingId);
  }

  /** The one-line reason of the finding's last AI failure, while it is current. */
  aiFailureReason(findingId: string): string | undefined {
    return this._review.aiFailureReason(findingId);
  }

  markAiAssistShown(findingId: string): void {
    this._review.markAiAssistShown(findingId);
  }

  dismissAiAssist(findingId: string, options: { readonly noVisibleDefect?: boolean } = {}): void {
    this._review.dismissAiAssist(findingId, options.noVisibleDefect ?? false);
  }

  /** What the queue and the review decisions both reach of this notifier. */
  private _sharedAiHost() {
    return {
      isLive: () => this.mounted,
      current: () => this.state,
      replace: (session: InspectionSession) => {
        this.state = session;
      },
      repository: () => this._repository,
      invalidateSummaries: () => {
        this.ref.invalidate(sessionSummariesProvider);
      },
      settleReview: (session: InspectionSession) => this._completeAiReviewIfSettled(session),
    };
  }

  private _aiQueueHost(): AiWorkQueueHost {
    return {
      ...this._sharedAiHost(),
      clock: () => this._queueClock(),
      cloudReady: () => this.ref.read(firebaseReadyProvider),
      signedIn: () => this.ref.read(authServiceProvider).currentUser !== undefined,
      checkConnectivity: () => this.ref.read(connectivityServiceProvider).checkStatus(),
      onlineForAi: () => this.ref.read(isOnlineForAiProvider),
      syncCoordinator: () => this.ref.read(syncCoordinatorProvider),
      classifier: () => this.ref.read(aiClassificationCoordinatorProvider),
    };
  }

  private _aiReviewHost(): AiReviewHost {
    return {
      ...this._sharedAiHost(),
      now: () => this._now(),
      persist: (action, label, previous) => this._persist(action, label, previous),
      telemetry: () => this.ref.read(aiAssistTelemetryProvider),
      queue: this._aiQueue,
    };
  }

  /** Read once: the timers it set must be cancelled on the same clock, also during disposal. */
  private _queueClock(): Clock {
    this._clock ??= this.ref.read(clockProvider);
    return this._clock;
  }

  /** Moves a completed site visit on to a completed AI review once every suggestion is settled. */
  private _completeAiReviewIfSettled(session: InspectionSession): InspectionSession {
    if (session.status !== 'physicalInspectionComplete' || activeSuggestionsOf(session).length === 0) return session;
    const readiness = ReportReadiness.of(session);
    const open = readiness.analysing + readiness.needsNote + readiness.needsRetry + readiness.toReview + readiness.unresolved;
    if (open > 0) return session;
    const repository = this._repository;
    background(repository.setAiReviewState(session.id, 'completed'), 'Could not save the completed AI review');
    background(repository.setSessionStatus(session.id, 'aiReviewComplete'), 'Could not save the completed AI review');
    this._logAnalytics('aiReviewCompleted');
    return session.copyWith({ aiReviewState: 'completed', status: 'aiReviewComplete' });
  }

  // ---- saving -------------------------------------------------------------------------------

  /**
   * Runs one change's repository calls; resolves true when they were saved. A failure rolls the
   * state back to `previous` when nothing changed it since; when a later edit did, the stored
   * inspection is reloaded once no save is left in flight. Never rejects.
   */
  private async _persist(
    action: (repository: InspectionRepository) => Promise<void>,
    label: string,
    previous: InspectionSession | undefined,
  ): Promise<boolean> {
    const changed = this.state;
    this._savesInFlight += 1;
    try {
      const save = action(this._repository);
      const sessionId = (previous ?? changed)?.id;
      if (sessionId !== undefined && this.mounted) this.ref.read(inspectionSavesInFlightProvider).track(sessionId, save);
      await save;
    } catch (error) {
      this._savesInFlight -= 1;
      if (!this.mounted) return false;
      AppLogger.error(`Failed to save: ${label}`, error);
      if (this.state === changed) this.state = previous;
      else this._reloadAfterSaves = true;
      this._error.set(saveFailedText(label));
      this._reloadWhenSettled();
      return false;
    }
    this._savesInFlight -= 1;
    if (!this.mounted) return false;
    this._error.clear();
    this._scheduleCloudMetadataSync();
    this._reloadWhenSettled();
    return true;
  }

  private _reloadWhenSettled(): void {
    if (!this._reloadAfterSaves || this._savesInFlight > 0) return;
    const session = this.state;
    if (session === undefined) {
      this._reloadAfterSaves = false;
      return;
    }
    this._repository.loadSession(session.id).then(
      (stored) => {
        // A change made meanwhile starts a save of its own, which reloads when it settles.
        if (!this.mounted || this.state !== session || this._savesInFlight > 0) return;
        this._reloadAfterSaves = false;
        this.state = stored;
      },
      (error: unknown) => {
        this._reloadAfterSaves = false;
        AppLogger.error('Could not reload the inspection after a failed save', error);
      },
    );
  }

  /** Asks the sync scheduler to push the open inspection after `delayMs`. */
  private _scheduleCloudMetadataSync(delayMs = defaultSyncDelayMs): void {
    const session = this.state;
    if (session === undefined || !this.ref.read(firebaseReadyProvider)) return;
    // Explicit: a provider of an optional value otherwise reads as never empty.
    this.ref.read<SyncScheduler | undefined>(syncSchedulerProvider)?.markDirty(session.id, delayMs);
  }

  // ---- helpers ------------------------------------------------------------------------------

  /** Still the live notifier of its provider; read afresh after every wait. */
  private _isLive(): boolean {
    return this.mounted;
  }

  private get _repository(): InspectionRepository {
    return this.ref.read(inspectionRepositoryProvider);
  }

  private get _error(): ActiveSessionError {
    return this.ref.read(activeSessionErrorProvider.notifier);
  }

  private _now(): Date {
    return this.ref.read(clockProvider).now();
  }

  private _currentUid(): string | undefined {
    return this.ref.read(authServiceProvider).currentUser?.uid;
  }

  /** An owned inspection is only its owner's; an unowned one is anyone's. */
  private _mayOpen(session: InspectionSession, uid: string | undefined): boolean {
    return session.ownerUid === undefined || session.ownerUid === uid;
  }

  /** The photo of a finding of the open, not yet reported inspection; refuses what is not there. */
  private _locatePhoto(
    evidenceId: string,
    findingId: string,
  ): { readonly session: InspectionSession; readonly finding: Finding; readonly photo: Evidence } | undefined {
    const session = this.state;
    if (session === undefined) return undefined;
    if (session.status === 'reported') {
      AppLogger.warning(`photo_edit_refused reported session=${session.id}`);
      return undefined;
    }
    const finding = session.findings.find((f) => f.id === findingId);
    if (finding === undefined) {
      void this._refuse(findingNotFoundText, `finding=${findingId}`);
      return undefined;
    }
    const photo = finding.evidence.find((e) => e.id === evidenceId);
    if (photo === undefined) {
      void this._refuse(photoNotFoundText, `photo=${evidenceId}`);
      return undefined;
    }
    return { session, finding, photo };
  }

  private _withFinding(session: InspectionSession, finding: Finding, now: Date): InspectionSession {
    return session.copyWith({
      findings: Object.freeze(session.findings.map((f) => (f.id === finding.id ? finding : f))),
      updatedAt: now,
    });
  }

  /** An edit naming something the open inspection lacks: a clear line, and nothing changes. */
  private _refuse(text: string, what: string): Promise<void> {
    AppLogger.warning(`edit_refused ${what}`);
    this._error.set(text);
    return Promise.resolve();
  }

  private _deletePhotoFiles(
    files: { deleteEvidenceFile(path: string): Promise<void> },
    photo: Evidence,
    withMarkup: boolean,
  ): void {
    background(files.deleteEvidenceFile(photo.filePath), 'Could not delete an evidence file');
    if (withMarkup && photo.annotatedFilePath !== undefined) {
      background(files.deleteEvidenceFile(photo.annotatedFilePath), 'Could not delete an evidence file');
    }
  }

  /** The set-up details as report details, without a report date or a cover photo. */
  private _metadataFromDetails(session: InspectionSession): ReportMetadata {
    const details = ReportMetadata.fromPropertyDetails(session.propertyDetails, this._now());
    return new ReportMetadata({ ...(details as ReportMetadataInit), reportDate: undefined });
  }

  private async _dropUnverifiedResidenceBackup(sessionId: string, path: string): Promise<void> {
    try {
      const store = this.ref.read(driveBackupStoreProvider);
      const key = residencePhotoBackupId(sessionId, path);
      const entry = await store.get(key);
      if (entry !== undefined && entry.status !== 'verified') await store.remove(key);
    } catch (error) {
      AppLogger.warning('drive_backup_residence_cleanup_failed', error);
    }
  }

  private async _enqueueDriveBackup(sessionId: string, findingId: string, evidenceId: string): Promise<void> {
    try {
      await this.ref.read(driveBackupCoordinatorProvider).enqueue(evidenceId, findingId, sessionId);
    } catch (error) {
      AppLogger.warning('drive_backup_enqueue_failed', error);
    }
  }

  private _logAnalytics(event: AnalyticsEvent): void {
    try {
      background(this.ref.read(analyticsServiceProvider).logEvent(event), 'Could not log an analytics event');
    } catch (error) {
      AppLogger.warning('Could not log an analytics event', error);
    }
  }
}

/** The open inspection; lives until invalidated (a user change) or the container goes. */
export const activeSessionProvider = notifierProvider(() => new ActiveInspectionSession(), {
  name: 'activeSessionProvider',
});

/** The open inspection's one error line; invalidated together with `activeSessionProvider`. */
export const activeSessionErrorProvider = notifierProvider(() => new ActiveSessionError(), {
  name: 'activeSessionErrorProvider',
});
