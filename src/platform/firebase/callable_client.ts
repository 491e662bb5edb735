import { getApp, type FirebaseApp } from 'firebase/app';
import { FunctionsError, getFunctions, httpsCallable, type Functions } from 'firebase/functions';

/** The functions region of every callable. */
export const CALLABLE_REGION = 'asia-southeast1';

/** The time limit of a call that names none (the SDK's own default is 70 s). */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 60_000;

/** The cloud functions instance of the app (by default the default app) in the callables' region. */
export function cloudFunctions(app: FirebaseApp = getApp()): Functions {
  return getFunctions(app, CALLABLE_REGION);
}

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

// The SDK appends " [<http status>]" to every message, and puts a stock text where the back end
// sent none: neither is the back end's message.
const STATUS_SUFFIX = /\s*\[\d+\]$/;
const STOCK_MESSAGE = /^Backend error status: /;
// The status the SDK gives a request that got no HTTP answer.
const NO_ANSWER_SUFFIX = /\[0\]$/;

function backEndMessage(error: FunctionsError, code: string): string {
  const text = error.message.replace(STATUS_SUFFIX, '');
  return text === code || STOCK_MESSAGE.test(text) ? '' : text;
}

function translated(error: unknown): unknown {
  if (!(error instanceof FunctionsError)) return error;
  const code = withoutServicePrefix(error.code);
  return new CallableException(code, backEndMessage(error, code), error.details, {
    cause: error,
    noAnswer: NO_ANSWER_SUFFIX.test(error.message),
  });
}

/** The one callable client, over the app's functions in `CALLABLE_REGION`. */
export function firebaseCallableClient(app: FirebaseApp = getApp()): CallableClient {
  const functions = cloudFunctions(app);
  return {
    async call(name, data, options = {}) {
      const callable = httpsCallable(functions, name, { timeout: options.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS });
      try {
        return (await callable(data ?? null)).data;
      } catch (error) {
        throw translated(error);
      }
    },
  } satisfies CallableClient;
}
