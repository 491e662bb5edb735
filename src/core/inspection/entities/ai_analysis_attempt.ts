import type { AiLevel } from './enums';

/** A job may not be submitted again until this long after its latest submission. */
export const aiAttemptReplayDelayMs = 45_000;

/** The AI job currently submitted for a finding. */
export class AiAnalysisAttempt {
  /** Idempotency key: the finding id, "_" and the micros of the first submission. */
  readonly key: string;
  readonly level: AiLevel;
  readonly submittedAt: Date;

  constructor(init: { readonly key: string; readonly level: AiLevel; readonly submittedAt: Date }) {
    this.key = init.key;
    this.level = init.level;
    this.submittedAt = init.submittedAt;
    Object.freeze(this);
  }

  get replaySafeAt(): Date {
    return new Date(this.submittedAt.getTime() + aiAttemptReplayDelayMs);
  }

  /** True from exactly 45 s after the latest submission on (compared in milliseconds). */
  isReplaySafeAt(now: Date): boolean {
    return now.getTime() >= this.submittedAt.getTime() + aiAttemptReplayDelayMs;
  }

  /** The same job (key and level) submitted again at `at`. */
  resubmittedAt(at: Date): AiAnalysisAttempt {
    return new AiAnalysisAttempt({ key: this.key, level: this.level, submittedAt: at });
  }
}
