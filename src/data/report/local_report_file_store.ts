import type { ReportFileStore } from '../../core/inspection/report/report_file_store';
import { processLocalFiles, type LocalFileSystem } from '../../core/platform/local_files';

/** Report files under "reports" in the documents directory, through the local-file helpers. */
export class LocalReportFileStore implements ReportFileStore {
  constructor(private readonly files: LocalFileSystem = processLocalFiles) {}

  async saveReportFile(bytes: Uint8Array, fileName: string): Promise<string> {
    const path = `${await this.files.localDocumentsPath()}/reports/${fileName}`;
    await this.files.writeLocalFile(path, bytes);
    return this.files.toStoredLocalPath(path);
  }

  deleteReportFile(storedPath: string): Promise<void> {
    return this.files.deleteLocalFile(storedPath);
  }
}
