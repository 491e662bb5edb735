/*
 * Passes errors that nobody caught in a browser page to whichever handlers the app installs.
 * Framework errors go through one module-level slot, shared by every platform object made here,
 * while window errors and promise rejections go to the callback given to onUncaughtError. The
 * reporter is only carried along; nothing here sends a report itself.
 */
import type { CrashPlatform, CrashReporter, FrameworkErrorDetails, FrameworkErrorHandler } from './crash_reporter';
import { errorStack } from './error_stack';

let frameworkHandler: FrameworkErrorHandler | undefined;

/** What the app's error boundary calls with an error it caught. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  frameworkHandler?.(details);
}

/** The browser window's `error` and `unhandledrejection` events, reported to the reporter handed in. */
export function createWebCrashPlatform(reporter: CrashReporter): CrashPlatform {
  return {
    reporter,
    frameworkErrorHandler: () => frameworkHandler,
    setFrameworkErrorHandler(handler) {
      frameworkHandler = handler;
    },
    onUncaughtError(handler) {
      const onError = (event: ErrorEvent): void => {
        const error: unknown = event.error ?? event.message;
        // A true answer means handled, so the browser's own console logging of the error is
        // suppressed.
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
  };
}
