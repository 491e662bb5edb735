import type { ReportGenerationResult } from './report_generation_result';

/** Turns one stored inspection into its next PDF report and stores the report record. */
export interface ReportCoordinator {
  /** Refusals come back as outcomes; only a failure to load or model the inspection rejects. */
  generateReport(sessionId: string, propertyTypeLabel: string): Promise<ReportGenerationResult>;
}
