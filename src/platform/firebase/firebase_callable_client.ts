import { getApp, type FirebaseApp } from 'firebase/app';
import { FunctionsError, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { CALLABLE_REGION, CallableException, DEFAULT_CALLABLE_TIMEOUT_MS, withoutServicePrefix, type CallableClient } from './callable_client';

/** The cloud functions instance of the app (by default the default app) in the callables' region. */
export function cloudFunctions(app: FirebaseApp = getApp()): Functions {
  return getFunctions(app, CALLABLE_REGION);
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
