import type { AiFailureReason } from '../entities/enums';

export interface AnalyseFindingExceptionInit {
  readonly message: string;
  readonly outcomeUnknown: boolean;
  readonly retryAfterMs?: number | undefined;
  readonly failureReason: AiFailureReason;
}

/** A failed analysis call, saying whether the service may still have done the work. */
export class AnalyseFindingException extends Error {
  override readonly name = 'AnalyseFindingException';
  /** True when the service may have done the work: the same key is sent again later. */
  readonly outcomeUnknown: boolean;
  /** Set while the service is still working on this key: ask again after this many ms. */
  readonly retryAfterMs: number | undefined;
  /** Stored with the finding when it fails. */
  readonly failureReason: AiFailureReason;

  constructor(init: AnalyseFindingExceptionInit) {
    super(init.message);
    this.outcomeUnknown = init.outcomeUnknown;
    this.retryAfterMs = init.retryAfterMs;
    this.failureReason = init.failureReason;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
