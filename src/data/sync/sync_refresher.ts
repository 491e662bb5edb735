import { userMessage, worseOf, type SyncFailureKind } from '../../core/inspection/sync/sync_failure';
import type { SyncResult } from '../../core/inspection/sync/sync_result';
import { AppLogger } from '../../core/logging';
import type { Clock } from '../../platform/clock/clock';
import { PullSummary } from './pull_coordinator';

/** What one manual refresh did: the pull's summary, the worst failure and every conflict met. */
export class RefreshResult {
  readonly summary: PullSummary;
  readonly kind: SyncFailureKind | undefined;
  readonly conflicts: number;

  constructor(summary: PullSummary, kind: SyncFailureKind | undefined, conflicts: number) {
    this.summary = summary;
    this.kind = kind;
    this.conflicts = conflicts;
    Object.freeze(this);
  }

  /** The pull imported, replaced or put in conflict at least one inspection. */
  get gotChanges(): boolean {
    return this.summary.changedAny;
  }

  static readonly offline = new RefreshResult(PullSummary.empty, 'offline', 0);
  static readonly unknown = new RefreshResult(PullSummary.empty, 'unknown', 0);
}

export interface SyncRefresherDependencies {
  /** The inspections that need a push now. */
  readonly pendingSessionIds: () => Promise<readonly string[]>;
  /** The push coordinator's push of one inspection. */
  readonly syncSession: (sessionId: string) => Promise<SyncResult>;
  /** The pull of every cloud inspection; the ids given may be replaced although open. */
  readonly pull: (allowBusy: ReadonlySet<string>) => Promise<PullSummary>;
  /** A one-shot connectivity check. */
  readonly isOnline: () => Promise<boolean>;
  readonly clock: Pick<Clock, 'now'>;
}

const merged = (kept: SyncFailureKind | undefined, next: SyncFailureKind): SyncFailureKind =>
  kept === undefined ? next : worseOf(kept, next);

/** The user's "get the latest": push every pending inspection, then pull every cloud one. */
export class SyncRefresher {
  private readonly _deps: SyncRefresherDependencies;
  private readonly _clock: Pick<Clock, 'now'>;
  private _inFlight: Promise<RefreshResult> | undefined;

  constructor(dependencies: SyncRefresherDependencies) {
    this._deps = dependencies;
    this._clock = dependencies.clock;
  }

  /** One refresh at a time: a call while one runs gets its result (its own open id is not used). */
  refresh(openSessionId?: string): Promise<RefreshResult> {
    if (this._inFlight !== undefined) return this._inFlight;
    const running = this._refresh(openSessionId).finally(() => {
      if (this._inFlight === running) this._inFlight = undefined;
    });
    this._inFlight = running;
    return running;
  }

  private async _refresh(openSessionId: string | undefined): Promise<RefreshResult> {
    const started = this._clock.now().getTime();
    if (!(await this._deps.isOnline())) {
      AppLogger.info('refresh_offline');
      return RefreshResult.offline;
    }
    let pushed = 0;
    let pushConflicts = 0;
    let worst: SyncFailureKind | undefined;
    for (const id of await this._deps.pendingSessionIds()) {
      const result = await this._deps.syncSession(id);
      switch (result.outcome) {
        case 'success':
          pushed++;
          break;
        case 'conflict':
          pushConflicts++;
          break;
        case 'busy':
        case 'sessionNotFound':
          break;
        default:
          worst = merged(worst, result.kind ?? 'unknown');
      }
    }
    const summary = await this._deps.pull(new Set(openSessionId === undefined ? [] : [openSessionId]));
    if (summary.failed > 0) worst = merged(worst, summary.kind ?? 'unknown');
    const conflicts = pushConflicts + summary.conflicts;
    AppLogger.info(
      `refresh_done pushed=${pushed} imported=${summary.imported} refreshed=${summary.refreshed} conflicts=${conflicts}` +
        ` failure=${worst ?? 'null'} ms=${this._clock.now().getTime() - started}`,
    );
    return new RefreshResult(summary, worst, conflicts);
  }
}

/** The text a refresh shows the user. */
export function describeRefresh(result: RefreshResult): string {
  if (result.conflicts >= 1) return 'This inspection changed on another device. Refresh to get the latest version.';
  if (result.kind === undefined) return result.gotChanges ? 'Synced. You have the latest changes.' : "Synced. You're up to date.";
  return userMessage(result.kind);
}
