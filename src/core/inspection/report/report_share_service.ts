/** Hands a stored report to the platform's share sheet. */
export interface ReportShareService {
  /** Rejects when the file is missing. */
  shareReport(fileName: string, filePath: string): Promise<void>;
}
