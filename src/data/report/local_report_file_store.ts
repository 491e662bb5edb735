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
    try {
      await this.files.writeLocalFile(temporary, bytes);
      await this.files.renameLocalFile(temporary, path);
    } catch (error) {
      // A full disk may leave part of the copy: it never stays behind.
      await this.files.deleteLocalFile(temporary).catch((cleanup: unknown) => {
        AppLogger.warning('report_tmp_delete_failed', cleanup);
      });
      throw error;
    }
    return this.files.toStoredLocalPath(path);
  }

  async deleteReportFile(storedPath: string): Promise<void> {
    await this.files.deleteLocalFile(storedPath);
    // The copy a killed save left beside it goes with it.
    if (await this.files.localFileExists(`${storedPath}.tmp`)) await this.files.deleteLocalFile(`${storedPath}.tmp`);
  }
}
