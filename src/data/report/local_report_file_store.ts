import type { ReportFileStore } from '../../core/inspection/report/report_file_store';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { AppLogger } from '../../core/logging/app_logger';

/** Report files under "reports" in the documents directory, through the local-file helpers. */
export class LocalReportFileStore implements ReportFileStore {
  constructor(private readonly files: LocalFileSystem) {}

  async saveReportFile(bytes: Uint8Array, fileName: string): Promise<string> {
    const path = `${await this.files.localDocumentsPath()}/reports/${fileName}`;
    // Written beside the target and moved over it, so a same-day report never stands half-written.
    const temporary = `${path}.tmp`;
    await this.files.writeLocalFile(temporary, bytes);
    try {
      await this.files.renameLocalFile(temporary, path);
    } catch (error) {
      await this.files.deleteLocalFile(temporary).catch((cleanup: unknown) => {
        AppLogger.warning('report_tmp_delete_failed', cleanup);
      });
      throw error;
    }
    return this.files.toStoredLocalPath(path);
  }

  deleteReportFile(storedPath: string): Promise<void> {
    return this.files.deleteLocalFile(storedPath);
  }
}
