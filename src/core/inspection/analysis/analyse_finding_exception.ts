import type { AiFailureReason } from '../entities/enums';

export interface AnalyseFindingExceptionInit {
  readonly message: string;
  readonly outcomeUnknown: boolean;
  readonly retryAfter?: number | undefined;
  readonly failureReason: AiFailureReason;
}

/** A failed analysis call, saying whether the service may still have done the work. */
export class AnalyseFindingException extends Error {
  override readonly name = 'AnalyseFindingException';
  /** True when the service may have done the work: the same key is sent again later. */
  readonly outcomeUnknown: boolean;
  /** Set while the service is still working on this key: ask again after this many milliseconds. */
  readonly retryAfter: number | undefined;
  /** Stored with the finding when it fails. */
  readonly failureReason: AiFailureReason;

  constructor(init: AnalyseFindingExceptionInit) {
    super(init.message);
    this.outcomeUnknown = init.outcomeUnknown;
    this.retryAfter = init.retryAfter;
    this.failureReason = init.failureReason;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
