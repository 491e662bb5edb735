import type { ReportModel } from './report_model';

/** Turns a report model into the bytes of one A4 PDF. */
export interface ReportRenderer {
  /** Rejects when the PDF writer fails. */
  render(model: ReportModel): Promise<Uint8Array>;
}
