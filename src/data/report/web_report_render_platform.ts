import { webImageCodec } from '../../platform/image_jobs/image_codec.web';
import { openWebImageJobs } from './image_jobs.web';
import { webFontAssets } from '../../platform/note_raster/font_assets.web';
import { createCanvasNoteRasterEngine } from '../../platform/note_raster/note_raster.web';
import type { ReportRenderPlatform } from './pdf_report_renderer';

/**
 * The browser's report platform for start-up to give `reportRenderPlatformProvider`; the fonts
 * are fetched from the app's assets at the site root (a page's own address may be a deep route).
 */
export function webReportRenderPlatform(assetsBase = `${globalThis.location.origin}/`): ReportRenderPlatform {
  return {
    codec: webImageCodec,
    openImageJobs: openWebImageJobs,
    fontAssets: webFontAssets(assetsBase),
    noteRasterEngine: createCanvasNoteRasterEngine(),
  } satisfies ReportRenderPlatform;
}
