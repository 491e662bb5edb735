// The open inspection's harness with a picker, a gallery, an AI queue and report services that
// record what reaches them.
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { DriveBackupCoordinator } from '../../core/inspection/backup/drive_backup_coordinator';
import type { Evidence } from '../../core/inspection/entities/evidence';
import type { ReportCoordinator } from '../../core/inspection/report/report_coordinator';
import { ReportGenerationResult } from '../../core/inspection/report/report_generation_result';
import type { ReportShareService } from '../../core/inspection/report/report_share_service';
import { evidenceCaptureServiceProvider } from '../../core/platform/evidence_providers';
import { ImagePickerEvidenceCaptureService } from '../../core/platform/image_picker_evidence_capture_service';
import { galleryExportServiceProvider } from '../../data/gallery/gallery_export_providers';
import type { GalleryExportService } from '../../data/gallery/gallery_export_service';
import { reportCoordinatorProvider, reportShareServiceProvider } from '../../data/report/report_providers';
import { FakeImagePicker } from '../../platform/picker/picker.fake';
import { driveBackupCoordinatorProvider } from '../home_inspection/providers/drive_backup_providers';
import { aiWorkQueueProvider, type AiWorkQueue } from '../home_inspection/providers/ai_work_queue';
import { openEngine, type EngineHarness, type HarnessOptions } from './engine_fixture';
import { capturedPhotoFilesProvider } from '../home_inspection/providers/finding_capture';
import { systemClock } from '../../platform/clock/clock';

/**
 * The engine harness with recorders added. The fakes append to these lists in call order, and a
 * test reads them afterwards. The report and share members are writable, so a test can change an
 * answer while the engine is open.
 */
export interface CaptureHarness extends EngineHarness {
  /**
   * The picker behind the real capture service; a test sets it up to decide what a capture
   * returns.
   */
  readonly picker: FakeImagePicker;
  /**
   * Ids of the evidence handed to the gallery's saveNew.
   */
  readonly galleryCopies: string[];
  /**
   * Pairs of session id and finding id, one for each AI classification asked for.
   */
  readonly aiJobs: Array<readonly [string, string]>;
  /**
   * An object and not a bare number, so that the fake queue and the harness share one counter; a
   * copied number would stay at 0.
   */
  readonly watchdogStarts: { count: number };
  /**
   * Pairs of session id and label, noted before the report is answered, so refused and failed
   * requests are listed too.
   */
  readonly reportCalls: Array<readonly [string, string]>;
  /**
   * Pairs of file name and file path, noted before share runs, so a share that fails is listed as
   * well.
   */
  readonly shares: Array<readonly [string, string]>;
  /** Inspections whose report was offered to the Drive backup. */
  readonly reportBackups: string[];
  /** What the report coordinator does next; a refusal by default. */
  report: (sessionId: string, label: string) => Promise<ReportGenerationResult>;
  /**
   * What sharing does once it has been recorded. It succeeds by default; a test replaces it to
   * make sharing fail or wait.
   */
  share: (fileName: string, filePath: string) => Promise<void>;
  /** Resolves once every photo-file deletion started so far has ended. */
  deletions(): Promise<void>;
  /** Writes files outside the documents directory, as a picker hands them over; gives their paths. */
  picked(...names: string[]): string[];
}

/**
 * Opens an engine whose outward services are replaced by recording fakes, while the capture
 * service stays real over a fake picker. Overrides passed in the options are placed after the
 * fixture's own.
 */
export async function openCaptureEngine(options: HarnessOptions = {}): Promise<CaptureHarness> {
  const picker = new FakeImagePicker();
  const galleryCopies: string[] = [];
  const aiJobs: Array<readonly [string, string]> = [];
  const watchdogStarts = { count: 0 };
  const reportCalls: Array<readonly [string, string]> = [];
  const shares: Array<readonly [string, string]> = [];
  const backups: Array<readonly [string, string, string]> = [];
  const reportBackups: string[] = [];
  const backup: DriveBackupCoordinator = {
    enqueue: (evidenceId, findingId, sessionId) => {
      backups.push([evidenceId, findingId, sessionId]);
      return Promise.resolve();
    },
    enqueueReport: (sessionId) => {
      reportBackups.push(sessionId);
      return Promise.resolve();
    },
  };
  const gallery: GalleryExportService = {
    saveNew: (evidence: Evidence) => {
      galleryCopies.push(evidence.id);
      return Promise.resolve({ outcome: 'saved' });
    },
    // No capture test should get here, so the call rejects instead of giving a made-up answer.
    exportExisting: () => Promise.reject(new Error('not used by the capture tests')),
  };
  const queue: AiWorkQueue = {
    ensureQueueWatchdog: () => {
      watchdogStarts.count += 1;
    },
    enqueueAiClassification: (sessionId, findingId) => {
      aiJobs.push([sessionId, findingId]);
      return Promise.resolve();
    },
  };
  const coordinator: ReportCoordinator = {
    generateReport: (sessionId, label) => {
      reportCalls.push([sessionId, label]);
      // The harness is declared further down and looked up only when a report is requested. By
      // then it exists, and a test's replacement for report is the one that runs.
      return harness.report(sessionId, label);
    },
  };
  const shareService: ReportShareService = {
    shareReport: (fileName, filePath) => {
      shares.push([fileName, filePath]);
      return harness.share(fileName, filePath);
    },
  };
  // The capture service and the file check use the harness's own files, made inside openEngine;
  // the providers are built on first read, after it returned.
  const base = await openEngine({
    ...options,
    extraOverrides: [
      evidenceCaptureServiceProvider.overrideWith(
        () => new ImagePickerEvidenceCaptureService(picker, { files: requireFiles().files, clock: systemClock }),
      ),
      capturedPhotoFilesProvider.overrideWith(() => requireFiles().files),
      galleryExportServiceProvider.overrideWithValue(gallery),
      aiWorkQueueProvider.overrideWithValue(queue),
      reportCoordinatorProvider.overrideWithValue(coordinator),
      reportShareServiceProvider.overrideWithValue(shareService),
      driveBackupCoordinatorProvider.overrideWithValue(backup),
      ...(options.extraOverrides ?? []),
    ],
  });
  // Being a function declaration, it can be named in the overrides above while base is still
  // unset. Calling it before openEngine has resolved would throw, because base is a const without
  // a value until then.
  function requireFiles(): EngineHarness['files'] {
    return base.files;
  }
  let pickedCount = 0;
  // Object.assign adds the members to base itself, so the harness and the engine are one object,
  // and disposing the harness disposes the engine.
  const harness: CaptureHarness = Object.assign(base, {
    picker,
    galleryCopies,
    aiJobs,
    watchdogStarts,
    reportCalls,
    shares,
    backups,
    reportBackups,
    // The default refusal makes a test that needs a finished report supply its own answer.
    report: () => Promise.resolve(new ReportGenerationResult({ outcome: 'physicalInspectionIncomplete' })),
    share: () => Promise.resolve(),
    deletions: () => base.fileWorkSettled(),
    picked(...names: string[]): string[] {
      return names.map((name) => {
        pickedCount += 1;
        // Each file gets a numbered directory of its own, so equal names do not collide: picking
        // a.jpg twice gives 1/a.jpg and 2/a.jpg under the outside directory. The count runs on
        // across calls, and the content is the text "photo a.jpg".
        return base.files.place(join(base.files.outside, String(pickedCount), name), `photo ${name}`);
      });
    },
  });
  return harness;
}

/** A fresh harness per test, disposed after each; call at the top of a test file. */
export function captureEngines(): () => Promise<CaptureHarness> {
  let current: CaptureHarness | undefined;
  // Registered when captureEngines is called, which is why that call belongs at the top of the
  // file and not inside a test. A test that opened no engine leaves current undefined, and the
  // disposal is skipped.
  afterEach(async () => {
    await current?.dispose();
    current = undefined;
  });
  // Only the latest engine is remembered for disposal, so a test should call this once; a second
  // call would leave the first engine open.
  return async () => (current = await openCaptureEngine());
}
