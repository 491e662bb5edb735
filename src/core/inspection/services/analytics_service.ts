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

/** The name an event is sent under. */
export function analyticsWireName(event: AnalyticsEvent): string {
  return event;
}

/** Sends usage events; never fails its caller. */
export interface AnalyticsService {
  logEvent(event: AnalyticsEvent): Promise<void>;
}

/** Without a cloud: does nothing. */
export const NoOpAnalyticsService: AnalyticsService = Object.freeze({
  logEvent: () => Promise.resolve(),
});
