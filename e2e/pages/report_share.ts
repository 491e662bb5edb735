// A report rendered, stored and shared in the browser, driven from e2e/report_share.test.ts.
import { createLocalFileSystem } from '../../src/core/platform/local_files';
import { ReportAreaSection, ReportFinding, ReportModel } from '../../src/core/inspection/report/report_model';
import { LocalReportFileStore } from '../../src/data/report/local_report_file_store';
import { PdfReportRenderer } from '../../src/data/report/pdf_report_renderer';
import { webReportRenderPlatform } from '../../src/data/report/web_report_render_platform';
import { WebReportShareService } from '../../src/data/report/web_report_share_service';
import { createWebFiles } from '../../src/platform/files/files.web';
import { webImageCodec } from '../../src/platform/image_jobs/image_codec.web';
import { openWebImageJobs } from '../../src/data/report/image_jobs.web';
import { webFontAssets } from '../../src/platform/note_raster/font_assets.web';
import { createCanvasNoteRasterEngine } from '../../src/platform/note_raster/note_raster.web';

const files = createLocalFileSystem(createWebFiles());
const renderer = new PdfReportRenderer({ ...webReportRenderPlatform(), files });

// Font assets from an address that has none: the report falls back to the built-in face.
const withoutFonts = new PdfReportRenderer({
  codec: webImageCodec,
  openImageJobs: openWebImageJobs,
  fontAssets: webFontAssets(`${location.origin}/no-such-folder/`),
  noteRasterEngine: createCanvasNoteRasterEngine(),
  files,
});

function sampleModel(): ReportModel {
  const finding = new ReportFinding({
    number: 1,
    element: 'Wall',
    component: 'Plaster',
    description: 'Hairline crack 墙壁裂缝',
    note: 'சுவர் விரிசல் சமையலறை ஜன்னல் அருகில்',
    photoPaths: ['evidence/f1/1.jpg'],
    photoNotes: ['by the window'],
  });
  return new ReportModel({
    sessionId: 'session_1',
    propertyTypeLabel: 'High Rise',
    inspectionDate: new Date(2026, 0, 15, 9, 30),
    generatedAt: new Date(2026, 0, 16, 14, 5),
    applicableAreaCount: 1,
    completedAreaCount: 1,
    findingCount: 1,
    photoCount: 1,
    areas: [new ReportAreaSection({ name: 'Kitchen', findings: [finding] })],
    version: 1,
    contactNumber: '012',
  });
}

const api = {
  /** The report rendered with the built-in face, its bytes. */
  async renderWithoutFonts(): Promise<number[]> {
    return Array.from(await withoutFonts.render(sampleModel()));
  },

  /** Renders a one-area report with the photo and a Tamil note, stores it and gives its path and bytes. */
  async renderAndStore(photo: number[], fileName: string) {
    await files.writeLocalFile('evidence/f1/1.jpg', Uint8Array.from(photo));
    const model = sampleModel();
    const bytes = await renderer.render(model);
    const path = await new LocalReportFileStore(files).saveReportFile(bytes, fileName);
    return { path, bytes: Array.from(bytes) };
  },

  /** Shares through the browser's own share sheet or download. */
  share(fileName: string, path: string): Promise<void> {
    return new WebReportShareService(files).shareReport(fileName, path);
  },

  /** Shares with a spy in place of the share sheet; gives what it was handed. */
  async shareWithSpy(fileName: string, path: string) {
    const handed: { name: string; type: string; bytes: number[] }[] = [];
    const service = new WebReportShareService(files, () => ({
      canShare: () => true,
      async share(data) {
        for (const file of data.files) handed.push({ name: file.name, type: file.type, bytes: Array.from(new Uint8Array(await file.arrayBuffer())) });
      },
      download: () => {
        throw new Error('no download expected');
      },
    }));
    await service.shareReport(fileName, path);
    return handed;
  },

  hasFileShare(): boolean {
    return typeof navigator.canShare === 'function';
  },
};

declare global {
  interface Window {
    reportShare: typeof api;
  }
}
window.reportShare = api;
document.body.dataset.ready = 'true';
