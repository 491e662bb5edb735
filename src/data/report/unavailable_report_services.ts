import type { ReportCoordinator } from '../../core/inspection/report/report_coordinator';
import { ReportGenerationResult } from '../../core/inspection/report/report_generation_result';
import type { ReportShareService } from '../../core/inspection/report/report_share_service';

/** A report service asked for before this build can make or share PDF reports. */
export class ReportsUnavailableError extends Error {
  override readonly name = 'ReportsUnavailableError';
  constructor() {
    super('PDF reports are not available in this build yet.');
  }
}

/** Stands in until the PDF report is built: every generation fails and stores nothing. */
export const unavailableReportCoordinator: ReportCoordinator = {
  generateReport: () =>
    Promise.resolve(new ReportGenerationResult({ outcome: 'failure', message: new ReportsUnavailableError().message })),
};

/** Stands in until the share sheet is built: every share fails. */
export const unavailableReportShareService: ReportShareService = {
  shareReport: () => Promise.reject(new ReportsUnavailableError()),
};
