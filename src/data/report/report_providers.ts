import type { ReportFileStore } from '../../core/inspection/report/report_file_store';
import { provider } from '../../platform/providers';
import { LocalReportFileStore } from './local_report_file_store';

export const reportFileStoreProvider = provider<ReportFileStore>(() => new LocalReportFileStore(), {
  name: 'reportFileStoreProvider',
});
