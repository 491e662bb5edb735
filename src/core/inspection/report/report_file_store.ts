/** Report PDFs as files in the documents folder "reports". */
export interface ReportFileStore {
  /** Writes (or replaces) the file and gives its stored path. */
  saveReportFile(bytes: Uint8Array, fileName: string): Promise<string>;
  /** Nothing when the file is already gone. */
  deleteReportFile(storedPath: string): Promise<void>;
}
