// Finishes the AI work of the signed-in user's other inspections: findings left queued, uploading
// or analysing when the app closed, went offline or met a failed upload or analysis.
import type { AiClassificationResult } from '../../../core/inspection/entities/ai_classification';
import { aiFindingStatusIsInFlight, type AiFindingStatus, type AiLevel } from '../../../core/inspection/entities/enums';
import type { Finding } from '../../../core/inspection/entities/finding';
import type { InspectionRepository } from '../../../core/inspection/repository/inspection_repository';
import { AppLogger } from '../../../core/logging/app_logger';
import { StepTimeoutError, wholeSeconds } from '../../../core/logging/step_timeout_error';
import { withinLimit } from '../../../core/logging/trace';
import type { Clock } from '../../../platform/clock/clock';

export interface AiQueueSweeperDeps {
  readonly repository: InspectionRepository;
  /** Whether AI work may start now. */
  readonly canRun: () => Promise<boolean>;
  /** The inspection open in the app; the sweep leaves it to its own queue. */
  readonly openSessionId: () => string | undefined;
  /** Uploads the finding and its photos; true on success. */
  readonly uploadEvidence: (inspectionId: string, findingId: string) => Promise<boolean>;
  readonly classify: (inspectionId: string, findingId: string, level: AiLevel) => Promise<AiClassificationResult>;
  /** The level of a finding without an earlier attempt. */
  readonly preferredLevel: () => Promise<AiLevel>;
  /** The signed-in user, none when signed out. */
  readonly ownerUid: () => string | undefined;
  readonly clock: Clock;
  readonly uploadLimitMs?: number;
}

/** Waits after the 1st to 5th failure of one finding; the 6th fails it. */
export const aiRecoveryRetryDelaysMs: readonly number[] = Object.freeze([60_000, 120_000, 300_000, 900_000]);
export const aiRecoveryMaxAttempts = 6;
/** How long a deferred answer without its own retry time waits. */
const deferredRetryMs = 60_000;
const defaultUploadLimitMs = 180_000;

/**
 * A photo finding whose classification is not finished: in flight, or with a note and not yet
 * queued. Completed, needsReview and failed findings are never touched.
 */
export function isUnfinishedFinding(finding: Finding): boolean {
  if (finding.evidence.length === 0) return false;
  if (aiFindingStatusIsInFlight(finding.aiStatus)) return true;
  return finding.hasDefectNote && (finding.aiStatus === 'notQueued' || finding.aiStatus === 'awaitingApproval');
}

/** The user signed out or another signed in while a pass was under way. */
class UserChanged extends Error {
  override readonly name = 'UserChanged';
}

/**
 * One pass at a time over the user's stored inspections (never the open one), each unfinished
 * finding uploaded and classified in turn, with its own retry schedule held in memory.
 */
export class AiQueueSweeper {
  private readonly _deps: AiQueueSweeperDeps;
  private readonly _clock: Clock;
  private readonly _uploadLimitMs: number;
  private readonly _failures = new Map<string, number>();
  private readonly _nextAttempt = new Map<string, number>();
  private _running: Promise<void> | undefined;
  private _pending = 0;

  constructor(deps: AiQueueSweeperDeps) {
    this._deps = deps;
    this._clock = deps.clock;
    this._uploadLimitMs = deps.uploadLimitMs ?? defaultUploadLimitMs;
  }

  /** Unfinished findings of the last pass that it did not settle. */
  get pendingRecoveries(): number {
    return this._pending;
  }

  /** Resolves when no pass is under way. */
  get idle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  /** One pass; returns at once while another runs. A forced pass ignores earlier failures' waits. */
  sweep(options: { readonly force?: boolean } = {}): Promise<void> {
    if (this._running !== undefined) return Promise.resolve();
    const running = this._passes(options.force ?? false).finally(() => {
      this._running = undefined;
    });
    this._running = running;
    return running;
  }

  private async _passes(force: boolean): Promise<void> {
    // A pass stopped by a change of user is followed by one for the new user, whose sign-in
    // trigger found this pass running and returned.
    for (let again = true; again; ) {
      this._pending = 0;
      again = false;
      try {
        await this._pass(force);
      } catch (error) {
        if (error instanceof UserChanged) {
          AppLogger.info('ai_sweep stopped reason=userChanged');
          again = true;
          force = true;
          continue;
        }
        AppLogger.error('ai_sweep failed', error);
      }
    }
  }

  private async _pass(force: boolean): Promise<void> {
    const { repository } = this._deps;
    const uid = this._deps.ownerUid();
    const sessions = await repository.listSessions(uid);
    for (const summary of sessions) {
      // The store also lists inspections nobody owns; only the user's own are swept.
      if (summary.ownerUid !== uid) continue;
      if (summary.photoFindingCount - summary.processedPhotoFindingCount < 1) continue;
      if (summary.id === this._deps.openSessionId()) continue;
      this._requireUser(uid);
      const session = await repository.loadSession(summary.id);
      if (session === undefined || session.ownerUid !== uid) continue;
      for (const finding of session.findings) {
        if (!isUnfinishedFinding(finding)) continue;
        this._requireUser(uid);
        // Opened meanwhile: its own queue takes over.
        if (session.id === this._deps.openSessionId()) break;
        await this._recover(session.id, finding, force, uid);
      }
    }
  }

  private _requireUser(uid: string | undefined): void {
    if (this._deps.ownerUid() !== uid) throw new UserChanged();
  }

  private _now(): number {
    return this._clock.now().getTime();
  }

  private _setStatus(inspectionId: string, findingId: string, status: AiFindingStatus): Promise<void> {
    return this._deps.repository.setFindingAiStatus(inspectionId, findingId, status);
  }

  private _forget(key: string): void {
    this._failures.delete(key);
    this._nextAttempt.delete(key);
  }

  private async _recover(inspectionId: string, finding: Finding, force: boolean, uid: string | undefined): Promise<void> {
    const key = `${inspectionId}/${finding.id}`;
    const attempt = finding.aiAttempt;
    this._pending += 1;

    if (finding.aiStatus === 'analyzing' && attempt === undefined) {
      AppLogger.info(`ai_recovery finding=${finding.id} reason=orphanedAnalyzing`);
      await this._setStatus(inspectionId, finding.id, 'failed');
      this._pending -= 1;
      return;
    }
    if (!finding.hasDefectNote) {
      // Nothing to classify until a note is typed: the finding waits for it, the sweep does not.
      AppLogger.info(`ai_recovery finding=${finding.id} reason=awaitingNote`);
      await this._setStatus(inspectionId, finding.id, 'awaitingApproval');
      this._forget(key);
      this._pending -= 1;
      return;
    }
    const now = this._now();
    const next = this._nextAttempt.get(key);
    if (!force && next !== undefined && now < next) return;
    if (attempt !== undefined && !attempt.isReplaySafeAt(new Date(now))) {
      this._nextAttempt.set(key, attempt.replaySafeAt.getTime());
      return;
    }
    if (!(await this._deps.canRun())) return;

    AppLogger.info(
      `ai_recovery finding=${finding.id} status=${finding.aiStatus} attempts=${String(this._failures.get(key) ?? 0)} reason=sweep`,
    );
    let failure: string | undefined;
    try {
      if (!(finding.aiStatus === 'analyzing' && attempt !== undefined)) {
        await this._setStatus(inspectionId, finding.id, 'uploading');
        if (!(await this._upload(inspectionId, finding.id))) failure = 'upload';
        else if (this._deps.ownerUid() !== uid) {
          await this._setStatus(inspectionId, finding.id, 'queued');
          throw new UserChanged();
        }
      }
      if (failure === undefined) {
        const level = attempt?.level ?? (await this._deps.preferredLevel());
        const result = await this._deps.classify(inspectionId, finding.id, level);
        await this._settle(inspectionId, finding.id, key, result);
      }
    } catch (error) {
      if (error instanceof UserChanged) throw error;
      failure = error instanceof StepTimeoutError ? 'timeout' : 'exception';
    }
    if (failure !== undefined) await this._onFailure(inspectionId, finding.id, key, failure);
  }

  private _upload(inspectionId: string, findingId: string): Promise<boolean> {
    const limitMs = this._uploadLimitMs;
    return withinLimit(
      this._deps.uploadEvidence(inspectionId, findingId),
      limitMs,
      this._clock,
      () => new StepTimeoutError(`ai_recovery step upload took longer than ${String(wholeSeconds(limitMs))}s`, limitMs),
    );
  }

  private async _settle(inspectionId: string, findingId: string, key: string, result: AiClassificationResult): Promise<void> {
    switch (result.outcome) {
      case 'success':
      case 'sessionNotFound':
      case 'findingNotFound':
        this._forget(key);
        this._pending -= 1;
        return;
      case 'alreadyInFlight':
        return;
      case 'noEvidence':
        await this._setStatus(inspectionId, findingId, 'failed');
        this._pending -= 1;
        return;
      case 'failure': {
        const session = await this._deps.repository.loadSession(inspectionId);
        const stored = session?.findings.find((f) => f.id === findingId);
        if (stored?.aiStatus === 'failed') {
          // The coordinator settled it; its failure is final.
          this._forget(key);
          this._pending -= 1;
          return;
        }
        await this._onFailure(inspectionId, findingId, key, 'ai');
        return;
      }
      case 'deferred':
        this._nextAttempt.set(key, result.retryAt?.getTime() ?? this._now() + deferredRetryMs);
        await this._setStatus(inspectionId, findingId, 'queued');
        return;
    }
  }

  private async _onFailure(inspectionId: string, findingId: string, key: string, reason: string): Promise<void> {
    const n = (this._failures.get(key) ?? 0) + 1;
    if (n < aiRecoveryMaxAttempts) {
      this._failures.set(key, n);
      const delay = aiRecoveryRetryDelaysMs[Math.min(Math.max(n - 1, 0), aiRecoveryRetryDelaysMs.length - 1)] ?? 0;
      this._nextAttempt.set(key, this._now() + delay);
      AppLogger.info(
        `ai_recovery_retry finding=${findingId} reason=${reason} attempt=${String(n)} inSeconds=${String(Math.floor(delay / 1000))}`,
      );
      await this._setStatus(inspectionId, findingId, 'queued');
      return;
    }
    AppLogger.info(`ai_recovery_failed finding=${findingId} reason=${reason} attempts=${String(n)}`);
    this._forget(key);
    await this._setStatus(inspectionId, findingId, 'failed');
    this._pending -= 1;
  }
}
