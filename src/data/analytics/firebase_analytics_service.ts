import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics } from 'firebase/analytics';
import { analyticsWireName, type AnalyticsEvent, type AnalyticsService } from '../../core/inspection/services/analytics_service';
import { AppLogger } from '../../core/logging/app_logger';
import { loadOnce } from '../../platform/lazy/load_once';

/** The SDK calls this service uses; tests give their own. */
export interface AnalyticsSdk {
  isSupported(): Promise<boolean>;
  getAnalytics(app: FirebaseApp): Analytics;
  logEvent(analytics: Analytics, name: string): void;
}

const firebaseSdk: AnalyticsSdk = { isSupported, getAnalytics, logEvent: (analytics, name) => {
    logEvent(analytics, name);
  },
};

/**
 * Usage events to the cloud analytics of one app. Where analytics cannot run (no browser
 * storage, no measurement id in the build) events are dropped.
 */
export class FirebaseAnalyticsService implements AnalyticsService {
  // One start, shared by every event; one that failed is tried again by the next event.
  private readonly _instance: () => Promise<Analytics | undefined>;

  constructor(
    private readonly _app: FirebaseApp,
    private readonly _sdk: AnalyticsSdk = firebaseSdk,
  ) {
    this._instance = loadOnce(async () => {
      // Without a measurement id the SDK would look one up on the network first.
      if (this._app.options.measurementId === undefined || !(await this._sdk.isSupported())) return undefined;
      return this._sdk.getAnalytics(this._app);
    });
  }

  async logEvent(event: AnalyticsEvent): Promise<void> {
    try {
      const analytics = await this._instance();
      if (analytics !== undefined) this._sdk.logEvent(analytics, analyticsWireName(event));
    } catch (error) {
      AppLogger.warning('Analytics event failed to log', error);
    }
  }
}
