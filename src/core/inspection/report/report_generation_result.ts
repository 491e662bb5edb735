import { defineEnum } from '../entities/enum';
import type { Report } from '../entities/report';

export const ReportGenerationOutcome = defineEnum('ReportGenerationOutcome', [
  'success',
  'physicalInspectionIncomplete',
  'aiReviewIncomplete',
  'missingContactNumber',
  'sessionNotFound',
  'failure',
]);
export type ReportGenerationOutcome = (typeof ReportGenerationOutcome.members)[number];

/** The outcome of one generation; the new report only on success. */
export class ReportGenerationResult {
  readonly outcome: ReportGenerationOutcome;
  readonly report: Report | undefined;
  /** The readiness summary, the refusal text or the error text. */
  readonly message: string | undefined;

  constructor(init: { readonly outcome: ReportGenerationOutcome; readonly report?: Report; readonly message?: string }) {
    this.outcome = init.outcome;
    this.report = init.report;
    this.message = init.message;
    Object.freeze(this);
  }
}
