/*
 * Generates an inspection's PDF report and keeps one current record for it. A call first claims
 * the session id, then loads the session, checks its preconditions, renders, saves the file, saves
 * the record and lastly deletes the file the record used to name. That order means a failure
 * before the record is stored leaves the old record in force. Refusals and errors from rendering
 * or storing come back as results, while errors from loading and the checks reject the promise.
 */
import { newRecordId } from '../../core/ids/record_id';
import { AppLogger } from '../../core/logging/app_logger';
import { ReportReadiness } from '../../core/inspection/ai/report_readiness';
import { Report, ReportMetadata } from '../../core/inspection/entities/report';
import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import { buildReportModel } from '../../core/inspection/report/build_report_model';
import type { ReportCoordinator } from '../../core/inspection/report/report_coordinator';
import type { ReportFileStore } from '../../core/inspection/report/report_file_store';
import { buildReportFileName } from '../../core/inspection/report/report_file_name';
import { ReportGenerationResult } from '../../core/inspection/report/report_generation_result';
import type { ReportRenderer } from '../../core/inspection/report/report_renderer';
import type { Clock } from '../../platform/clock/clock';

export const reportInFlightMessage = 'A report is already being generated for this inspection.';

export interface DefaultReportCoordinatorDependencies {
  readonly repository: InspectionRepository;
  readonly renderer: ReportRenderer;
  readonly fileStore: ReportFileStore;
  readonly clock: Pick<Clock, 'now' | 'nowMicros'>;
}

/** Turns a stored inspection into its next versioned PDF and the inspection's one report record. */
export const storageFullMessage = "This device's storage is full. Free up some space, then generate the report again.";

/** A browser quota or a full disk, however the platform words it. */
function isStorageFull(error: unknown): boolean {
  // The name covers browser quota errors and the code covers Node's file system errors; the text
  // search below catches either word when another error has wrapped it.
  if (error instanceof Error && (error.name === 'QuotaExceededError' || (error as { code?: unknown }).code === 'ENOSPC')) return true;
  return /QuotaExceededError|ENOSPC/.test(String(error));
}

export class DefaultReportCoordinator implements ReportCoordinator {
  private readonly _repository: InspectionRepository;
  private readonly _renderer: ReportRenderer;
  private readonly _fileStore: ReportFileStore;
  private readonly _clock: Pick<Clock, 'now' | 'nowMicros'>;
  /**
   * Session ids with a generation under way. The set lives in this instance, so two coordinators
   * do not block each other.
   */
  private readonly _inFlight = new Set<string>();

  constructor(dependencies: DefaultReportCoordinatorDependencies) {
    this._repository = dependencies.repository;
    this._renderer = dependencies.renderer;
    this._fileStore = dependencies.fileStore;
    this._clock = dependencies.clock;
  }

  async generateReport(sessionId: string, propertyTypeLabel: string): Promise<ReportGenerationResult> {
    if (this._inFlight.has(sessionId)) return new ReportGenerationResult({ outcome: 'failure', message: reportInFlightMessage });
    // No await may come between the check and this line, or two calls could both pass the check.
    this._inFlight.add(sessionId);
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // free the id while the work is still going on.
      return await this._generate(sessionId, propertyTypeLabel);
    } finally {
      this._inFlight.delete(sessionId);
    }
  }

  /**
   * A failed delete is logged and swallowed, so it neither turns a stored report into a failure
   * nor hides the error that led to the cleanup.
   */
  private async _deleteQuietly(storedPath: string): Promise<void> {
    try {
      await this._fileStore.deleteReportFile(storedPath);
    } catch (error) {
      AppLogger.warning('report_file_delete_failed', error);
    }
  }

  private async _generate(sessionId: string, propertyTypeLabel: string): Promise<ReportGenerationResult> {
    const session = await this._repository.loadSession(sessionId);
    if (!session) return new ReportGenerationResult({ outcome: 'sessionNotFound' });
    if (session.status === 'inProgress') return new ReportGenerationResult({ outcome: 'physicalInspectionIncomplete' });
    const readiness = ReportReadiness.of(session);
    if (readiness.summary !== undefined) {
      return new ReportGenerationResult({ outcome: 'aiReviewIncomplete', message: readiness.summary });
    }
    const metadata = session.reportMetadata ?? ReportMetadata.fromPropertyDetails(session.propertyDetails, undefined, this._clock);
    if ((metadata.contactNumber ?? '').trim() === '') return new ReportGenerationResult({ outcome: 'missingContactNumber' });

    // One reading of the clock serves the model, the file name and the record, so they agree even
    // when rendering runs past midnight.
    const now = this._clock.now();
    const previous = session.report;
    // The first report gets version 1, and a stored version 3 leads to 4. A failed run stores no
    // record, so its number is used again.
    const version = (previous?.version ?? 0) + 1;
    const model = buildReportModel({ session, propertyTypeLabel, version, generatedAt: now });
    const fileName = buildReportFileName(session.id, now);

    try {
      const bytes = await this._renderer.render(model);
      const filePath = await this._fileStore.saveReportFile(bytes, fileName);
      // On the same day the new path equals the old one and the file was overwritten in place;
      // deleting it then would remove the new report.
      const replaced = previous !== undefined && previous.filePath !== '' && previous.filePath !== filePath ? previous.filePath : undefined;
      const report = new Report({
        id: newRecordId('report', { clock: this._clock, fillRandomBytes: (b) => crypto.getRandomValues(b) }),
        sessionId: session.id,
        filePath,
        fileName,
        generatedAt: now,
        // The stored updated time: saving the report keeps it, so a fresh report is current.
        sourceUpdatedAt: session.updatedAt,
        syncStatus: 'localOnly',
        version,
        sourceLocalChanges: session.localChanges,
      });
      try {
        await this._repository.saveReport(report);
      } catch (error) {
        // The old record still names the old file; the new one would only be an orphan.
        if (filePath !== previous?.filePath) await this._deleteQuietly(filePath);
        // The outer catch turns this into a failure result, after the cleanup has finished.
        throw error;
      }
      // Only now that the new record is stored may the old file go.
      if (replaced !== undefined) await this._deleteQuietly(replaced);
      return new ReportGenerationResult({ outcome: 'success', report });
    } catch (error) {
      return new ReportGenerationResult({ outcome: 'failure', message: isStorageFull(error) ? storageFullMessage : String(error) });
    }
  }
}
