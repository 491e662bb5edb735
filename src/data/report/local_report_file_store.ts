import type { ReportFileStore } from '../../core/inspection/report/report_file_store';
import { deleteLocalFile, localDocumentsPath, toStoredLocalPath, writeLocalFile } from '../../core/platform/local_files';

/** Report files under "reports" in the documents directory, through the local-file helpers. */
export class LocalReportFileStore implements ReportFileStore {
  async saveReportFile(bytes: Uint8Array, fileName: string): Promise<string> {
    const path = `${await localDocumentsPath()}/reports/${fileName}`;
    await writeLocalFile(path, bytes);
    return toStoredLocalPath(path);
  }

  deleteReportFile(storedPath: string): Promise<void> {
    return deleteLocalFile(storedPath);
  }
}
