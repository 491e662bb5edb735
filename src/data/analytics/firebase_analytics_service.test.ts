import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { Analytics } from 'firebase/analytics';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsEvent, NoOpAnalyticsService } from '../../core/inspection/services/analytics_service';
import { resetLogSink, setLogSink } from '../../core/logging/log_sink';
import { TEST_CLOUD_OPTIONS } from '../../testing/loopback/test_cloud_app';
import { FirebaseAnalyticsService, type AnalyticsSdk } from './firebase_analytics_service';

let serial = 0;

describe('analytics events (the SDK stood in by a recording fake)', () => {
  let app: FirebaseApp;
  let lines: string[];
  let sent: string[];
  let failSend: boolean;
  let supported: boolean;
  const sdk: AnalyticsSdk = {
    isSupported: () => Promise.resolve(supported),
    getAnalytics: () => ({}) as Analytics,
    logEvent: (_analytics, name) => {
      if (failSend) throw new Error('quota');
      sent.push(name);
    },
  };

  beforeEach(() => {
    app = initializeApp({ ...TEST_CLOUD_OPTIONS, measurementId: 'G-LOOPBACK' }, `analytics-${++serial}`);
    lines = [];
    sent = [];
    failSend = false;
    supported = true;
    setLogSink((line) => lines.push(line));
  });

  afterEach(async () => {
    resetLogSink();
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
    expect(lines).toEqual(['[Kelvistra][WARN] Analytics event failed to log - Error']);
  });

  it('sends nothing where analytics cannot run', async () => {
    supported = false;
    await new FirebaseAnalyticsService(app, sdk).logEvent('findingSaved');
    expect(sent).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('sends nothing from a build without a measurement id', async () => {
    const bare = initializeApp(TEST_CLOUD_OPTIONS, `analytics-${++serial}`);
    await new FirebaseAnalyticsService(bare, sdk).logEvent('findingSaved');
    expect(sent).toEqual([]);
    await deleteApp(bare);
  });

  it('completes under Node with the real SDK, which has no analytics here', async () => {
    await expect(new FirebaseAnalyticsService(app).logEvent('inspectionStarted')).resolves.toBeUndefined();
    expect(lines).toEqual([]);
  });

  it('does nothing without a cloud', async () => {
    await expect(NoOpAnalyticsService.logEvent('reportGenerated')).resolves.toBeUndefined();
  });
});
