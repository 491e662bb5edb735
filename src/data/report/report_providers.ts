import type { ReportCoordinator } from '../../core/inspection/report/report_coordinator';
import type { ReportFileStore } from '../../core/inspection/report/report_file_store';
import type { ReportShareService } from '../../core/inspection/report/report_share_service';
import { provider } from '../../platform/providers';
import { LocalReportFileStore } from './local_report_file_store';
import { unavailableReportCoordinator, unavailableReportShareService } from './unavailable_report_services';

export const reportFileStoreProvider = provider<ReportFileStore>(() => new LocalReportFileStore(), {
  name: 'reportFileStoreProvider',
});

/** Makes an inspection's next PDF report; only the open inspection calls it. */
export const reportCoordinatorProvider = provider<ReportCoordinator>(() => unavailableReportCoordinator, {
  name: 'reportCoordinatorProvider',
});

/** Hands a stored report to the platform's share sheet. */
export const reportShareServiceProvider = provider<ReportShareService>(() => unavailableReportShareService, {
  name: 'reportShareServiceProvider',
});
