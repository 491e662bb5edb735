import { defineEnum } from '../entities/enum';

/** Usage events, each sent under its member name. */
export const AnalyticsEvent = defineEnum('AnalyticsEvent', [
  'inspectionStarted',
  'inspectionCompleted',
  'aiReviewCompleted',
  'reportGenerated',
  'findingSaved',
]);
export type AnalyticsEvent = (typeof AnalyticsEvent.members)[number];

export interface AnalyticsService {
  /** Reports its own failures; the caller never sees one. */
  logEvent(event: AnalyticsEvent): Promise<void>;
}

/** Without a cloud, usage events go nowhere. */
export const noOpAnalyticsService: AnalyticsService = {
  logEvent: () => Promise.resolve(),
};
