/*
 * Drives the crash set-up with a fake platform that raises errors on demand, and the browser's
 * reporter with captured log lines. The first three tests pass the fake through
 * initializeCrashReporting, then read what it recorded or left uninstalled. The last needs no
 * set-up: it calls the web reporter directly and checks the texts after masking.
 */
import { describe, expect, it } from 'vitest';
import { FakeCrashPlatform } from '../../platform/crash/crash_reporter.fake';
import { logLinesOfEachTest } from '../../testing/log_capture';
import { initializeCrashReporting, webCrashPlatform } from './crash_reporting';

describe('crash reporting (fake crash platform)', () => {
  const log = logLinesOfEachTest();

  it('records a framework error, then hands it to the handler that was there before', async () => {
    const order: string[] = [];
    const platform = new FakeCrashPlatform(() => order.push('previous'));
    const recordNonFatal = platform.reporter.recordNonFatal;
    // The installed handler looks recordNonFatal up on the reporter at each call, so swapping the
    // property is enough to see when it runs. The wrapper passes the report on to the saved
    // function.
    platform.reporter.recordNonFatal = (...args) => {
      order.push('recorded');
      recordNonFatal(...args);
    };
    await initializeCrashReporting(platform);
    expect(platform.collectionEnabled).toBe(true);
    const error = new Error('render failed');
    platform.raiseFrameworkError(error, 'at Widget');
    expect(order).toEqual(['recorded', 'previous']);
    expect(platform.reports).toEqual([{ error, stack: 'at Widget', reason: 'framework error' }]);
  });

  it('records an uncaught error as non-fatal and answers it was handled', async () => {
    const platform = new FakeCrashPlatform();
    await initializeCrashReporting(platform);
    expect(platform.raiseUncaught(new TypeError('x'), 'at f')).toBe(true);
    expect(platform.reports).toHaveLength(1);
    expect(platform.reports[0]?.reason).toBe('uncaught error');
  });

  it('logs a failed step and skips the rest', async () => {
    const platform = new FakeCrashPlatform();
    // Enabling collection is the first step, so its failure leaves both handlers uninstalled; the
    // promise still resolves because the error is caught and logged.
    platform.enableFailure = new Error('no collection');
    await expect(initializeCrashReporting(platform)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[Kelvistra][ERROR] Could not initialize Crashlytics - Error']);
    expect(platform.installed).toBe(false);
    expect(platform.frameworkErrorHandler()).toBeUndefined();
  });

  it('records reports as log lines with secrets and addresses masked', () => {
    const error = new Error(
      'upload for someone@example.com failed: Bearer abc.def-123 eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.sig',
    );
    // The address stands in the message and again in the stack, so both texts have to be masked.
    webCrashPlatform.reporter.recordNonFatal(error, `Error: leak someone@example.com\n    at upload (app.js:1:2)`, 'uncaught error');
    const text = log.lines.join('\n');
    expect(text).toContain('crash_report fatal=false reason=uncaught error');
    expect(text).toContain('[email]');
    expect(text).toContain('Bearer [redacted]');
    expect(text).toContain('[jwt]');
    expect(text).not.toMatch(/someone@example\.com|abc\.def-123|eyJhbGciOi/);
  });
});
