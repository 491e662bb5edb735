// The open inspection's AI work: at most three jobs at a time, each uploading a finding and
// then having it classified, with parking while signed out or offline, upload back-off, replays
// of open attempts and a watchdog that keeps the queue moving while work waits.
import type { AiClassificationCoordinator, AiClassificationResult } from '../../../core/inspection/entities/ai_classification';
import { aiFindingStatusIsInFlight, type AiFindingStatus, type AiLevel } from '../../../core/inspection/entities/enums';
import { Finding, type FindingInit } from '../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import type { InspectionRepository } from '../../../core/inspection/repository/inspection_repository';
import type { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import type { SyncCoordinator } from '../../../core/inspection/sync/sync_coordinator';
import type { SyncResult } from '../../../core/inspection/sync/sync_result';
import { AppLogger } from '../../../core/logging/app_logger';
import { errorStack } from '../../../core/logging/error_text';
import { StageTimeline } from '../../../core/logging/stage_timeline';
import { StepTimeoutError } from '../../../core/logging/step_timeout_error';
import { Trace } from '../../../core/logging/trace';
import type { Clock, TimerHandle } from '../../../platform/clock/clock';
import { provider } from '../../../platform/providers';

export const jobSlots = 3;
export const uploadBackoffsMs: readonly number[] = Object.freeze([5_000, 15_000, 45_000, 120_000]);
export const uploadTimeLimitMs = 180_000;
export const parkTimeLimitMs = 600_000;
export const parkBackoffsMs: readonly number[] = Object.freeze([5_000, 10_000, 20_000, 40_000, 60_000]);
export const watchdogPeriodMs = 20_000;
/** A replay fires this long after the time it was asked for. */
export const replayMarginMs = 1_000;

export const aiFailureTexts = Object.freeze({
  analyse: 'AI could not analyse this photo. Retry, or choose the defect yourself.',
  unexpected: 'Something went wrong while analysing this photo. Retry, or choose the defect yourself.',
  missingPhoto: 'This photo is no longer available on this device. Add the photo again to continue syncing.',
  uploadGaveUp: 'The photo could not be uploaded after several tries. Check your connection, then retry.',
  signedOut: 'You appear to be signed out, so this could not be sent. Sign in, then retry.',
  offline: 'No connection for too long, so this was not sent. Check your connection, then retry.',
});

export type ParkCause = 'signedOut' | 'offline' | 'conflict';

/** Where a saved finding's AI job starts: the open inspection's AI work queue. */
export interface AiWorkQueue {
  /** Starts the periodic drain of waiting AI work unless it already runs. */
  ensureQueueWatchdog(): void;
  /** Runs the finding's AI job; resolves when the job has ended and never rejects. */
  enqueueAiClassification(sessionId: string, findingId: string): Promise<void>;
}

/**
 * Where captured findings start their AI jobs. None means the open inspection's own queue;
 * tests of capture put a recorder in its place.
 */
export const aiWorkQueueProvider = provider<AiWorkQueue | undefined>(() => undefined, { name: 'aiWorkQueueProvider' });

/** A counting gate: at most `limit` holders, waiters served first in, first out. */
export class FindingJobGate {
  readonly limit: number;
  private _held = 0;
  private readonly _waiters: Array<() => void> = [];

  constructor(limit = jobSlots) {
    this.limit = limit;
  }

  get held(): number {
    return this._held;
  }

  get waiting(): number {
    return this._waiters.length;
  }

  acquire(): Promise<void> {
    if (this._held < this.limit) {
      this._held += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this._waiters.push(resolve);
    });
  }

  /** Hands the slot to the first waiter, or frees it. */
  release(): void {
    const next = this._waiters.shift();
    if (next !== undefined) next();
    else this._held = Math.max(0, this._held - 1);
  }
}

/** What the queue needs of the open inspection's notifier and its neighbours, read at each use. */
export interface AiWorkQueueHost {
  /** Still the live notifier of its provider. */
  isLive(): boolean;
  /** The open inspection, if any. */
  current(): InspectionSession | undefined;
  replace(session: InspectionSession): void;
  repository(): InspectionRepository;
  clock(): Clock;
  cloudReady(): boolean;
  signedIn(): boolean;
  checkConnectivity(): Promise<ConnectivityStatus>;
  onlineForAi(): boolean;
  syncCoordinator(): SyncCoordinator;
  classifier(): AiClassificationCoordinator;
  invalidateSummaries(): void;
  /** Moves a completed site visit on to a completed review once nothing is left open. */
  settleReview(session: InspectionSession): InspectionSession;
}

/** The finding waits for AI work the watchdog should drive. */
export function isAwaitingAiWork(finding: Finding): boolean {
  if (finding.evidence.length === 0) return false;
  switch (finding.aiStatus) {
    case 'queued':
    case 'uploading':
    case 'analyzing':
      return true;
    case 'notQueued':
    case 'awaitingApproval':
      return finding.hasDefectNote;
    default:
      return false;
  }
}

/** The finding's AI work is still open, so a job may upload and classify it. */
function waitsForAi(finding: Finding): boolean {
  return aiFindingStatusIsInFlight(finding.aiStatus);
}

/**
 * The current inspection with one finding's AI status, failure reason and attempt taken from
 * the stored copy, and its stored suggestion when the job produced one (or memory has none);
 * every other field, and every edit made while the job ran, stays as it is in memory.
 */
export function mergeFindingAiFields(
  current: InspectionSession,
  stored: InspectionSession,
  findingId: string,
  takeSuggestion: boolean,
): InspectionSession {
  const storedFinding = stored.findings.find((f) => f.id === findingId);
  const currentFinding = current.findings.find((f) => f.id === findingId);
  if (storedFinding === undefined || currentFinding === undefined) return current;
  const merged = new Finding({
    ...(currentFinding as FindingInit),
    aiStatus: storedFinding.aiStatus,
    aiFailureReason: storedFinding.aiFailureReason,
    aiAttempt: storedFinding.aiAttempt,
  });
  let suggestions = current.aiSuggestions;
  const storedSuggestion = stored.aiSuggestions.find((s) => s.findingId === findingId);
  const at = current.aiSuggestions.findIndex((s) => s.findingId === findingId);
  if (storedSuggestion !== undefined && (takeSuggestion || at < 0)) {
    const others = current.aiSuggestions.filter((s) => s.findingId !== findingId);
    others.splice(at < 0 ? others.length : at, 0, storedSuggestion);
    suggestions = Object.freeze(others);
  }
  return current.copyWith({
    findings: Object.freeze(current.findings.map((f) => (f.id === findingId ? merged : f))),
    aiSuggestions: suggestions,
  });
}

/**
 * The queue of one open-inspection notifier; it lives as long as the notifier. Its counts, times
 * and texts are memory only: after a restart the stored statuses and attempts are what a drain
 * resumes from.
 */
export class OpenInspectionAiQueue implements AiWorkQueue {
  private readonly _host: AiWorkQueueHost;
  private readonly _jobGate = new FindingJobGate(jobSlots);
  private readonly _enqueuedAiFindings = new Set<string>();
  private readonly _runningAiFindings = new Set<string>();
  private readonly _aiReplayTimers = new Map<string, TimerHandle>();
  private readonly _parkedFindings = new Set<string>();
  private readonly _uploadFailureCounts = new Map<string, number>();
  private readonly _parkCounts = new Map<string, number>();
  private readonly _firstParkedAt = new Map<string, number>();
  private readonly _aiFailureReasons = new Map<string, string>();
  /** Findings whose open work is a re-analysis; replays and drains resume them as one. */
  private readonly _reanalysisIntents = new Set<string>();
  private _queueWatchdog: TimerHandle | undefined;

  constructor(host: AiWorkQueueHost) {
    this._host = host;
  }

  // ---- what the notifier and the review decisions read -----------------------------------

  get gate(): FindingJobGate {
    return this._jobGate;
  }

  isRunning(findingId: string): boolean {
    return this._runningAiFindings.has(findingId);
  }

  hasReplay(findingId: string): boolean {
    return this._aiReplayTimers.has(findingId);
  }

  get watchdogActive(): boolean {
    return this._queueWatchdog !== undefined;
  }

  /** The user-facing reason of the finding's last AI failure, if it is still current. */
  failureReason(findingId: string): string | undefined {
    return this._aiFailureReasons.get(findingId);
  }

  // ---- bookkeeping the review decisions change --------------------------------------------

  /** The inspector settled the finding: no replay, park or failure text stays. */
  forgetForDecision(findingId: string): void {
    this._cancelReplay(findingId);
    this._parkedFindings.delete(findingId);
    this._aiFailureReasons.delete(findingId);
    this._firstParkedAt.delete(findingId);
    this._reanalysisIntents.delete(findingId);
  }

  /** A re-analysis starts afresh: no replay, count or text of earlier work stays. */
  forgetForReanalysis(findingId: string): void {
    this.forget(findingId);
    this._reanalysisIntents.add(findingId);
  }

  /** A manual retry: the failure text and the park history go. */
  forgetForRetry(findingId: string): void {
    this._aiFailureReasons.delete(findingId);
    this._firstParkedAt.delete(findingId);
    this._parkCounts.delete(findingId);
  }

  /** The finding was removed: everything the queue knew of it goes. */
  forget(findingId: string): void {
    this.forgetForDecision(findingId);
    this._uploadFailureCounts.delete(findingId);
    this._parkCounts.delete(findingId);
  }

  /** Cancels every replay timer and the watchdog (the notifier is going). */
  dispose(): void {
    if (this._aiReplayTimers.size === 0 && this._queueWatchdog === undefined) return;
    const clock = this._host.clock();
    for (const handle of this._aiReplayTimers.values()) clock.clearTimeout(handle);
    this._aiReplayTimers.clear();
    this._parkedFindings.clear();
    this._cancelWatchdog();
  }

  // ---- status writes ----------------------------------------------------------------------

  /** Memory only: the open inspection's copy of the finding gets the status. */
  setStatusLocal(findingId: string, status: AiFindingStatus): void {
    if (!this._host.isLive()) return;
    const session = this._host.current();
    const finding = session?.findings.find((f) => f.id === findingId);
    if (session === undefined || finding === undefined || finding.aiStatus === status) return;
    const changed = finding.copyWith({ aiStatus: status });
    this._host.replace(session.copyWith({ findings: Object.freeze(session.findings.map((f) => (f.id === findingId ? changed : f))) }));
  }

  /** Memory at once, then the store without waiting. */
  setStatusDurable(inspectionId: string, findingId: string, status: AiFindingStatus): void {
    this.setStatusLocal(findingId, status);
    this._host
      .repository()
      .setFindingAiStatus(inspectionId, findingId, status)
      .catch((error: unknown) => {
        AppLogger.warning(`Could not store the AI status of finding ${findingId}`, error);
      });
  }

  // ---- enqueue and the job ----------------------------------------------------------------

  enqueueAiClassification(sessionId: string, findingId: string): Promise<void> {
    return this.enqueue(sessionId, findingId);
  }

  /** Queues one finding's job; resolves when it has ended. Never rejects. */
  async enqueue(inspectionId: string, findingId: string, reanalyse = false): Promise<void> {
    if (reanalyse || this._continuesReanalysis(inspectionId, findingId)) this._reanalysisIntents.add(findingId);
    const asReanalysis = this._reanalysisIntents.has(findingId);
    AppLogger.info(`ai step=enqueued finding=${findingId} reanalyse=${asReanalysis} level=saved`);
    if (this._enqueuedAiFindings.has(findingId)) return;
    this._enqueuedAiFindings.add(findingId);
    await this._jobGate.acquire();
    this._enqueuedAiFindings.delete(findingId);
    try {
      await this._runAiClassification(inspectionId, findingId, asReanalysis);
    } catch (error) {
      AppLogger.error('AI classification failed unexpectedly', error);
    } finally {
      this._jobGate.release();
    }
  }

  /**
   * The finding holds an open attempt made after its suggestion was stored: only a re-analysis
   * opens one, so a replay after a restart sends it as the re-analysis it was.
   */
  private _continuesReanalysis(inspectionId: string, findingId: string): boolean {
    const attempt = this._openFinding(inspectionId, findingId)?.aiAttempt;
    if (attempt === undefined) return false;
    const suggestion = this._host.current()?.aiSuggestions.find((s) => s.findingId === findingId);
    return suggestion !== undefined && suggestion.aiJobKey !== attempt.key;
  }

  private async _runAiClassification(inspectionId: string, findingId: string, reanalyse: boolean): Promise<void> {
    if (this._runningAiFindings.has(findingId)) return;
    this._runningAiFindings.add(findingId);
    try {
      await this._job(inspectionId, findingId, reanalyse);
    } finally {
      this._runningAiFindings.delete(findingId);
      this.stopWatchdogIfIdle();
    }
  }

  private async _job(inspectionId: string, findingId: string, reanalyse: boolean): Promise<void> {
    if (!this._host.isLive()) return;
    const startedMs = this._host.clock().now().getTime();
    const timeline = new StageTimeline();
    this.ensureQueueWatchdog();
    try {
      if (!this._mayStart(inspectionId, findingId)) return;
      if (!(await this._sendFinding(inspectionId, findingId, timeline))) return;
      await this._classify(inspectionId, findingId, reanalyse, timeline, startedMs);
    } catch (error) {
      this._onUnexpectedFailure(inspectionId, findingId, error);
    }
  }

  /** The open copy lets the job go on now; else it waits for a note or for its replay time. */
  private _mayStart(inspectionId: string, findingId: string): boolean {
    const clock = this._host.clock();
    const open = this._openFinding(inspectionId, findingId);
    if (open !== undefined && !open.hasDefectNote) {
      this.setStatusDurable(inspectionId, findingId, 'awaitingApproval');
      return false;
    }
    const attempt = open?.aiAttempt;
    if (attempt !== undefined && !attempt.isReplaySafeAt(clock.now())) {
      this._scheduleAiReplay(inspectionId, findingId, attempt.replaySafeAt);
      return false;
    }
    const unsynced = open?.evidence.filter((e) => e.syncStatus !== 'synced').length;
    AppLogger.info(
      `ai step=findingLoaded finding=${findingId} found=${open !== undefined} photos=${open?.evidence.length ?? 'null'} ` +
        `hasNote=${open === undefined ? 'null' : open.hasDefectNote} photosNotUploaded=${unsynced ?? 'null'}`,
    );
    return true;
  }

  /**
   * Without the cloud the finding goes on unsent; with it, it is parked (signed out, in
   * conflict, offline) or uploaded first. True when the call may follow.
   */
  private async _sendFinding(inspectionId: string, findingId: string, timeline: StageTimeline): Promise<boolean> {
    const host = this._host;
    if (!host.cloudReady()) {
      this._parkCounts.delete(findingId);
      return this._stillWaitsForAi(inspectionId, findingId);
    }
    if (!host.signedIn()) {
      this._parkAndRetry(inspectionId, findingId, 'signedOut');
      return false;
    }
    if (host.current()?.id === inspectionId && host.current()?.syncStatus === 'conflict') {
      this._parkAndRetry(inspectionId, findingId, 'conflict');
      return false;
    }
    const clock = host.clock();
    const checkStarted = clock.now().getTime();
    const status = await host.checkConnectivity();
    timeline.add('connectivityCheck', Math.max(0, clock.now().getTime() - checkStarted));
    if (!host.isLive()) return false;
    const parkedTwice = (this._parkCounts.get(findingId) ?? 0) >= 2;
    if (status === 'offline' && !(host.onlineForAi() && parkedTwice)) {
      this._parkAndRetry(inspectionId, findingId, 'offline');
      return false;
    }
    // A defect chosen while the job waited must not be overwritten by the upload's status.
    if (!(await this._stillWaitsForAi(inspectionId, findingId))) return false;
    return this._upload(inspectionId, findingId, timeline);
  }

  /** The classification call and the reload of its outcome into the open inspection. */
  private async _classify(inspectionId: string, findingId: string, reanalyse: boolean, timeline: StageTimeline, startedMs: number): Promise<void> {
    const host = this._host;
    const clock = host.clock();
    const elapsed = (since: number): number => Math.max(0, clock.now().getTime() - since);
    this.setStatusLocal(findingId, 'analyzing');
    const prep = elapsed(startedMs);
    const callStarted = clock.now().getTime();
    const level = await this._preferredAiLevel();
    timeline.add('levelLookup', elapsed(callStarted));
    if (!host.isLive()) return;
    AppLogger.info(`ai_started finding=${findingId} level=${level}`);
    const result = await StageTimeline.run(timeline, (context) =>
      host.classifier().classifyFinding(inspectionId, findingId, level, reanalyse, context),
    );
    AppLogger.info(`ai_finished finding=${findingId} level=${level} outcome=${result.outcome} ms=${elapsed(callStarted)}`);
    if (result.outcome === 'failure') this._aiFailureReasons.set(findingId, aiFailureTexts.analyse);
    else this._aiFailureReasons.delete(findingId);
    if (result.outcome === 'success') this._reanalysisIntents.delete(findingId);

    if (!host.isLive()) return;
    if (result.outcome === 'deferred') {
      await host.repository().setFindingAiStatus(inspectionId, findingId, 'queued');
      if (!host.isLive()) return;
    }
    await this._reload(inspectionId, findingId, result);
    this._logTimeline(findingId, timeline, prep, elapsed(callStarted), elapsed(startedMs));
  }

  private _onUnexpectedFailure(inspectionId: string, findingId: string, error: unknown): void {
    // A notifier that went away leaves its store calls to fail (a closed database): no alarm.
    if (!this._host.isLive()) {
      AppLogger.info(`ai step=stopped finding=${findingId} reason=notifierGone`);
      return;
    }
    Trace.failure(
      'ai FAILURE (unexpected, in the client queue)',
      error,
      [
        ['step', 'runAiClassification'],
        ['finding', findingId],
      ],
      errorStack(error),
    );
    AppLogger.error('AI classification failed unexpectedly', error);
    AppLogger.info(`job_failed finding=${findingId} reason=unexpected`);
    this._failFinding(inspectionId, findingId, aiFailureTexts.unexpected);
  }

  /** The open inspection's copy of the finding, when the open inspection is the given one. */
  private _openFinding(inspectionId: string, findingId: string): Finding | undefined {
    const session = this._host.current();
    if (session?.id !== inspectionId) return undefined;
    return session.findings.find((f) => f.id === findingId);
  }

  /**
   * The finding still waits for its AI work: in memory when its inspection is open, else in the
   * store. A finding settled or removed meanwhile ends the job.
   */
  private async _stillWaitsForAi(inspectionId: string, findingId: string): Promise<boolean> {
    const host = this._host;
    let finding: Finding | undefined;
    if (host.current()?.id === inspectionId) {
      finding = this._openFinding(inspectionId, findingId);
    } else {
      const stored = await host.repository().loadSession(inspectionId);
      if (!host.isLive()) return false;
      finding = stored?.findings.find((f) => f.id === findingId);
    }
    if (finding !== undefined && waitsForAi(finding)) return true;
    AppLogger.info(`ai step=skipped finding=${findingId} reason=notWaiting status=${finding?.aiStatus ?? 'deleted'}`);
    return false;
  }

  /** Uploads the finding and its photos; true when the job may go on to the call. */
  private async _upload(inspectionId: string, findingId: string, timeline: StageTimeline): Promise<boolean> {
    const host = this._host;
    const clock = host.clock();
    this.setStatusDurable(inspectionId, findingId, 'uploading');
    AppLogger.info(`upload_started finding=${findingId}`);
    const started = clock.now().getTime();
    let result: SyncResult;
    try {
      const upload = StageTimeline.run(timeline, (context) =>
        host.syncCoordinator().syncFindingEvidence(inspectionId, findingId, context),
      );
      result = await this._withinUploadLimit(upload, clock);
    } catch (error) {
      const timedOut = error instanceof StepTimeoutError;
      if (timedOut) {
        AppLogger.warning(`ai step=upload TIMEOUT_FIRED finding=${findingId} afterSeconds=${uploadTimeLimitMs / 1000}`);
      }
      Trace.failure(
        'ai FAILURE (evidence upload before analysis)',
        error,
        [
          ['step', 'upload'],
          ['finding', findingId],
        ],
        errorStack(error),
      );
      AppLogger.warning('Evidence sync before AI classification failed', error);
      if (host.isLive()) this._onEvidenceUploadFailed(inspectionId, findingId, timedOut ? 'timeout' : 'exception');
      return false;
    }
    if (!host.isLive()) return false;
    if (result.outcome !== 'success' && result.kind === 'missingLocalEvidence') {
      AppLogger.info(`job_failed finding=${findingId} stage=upload reason=missing_local_evidence`);
      this._uploadFailureCounts.delete(findingId);
      this._failFinding(inspectionId, findingId, aiFailureTexts.missingPhoto);
      return false;
    }
    if (result.outcome === 'conflict') {
      // The person's choice settles it, not the network: wait for it.
      this._uploadFailureCounts.delete(findingId);
      this._parkAndRetry(inspectionId, findingId, 'conflict');
      return false;
    }
    if (result.outcome === 'success') {
      this._uploadFailureCounts.delete(findingId);
      this._parkCounts.delete(findingId);
      this._firstParkedAt.delete(findingId);
      AppLogger.info(`upload_completed finding=${findingId} ms=${Math.max(0, clock.now().getTime() - started)}`);
      return true;
    }
    this._onEvidenceUploadFailed(inspectionId, findingId, result.outcome);
    return false;
  }

  /** Stops waiting for the upload after the limit; the upload itself runs on, observed. */
  private _withinUploadLimit(upload: Promise<SyncResult>, clock: Clock): Promise<SyncResult> {
    return new Promise<SyncResult>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        const seconds = uploadTimeLimitMs / 1000;
        reject(new StepTimeoutError(`ai step upload took longer than ${seconds}s`, uploadTimeLimitMs));
      }, uploadTimeLimitMs);
      upload.then(
        (value) => {
          if (settled) return;
          settled = true;
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) {
            AppLogger.warning('An evidence upload failed after its wait had ended', error);
            return;
          }
          settled = true;
          clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The job's end: the store's AI fields of the finding come into the open inspection. */
  private async _reload(inspectionId: string, findingId: string, result: AiClassificationResult): Promise<void> {
    const host = this._host;
    if (host.current()?.id !== inspectionId) return;
    const stored = await host.repository().loadSession(inspectionId);
    const current = host.current();
    if (!host.isLive() || current?.id !== inspectionId || stored === undefined) return;
    host.replace(host.settleReview(mergeFindingAiFields(current, stored, findingId, result.outcome === 'success')));
    host.invalidateSummaries();
    const reloaded = stored.findings.find((f) => f.id === findingId);
    AppLogger.info(`ui_refreshed finding=${findingId} status=${reloaded?.aiStatus ?? 'deleted'}`);
    if (result.outcome === 'deferred' && result.retryAt !== undefined) {
      this._scheduleAiReplay(inspectionId, findingId, result.retryAt);
    } else if (reloaded?.aiStatus === 'queued' && reloaded.aiAttempt !== undefined) {
      this._scheduleAiReplay(inspectionId, findingId, reloaded.aiAttempt.replaySafeAt);
    }
  }

  /** Always fast: the open inspection consults neither the profile nor the inspection's level. */
  private _preferredAiLevel(): Promise<AiLevel> {
    return Promise.resolve('fast');
  }

  // ---- retries, parking and failing ----------------------------------------------------------

  private _onEvidenceUploadFailed(inspectionId: string, findingId: string, reason: string): void {
    const n = (this._uploadFailureCounts.get(findingId) ?? 0) + 1;
    if (n >= uploadBackoffsMs.length + 1) {
      this._uploadFailureCounts.delete(findingId);
      AppLogger.info(`job_failed finding=${findingId} stage=upload attempts=${n}`);
      this._failFinding(inspectionId, findingId, aiFailureTexts.uploadGaveUp);
      return;
    }
    this._uploadFailureCounts.set(findingId, n);
    const delay = uploadBackoffsMs[n - 1] ?? 0;
    AppLogger.info(
      `job_retried finding=${findingId} stage=upload attempt=${n} inSeconds=${delay / 1000} reason=${reason}`,
    );
    this.setStatusDurable(inspectionId, findingId, 'queued');
    this._scheduleAiReplay(inspectionId, findingId, new Date(this._host.clock().now().getTime() + delay));
  }

  private _parkAndRetry(inspectionId: string, findingId: string, cause: ParkCause): void {
    const now = this._host.clock().now().getTime();
    const firstParkedAt = this._firstParkedAt.get(findingId) ?? now;
    this._firstParkedAt.set(findingId, firstParkedAt);
    // A conflict waits for the person's choice however long it takes.
    if (cause === 'conflict' || now - firstParkedAt < parkTimeLimitMs) {
      this._markWaitingIfInFlight(inspectionId, findingId);
      const k = this._parkCounts.get(findingId) ?? 0;
      this._parkCounts.set(findingId, k + 1);
      const delay = parkBackoffsMs[Math.min(k, parkBackoffsMs.length - 1)] ?? 0;
      AppLogger.info(`job_retried finding=${findingId} reason=${cause} wait=${k + 1} inSeconds=${delay / 1000}`);
      this._scheduleAiReplay(inspectionId, findingId, new Date(now + delay));
      if (this._aiReplayTimers.has(findingId)) this._parkedFindings.add(findingId);
      return;
    }
    AppLogger.info(`job_failed finding=${findingId} stage=queue reason=parkedTooLong cause=${cause}`);
    this._failFinding(inspectionId, findingId, cause === 'signedOut' ? aiFailureTexts.signedOut : aiFailureTexts.offline);
  }

  private _markWaitingIfInFlight(inspectionId: string, findingId: string): void {
    const status = this._openFinding(inspectionId, findingId)?.aiStatus;
    if (status === 'uploading' || status === 'analyzing') this.setStatusDurable(inspectionId, findingId, 'queued');
  }

  private _scheduleAiReplay(inspectionId: string, findingId: string, at: Date): void {
    if (this._aiReplayTimers.has(findingId)) return;
    const clock = this._host.clock();
    const delay = Math.max(0, at.getTime() - clock.now().getTime() + replayMarginMs);
    const handle = clock.setTimeout(() => {
      this._aiReplayTimers.delete(findingId);
      this._parkedFindings.delete(findingId);
      if (this._host.isLive() && this._host.current()?.id === inspectionId) void this.enqueue(inspectionId, findingId);
    }, delay);
    this._aiReplayTimers.set(findingId, handle);
  }

  private _cancelReplay(findingId: string): void {
    const handle = this._aiReplayTimers.get(findingId);
    if (handle === undefined) return;
    this._host.clock().clearTimeout(handle);
    this._aiReplayTimers.delete(findingId);
  }

  private _failFinding(inspectionId: string, findingId: string, reason: string): void {
    this._aiFailureReasons.set(findingId, reason);
    this._firstParkedAt.delete(findingId);
    this._parkCounts.delete(findingId);
    this.setStatusDurable(inspectionId, findingId, 'failed');
  }

  // ---- the drain and the watchdog -----------------------------------------------------------

  /** Takes up every finding of the open inspection whose AI work waits; returns at once. */
  processQueuedAiClassifications(): Promise<void> {
    const session = this._host.current();
    if (session === undefined) return Promise.resolve();
    let pending = false;
    for (const finding of session.findings) {
      if (finding.evidence.length === 0) continue;
      const id = finding.id;
      if (this._runningAiFindings.has(id)) {
        pending = true;
        continue;
      }
      if (this._aiReplayTimers.has(id)) {
        if (!this._parkedFindings.has(id)) {
          // An upload back-off or a deferral is never cut short.
          pending = true;
          continue;
        }
        this._parkedFindings.delete(id);
        this._cancelReplay(id);
      }
      if (this._drainOne(session.id, finding)) pending = true;
    }
    if (pending) this.ensureQueueWatchdog();
    else this.stopWatchdogIfIdle();
    return Promise.resolve();
  }

  /** One finding of the drain; true when it leaves work pending. */
  private _drainOne(inspectionId: string, finding: Finding): boolean {
    const id = finding.id;
    switch (finding.aiStatus) {
      case 'notQueued':
      case 'awaitingApproval':
        if (!finding.hasDefectNote) {
          if (finding.aiStatus === 'notQueued') this.setStatusDurable(inspectionId, id, 'awaitingApproval');
          return false;
        }
        AppLogger.info(`ai_queued finding=${id} reason=drain`);
        this.setStatusDurable(inspectionId, id, 'queued');
        void this.enqueue(inspectionId, id);
        return true;
      case 'queued':
      case 'uploading':
        void this.enqueue(inspectionId, id);
        return true;
      case 'analyzing':
        if (finding.aiAttempt !== undefined) {
          void this.enqueue(inspectionId, id);
          return true;
        }
        AppLogger.info(`job_failed finding=${id} reason=orphanedAnalyzing`);
        this.setStatusDurable(inspectionId, id, 'failed');
        return false;
      case 'completed':
      case 'needsReview':
        if (this._host.current()?.aiSuggestions.some((s) => s.findingId === id) === true) return false;
        AppLogger.info(`job_failed finding=${id} reason=missingSuggestion`);
        this.setStatusDurable(inspectionId, id, 'failed');
        return false;
      case 'failed':
        return false;
    }
  }

  ensureQueueWatchdog(): void {
    if (this._queueWatchdog !== undefined) return;
    this._queueWatchdog = this._host.clock().setInterval(() => {
      this._onWatchdogTick();
    }, watchdogPeriodMs);
  }

  private _onWatchdogTick(): void {
    if (!this._host.isLive()) return;
    const awaiting = this._host.current()?.findings.some(isAwaitingAiWork) ?? false;
    if (!awaiting) {
      this._cancelWatchdog();
      return;
    }
    void this.processQueuedAiClassifications();
  }

  stopWatchdogIfIdle(): void {
    if (!this._host.isLive()) return;
    const awaiting = this._host.current()?.findings.some(isAwaitingAiWork) ?? false;
    if (!awaiting && this._runningAiFindings.size === 0) this._cancelWatchdog();
  }

  private _cancelWatchdog(): void {
    if (this._queueWatchdog === undefined) return;
    this._host.clock().clearInterval(this._queueWatchdog);
    this._queueWatchdog = undefined;
  }

  // ---- timeline lines -----------------------------------------------------------------------

  private _logTimeline(findingId: string, timeline: StageTimeline, prep: number, call: number, total: number): void {
    const ms = (stage: string): number => timeline.ms(stage);
    AppLogger.info(
      `ai_timeline finding=${findingId} prep_ms=${prep} call_ms=${call} ui_ms=${total - prep - call} total_ms=${total}`,
    );
    const prepStages = [
      'connectivityCheck',
      'findingLoad',
      'pushQueueWait',
      'readLocalCloudRevision',
      'pushInspection',
      'saveCloudRevision',
      'findingSync',
      'pathResolve',
      'fileSize',
      'storageUpload',
      'metadataWrite',
      'localEvidenceUpdate',
      'uploadJoinWait',
    ];
    const prepOther = prep - prepStages.reduce((sum, stage) => sum + ms(stage), 0);
    const attributes = [...timeline.attributes].map(([key, value]) => `${key}=${value}`).join(' ');
    AppLogger.info(
      `ai_client_timeline finding=${findingId}` +
        ` findingLoad_ms=${ms('findingLoad')}` +
        ` evidenceLookup_ms=0 pathResolve_ms=${ms('pathResolve')}` +
        ` fileSize_ms=${ms('fileSize')}` +
        ' imagePrep_ms=0' +
        ` upload_ms=${ms('storageUpload')}` +
        ` metadataWrite_ms=${ms('metadataWrite')}` +
        ` sessionDocPush_ms=${ms('pushInspection') + ms('readLocalCloudRevision') + ms('saveCloudRevision') + ms('pushQueueWait')}` +
        ` findingSync_ms=${ms('findingSync')}` +
        ` connectivity_ms=${ms('connectivityCheck')}` +
        ` localEvidenceUpdate_ms=${ms('localEvidenceUpdate')}` +
        ` uploadJoinWait_ms=${ms('uploadJoinWait')}` +
        ` prepOther_ms=${prepOther}` +
        ` prepTotal_ms=${prep}` +
        ` levelLookup_ms=${ms('levelLookup')}` +
        ` callable_ms=${ms('callable')}` +
        ` callOther_ms=${call - ms('callable') - ms('levelLookup')}` +
        ` ${attributes}` +
        ` total_ms=${total}`,
    );
  }
}
