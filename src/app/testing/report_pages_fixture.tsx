// The report pages over the real open inspection and report coordinator and files, with a
// recording share sheet. The PDF writer does not load in the component tests' page world, so a
// small writer stands in for it; the preview's opener only records the bytes. The real writer and
// the drawing are checked in the browser tests.
import { act, screen } from '@testing-library/react';
import { expect } from 'vitest';
import { ReportMetadata } from '../../core/inspection/entities/report';
import type { ReportShareService } from '../../core/inspection/report/report_share_service';
import type { ReportRenderer } from '../../core/inspection/report/report_renderer';
import { reportRendererProvider, reportShareServiceProvider } from '../../data/report/report_providers';
import { ReportFileMissingError } from '../../data/report/web_report_share_service';
import type { Override } from '../../platform/providers';
import { pdfDocumentOpenerProvider, reportPreviewFilesProvider, type PdfDocumentOpener } from '../../features/home_inspection/presentation/widgets/pdf_preview';
import { renderPhotoPages, type PhotoPagesHarness } from './photo_screens_fixture';

/** Writes a PDF-headed file naming the report's title and version, so each version's bytes differ. */
export const versionStampRenderer: ReportRenderer = {
  render: (model) => Promise.resolve(new TextEncoder().encode(`%PDF-1.7 ${model.title ?? ''} v${String(model.version)}`)),
};

export interface ReportPagesHarness extends PhotoPagesHarness {
  /** The bytes each opened preview was given. */
  readonly opened: Uint8Array[];
  readonly shared: string[];
  go(href: string): Promise<void>;
}

export async function renderReportPages(options: { readonly overrides?: ReadonlyArray<Override> } = {}): Promise<ReportPagesHarness> {
  const opened: Uint8Array[] = [];
  const shared: string[] = [];
  const opener: PdfDocumentOpener = (bytes) => {
    opened.push(bytes);
    return Promise.resolve({
      pageCount: 2,
      pageSize: () => Promise.resolve({ width: 595.28, height: 841.89 }),
      draw: () => ({ done: Promise.resolve(), cancel: () => undefined }),
      release: () => undefined,
      close: () => Promise.resolve(),
    });
  };
  // Refuses a missing file as the browser's share service does.
  const recordingShare: ReportShareService = {
    async shareReport(fileName, filePath) {
      if (!(await files().localFileExists(filePath))) throw new ReportFileMissingError(`Report file is missing, cannot share: ${filePath}`);
      shared.push(fileName);
    },
  };
  const t: PhotoPagesHarness = await renderPhotoPages({
    extraOverrides: [
      reportRendererProvider.overrideWithValue(versionStampRenderer),
      pdfDocumentOpenerProvider.overrideWithValue(opener),
      reportPreviewFilesProvider.overrideWith(() => files()),
      reportShareServiceProvider.overrideWithValue(recordingShare),
      ...(options.overrides ?? []),
    ],
  });
  // Read when a provider is first built, which is after the harness exists.
  function files() {
    return t.files.files;
  }
  const harness = t;
  return {
    ...harness,
    opened,
    shared,
    async go(href: string) {
      await act(async () => {
        harness.navigation.push(href);
        await Promise.resolve();
      });
    },
  };
}

/** A stored inspection ready for its report: site visit done, nothing for AI, a contact number. */
export async function readyInspection(t: PhotoPagesHarness, options: { readonly contact?: string } = {}) {
  const session = await t.seed({ findings: 0 });
  await t.repository().setSessionStatus(session.id, 'physicalInspectionComplete');
  await t.repository().saveReportMetadata(session.id, new ReportMetadata({ title: 'Unit 7', unitNumber: '7-02', contactNumber: options.contact ?? '0123 456' }));
  expect(await t.engine.resume(session.id)).toBe(true);
  return session;
}

export const button = (testId: string) => screen.getByTestId<HTMLButtonElement>(testId);
