import type { ReportModel } from '../../core/inspection/report/report_model';
import type { ReportCoordinator } from '../../core/inspection/report/report_coordinator';
import type { ReportFileStore } from '../../core/inspection/report/report_file_store';
import type { ReportRenderer } from '../../core/inspection/report/report_renderer';
import type { ReportShareService } from '../../core/inspection/report/report_share_service';
import { localFilesProvider } from '../../core/platform/local_files_provider';
import { clockProvider } from '../../platform/clock/clock_provider';
import { loadOnce } from '../../platform/lazy/load_once';
import { provider } from '../../platform/providers';
import { inspectionRepositoryProvider } from '../local/inspection_repository_provider';
import { DefaultReportCoordinator } from './default_report_coordinator';
import { LocalReportFileStore } from './local_report_file_store';
import type { ReportRenderPlatform } from './pdf_report_renderer';
import { WebReportShareService } from './web_report_share_service';

/** Read before start-up has chosen the platform the report is rendered with. */
export class ReportRenderPlatformNotInstalledError extends Error {
  override readonly name = 'ReportRenderPlatformNotInstalledError';
  constructor() {
    super('No report render platform is set up: start-up must override reportRenderPlatformProvider.');
  }
}

/** The image codec and workers, font assets and text engine of the platform; chosen at start-up by overriding this. */
export const reportRenderPlatformProvider = provider<ReportRenderPlatform>(
  () => {
    throw new ReportRenderPlatformNotInstalledError();
  },
  { name: 'reportRenderPlatformProvider' },
);

export const reportFileStoreProvider = provider<ReportFileStore>((ref) => new LocalReportFileStore(ref.watch(localFilesProvider)), {
  name: 'reportFileStoreProvider',
});

/**
 * Loads the PDF writer and its layout with the first report, not at start-up; a load that fails
 * (offline before the files were cached) is tried again with the next report.
 */
export class DeferredReportRenderer implements ReportRenderer {
  private readonly loaded: () => Promise<ReportRenderer>;

  constructor(load: () => Promise<ReportRenderer>) {
    this.loaded = loadOnce(load);
  }

  async render(model: ReportModel): Promise<Uint8Array> {
    return (await this.loaded()).render(model);
  }
}

export const reportRendererProvider = provider<ReportRenderer>(
  (ref) => {
    const dependencies = { ...ref.watch(reportRenderPlatformProvider), files: ref.watch(localFilesProvider) };
    return new DeferredReportRenderer(async () => new (await import('./pdf_report_renderer')).PdfReportRenderer(dependencies));
  },
  { name: 'reportRendererProvider' },
);

export const reportShareServiceProvider = provider<ReportShareService>((ref) => new WebReportShareService(ref.watch(localFilesProvider)), {
  name: 'reportShareServiceProvider',
});

export const reportCoordinatorProvider = provider<ReportCoordinator>(
  (ref) =>
    new DefaultReportCoordinator({
      repository: ref.watch(inspectionRepositoryProvider),
      renderer: ref.watch(reportRendererProvider),
      fileStore: ref.watch(reportFileStoreProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'reportCoordinatorProvider' },
);
