import type { FirebaseApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, type Analytics } from 'firebase/analytics';
import { analyticsWireName, type AnalyticsEvent, type AnalyticsService } from '../../core/inspection/services/analytics_service';
import { AppLogger } from '../../core/logging/app_logger';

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
  private _analytics: Promise<Analytics | undefined> | undefined;

  constructor(
    private readonly _app: FirebaseApp,
    private readonly _sdk: AnalyticsSdk = firebaseSdk,
  ) {}

  async logEvent(event: AnalyticsEvent): Promise<void> {
    try {
      const analytics = await this._instance();
      if (analytics !== undefined) this._sdk.logEvent(analytics, analyticsWireName(event));
    } catch (error) {
      AppLogger.warning('Analytics event failed to log', error);
    }
  }

  private _instance(): Promise<Analytics | undefined> {
    this._analytics ??= (async () => {
      // Without a measurement id the SDK would look one up on the network first.
      if (this._app.options.measurementId === undefined || !(await this._sdk.isSupported())) return undefined;
      return this._sdk.getAnalytics(this._app);
    })().catch((error: unknown) => {
      // Not kept: the next event tries again.
      this._analytics = undefined;
      throw error;
    });
    return this._analytics;
  }
}
