import { AppLogger } from '../../core/logging/app_logger';
import type { CrashPlatform } from '../../platform/crash/crash_reporter';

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
