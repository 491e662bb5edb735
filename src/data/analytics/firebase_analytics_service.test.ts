/*
 * Checks that usage events reach the analytics SDK under their wire names, and that a failed or
 * impossible send never disturbs the caller. Most tests pass the service a fake SDK, which records
 * names in sent or throws when failSend is set, over a real app made afresh for the test. The
 * flags are read at call time, so a test may set them just before it logs.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEvent, NoOpAnalyticsService } from '../../core/inspection/services/analytics_service';
import { TEST_CLOUD_OPTIONS } from '../../testing/loopback/test_cloud_app';
import { logLinesOfEachTest } from '../../testing/log_capture';
import { FirebaseAnalyticsService, type AnalyticsSdk } from './firebase_analytics_service';

let serial = 0;

describe('analytics events (the SDK stood in by a recording fake)', () => {
  let app: FirebaseApp;
  const log = logLinesOfEachTest();
  let sent: string[];
  let failSend: boolean;
  let supported: boolean;
  const sdk: AnalyticsSdk = {
    isSupported: () => Promise.resolve(supported),
    getAnalytics: () => ({}) as Analytics,
    logEvent: (_analytics, name) => {
      // Throwing here, after support and start-up have succeeded, exercises the send step alone.
      if (failSend) throw new Error('quota');
      sent.push(name);
    },
  };

  beforeEach(() => {
    // The measurement id is needed: without it the service drops events before it asks the SDK
    // anything. The serial keeps app names unique, as Firebase refuses one name with differing
    // options.
    app = initializeApp({ ...TEST_CLOUD_OPTIONS, measurementId: 'G-LOOPBACK' }, `analytics-${++serial}`);
    sent = [];
    failSend = false;
    supported = true;
  });

  afterEach(async () => {
    await deleteApp(app);
  });

  it('sends each event under its wire name', async () => {
    const service = new FirebaseAnalyticsService(app, sdk);
    for (const event of AnalyticsEvent.members) await service.logEvent(event);
    expect(sent).toEqual(['inspectionStarted', 'inspectionCompleted', 'aiReviewCompleted', 'reportGenerated', 'findingSaved']);
  });

  it('swallows a failed send with a warning', async () => {
    failSend = true;
    await expect(new FirebaseAnalyticsService(app, sdk).logEvent('findingSaved')).resolves.toBeUndefined();
    // The line carries the error's name, "Error", and not its message "quota".
    expect(log.lines).toEqual(['[Kelvistra][WARN] Analytics event failed to log - Error']);
  });

  it('sends nothing where analytics cannot run', async () => {
    supported = false;
    await new FirebaseAnalyticsService(app, sdk).logEvent('findingSaved');
    expect(sent).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('sends nothing from a build without a measurement id', async () => {
    const bare = initializeApp(TEST_CLOUD_OPTIONS, `analytics-${++serial}`);
    await new FirebaseAnalyticsService(bare, sdk).logEvent('findingSaved');
    expect(sent).toEqual([]);
    await deleteApp(bare);
  });

  it('completes under Node with the real SDK, which has no analytics here', async () => {
    // This app has a measurement id, so it is the SDK's own support check that ends the attempt
    // quietly.
    await expect(new FirebaseAnalyticsService(app).logEvent('inspectionStarted')).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('does nothing without a cloud', async () => {
    await expect(NoOpAnalyticsService.logEvent('reportGenerated')).resolves.toBeUndefined();
  });
});
