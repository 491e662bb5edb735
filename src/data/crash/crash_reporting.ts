import { AppLogger } from '../../core/logging/app_logger';
import { Trace } from '../../core/logging/trace';
import type { CrashPlatform, CrashReporter } from '../../platform/crash/crash_reporter';
import { createWebCrashPlatform } from '../../platform/crash/crash_reporter.web';

// No third-party crash service: reports are log lines, their texts redacted by Trace.
const loggingReporter: CrashReporter = {
  setCollectionEnabled: () => Promise.resolve(),
  recordNonFatal(error, stack, reason) {
    Trace.failure('crash_report fatal=false', error, [['reason', reason]], stack);
  },
};

/** The browser's crash platform, reporting as log lines. */
export const webCrashPlatform = createWebCrashPlatform(loggingReporter);

/**
 * Switches crash reporting on: framework errors are recorded as non-fatal and then handed to
 * the handler that was there before; uncaught errors are recorded and counted as handled. A
 * failing step is logged and skips the rest.
 */
export async function initializeCrashReporting(platform: CrashPlatform): Promise<void> {
  try {
    await platform.reporter.setCollectionEnabled(true);
    const previous = platform.frameworkErrorHandler();
    platform.setFrameworkErrorHandler((details) => {
      platform.reporter.recordNonFatal(details.error, details.stack, details.context ?? 'framework error');
      previous?.(details);
    });
    platform.onUncaughtError((error, stack) => {
      platform.reporter.recordNonFatal(error, stack, 'uncaught error');
      return true;
    });
  } catch (error) {
    AppLogger.error('Could not initialize Crashlytics', error);
  }
}
