// The callable client's contract, with no cloud SDK: the SDK-backed client is in firebase_callable_client.ts.
/** The functions region of every callable. */
export const CALLABLE_REGION = 'asia-southeast1';

/** The time limit of a call that names none (the SDK's own default is 70 s). */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 60_000;

/**
 * An error code without its leading "<service>/" ("auth/user-disabled" → "user-disabled"), so
 * code rules compare the bare names the back end defines.
 */
export function withoutServicePrefix(code: string): string {
  const slash = code.indexOf('/');
  return slash < 0 ? code : code.slice(slash + 1);
}

/** A callable that failed: the back end's error, or the client's (time-out, no connection). */
export class CallableException extends Error {
  override readonly name = 'CallableException';
  /** The bare error code, e.g. "not-found", "deadline-exceeded", "internal". */
  readonly code: string;
  /** The back end's details, when it sent any. */
  readonly details: unknown;
  /**
   * True when no HTTP answer arrived (no network, a dropped connection): the SDK reports that
   * as "internal", yet the back end may have run the call.
   */
  readonly noAnswer: boolean;

  /** `message` is the back end's message, or empty when it sent none. */
  constructor(code: string, message: string, details?: unknown, options?: ErrorOptions & { readonly noAnswer?: boolean }) {
    super(message, options);
    this.code = code;
    this.details = details;
    this.noAnswer = options?.noAnswer ?? false;
  }
}

export interface CallableOptions {
  /** The time limit in milliseconds; `DEFAULT_CALLABLE_TIMEOUT_MS` when unset. */
  readonly timeoutMs?: number;
}

/** Calls cloud functions by name: request data in, the reply's data out. */
export interface CallableClient {
  /** The reply's data; a failure of the call rejects with `CallableException`. */
  call(name: string, data?: unknown, options?: CallableOptions): Promise<unknown>;
}
