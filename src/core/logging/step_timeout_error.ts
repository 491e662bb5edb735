/** A step ran past its time limit. The one time-out error of the app; it carries the limit. */
export class StepTimeoutError extends Error {
  override readonly name = 'StepTimeoutError';
  /** The limit that was passed, in milliseconds. */
  readonly limitMs: number;

  constructor(message: string, limitMs: number) {
    super(message);
    this.limitMs = limitMs;
  }

  /** The limit in whole seconds, rounded down. */
  get limitSeconds(): number {
    return wholeSeconds(this.limitMs);
  }
}

/** Milliseconds as whole seconds, rounded down. */
export function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}
