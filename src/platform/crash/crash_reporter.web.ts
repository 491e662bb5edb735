import { errorStack } from '../../core/logging/error_text';
import { Trace } from '../../core/logging/trace';
import type { CrashPlatform, CrashReporter, FrameworkErrorDetails, FrameworkErrorHandler } from './crash_reporter';

// No third-party crash service: reports are log lines, their texts redacted by Trace.
const loggingReporter: CrashReporter = {
  setCollectionEnabled: () => Promise.resolve(),
  recordNonFatal(error, stack, reason) {
    Trace.failure('crash_report fatal=false', error, [['reason', reason]], stack);
  },
};

let frameworkHandler: FrameworkErrorHandler | undefined;

/** What the app's error boundary calls with an error it caught. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  frameworkHandler?.(details);
}

/** The browser window's `error` and `unhandledrejection` events. */
export const webCrashPlatform = {
  reporter: loggingReporter,
  frameworkErrorHandler: () => frameworkHandler,
  setFrameworkErrorHandler(handler) {
    frameworkHandler = handler;
  },
  onUncaughtError(handler) {
    const onError = (event: ErrorEvent): void => {
      const error: unknown = event.error ?? event.message;
      if (handler(error, errorStack(error))) event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent): void => {
      const reason: unknown = event.reason;
      if (handler(reason, errorStack(reason))) event.preventDefault();
    };
    globalThis.addEventListener('error', onError);
    globalThis.addEventListener('unhandledrejection', onRejection);
    return () => {
      globalThis.removeEventListener('error', onError);
      globalThis.removeEventListener('unhandledrejection', onRejection);
    };
  },
} satisfies CrashPlatform;
