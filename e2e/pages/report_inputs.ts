// Report photo jobs on a module Web Worker, note rasters with the shipped fonts and whole reports
// of texts in many scripts, driven from e2e/report_inputs.test.ts.
import { createLocalFileSystem } from '../../src/core/platform/local_files';
import { everyFieldModel, fullNotesNearFootModel, missingPhotoModel } from '../../src/data/report/every_field_model';
import { NoteRasteriser } from '../../src/data/report/note_rasteriser';
import { PdfReportRenderer } from '../../src/data/report/pdf_report_renderer';
import { webReportRenderPlatform } from '../../src/data/report/web_report_render_platform';
import { ReportImageOptimizer } from '../../src/data/report/report_image_optimizer';
import { createWebFiles } from '../../src/platform/files/files.web';
import { webImageCodec } from '../../src/platform/image_jobs/image_codec.web';
import { webFontAssets } from '../../src/platform/note_raster/font_assets.web';
import { createCanvasNoteRasterEngine } from '../../src/platform/note_raster/note_raster.web';
import { openWebImageJobs } from '../../src/data/report/image_jobs.web';

const rasteriser = new NoteRasteriser(createCanvasNoteRasterEngine(), webFontAssets(`${location.origin}/`));

interface Ink {
  readonly width: number;
  readonly height: number;
  /** Leftmost and rightmost columns with any painted pixel; -1 when nothing is painted. */
  readonly left: number;
  readonly right: number;
}

async function inkOf(png: Uint8Array): Promise<Ink> {
  const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  let left = -1;
  let right = -1;
  for (let x = 0; x < bitmap.width; x += 1) {
    for (let y = 0; y < bitmap.height; y += 1) {
      if ((data[(y * bitmap.width + x) * 4 + 3] ?? 0) > 0) {
        if (left < 0) left = x;
        right = x;
        break;
      }
    }
  }
  return { width: bitmap.width, height: bitmap.height, left, right };
}

const files = createLocalFileSystem(createWebFiles());
let workersOpened = 0;

const api = {
  /** Writes the photos, then prepares them as a report would: large ones on a Web Worker. */
  async prepare(photos: ReadonlyArray<{ path: string; bytes: number[] }>) {
    for (const photo of photos) await files.writeLocalFile(photo.path, Uint8Array.from(photo.bytes));
    const optimizer = new ReportImageOptimizer({
      codec: webImageCodec,
      openImageJobs: () => {
        workersOpened += 1;
        return openWebImageJobs();
      },
      files,
    });
    const { images, metrics } = await optimizer.prepare(photos.map((photo) => photo.path));
    const prepared = await Promise.all(
      [...images].map(async ([path, image]) => {
        const bitmap = await createImageBitmap(new Blob([image.bytes.slice()], { type: 'image/jpeg' }));
        return { path, bytes: Array.from(image.bytes), sourceBytes: image.sourceBytes, width: bitmap.width, height: bitmap.height };
      }),
    );
    return { prepared, images: metrics.images, unreadable: metrics.unreadable, workersOpened };
  },

  async render(text: string, fontSize: number, width: number) {
    const images = await rasteriser.render(text, fontSize, width);
    const inks = await Promise.all(images.map((image) => inkOf(image.png)));
    return images.map((image, i) => ({ width: image.width, height: image.height, ink: inks[i] }));
  },

  /** A report with the sample in every printed text field and one photo, its bytes. */
  async renderEveryField(sample: string, photo: number[]): Promise<number[]> {
    await files.writeLocalFile('evidence/scripts/1.jpg', Uint8Array.from(photo));
    const renderer = new PdfReportRenderer({ ...webReportRenderPlatform(), files });
    return Array.from(await renderer.render(everyFieldModel(sample, 'evidence/scripts/1.jpg')));
  },

  /** The layouts whose placement the test reads back: a missing photo beside a good one, and the full notes near a page foot. */
  async renderLayout(layout: 'missingPhoto' | 'fullNotesNearFoot', words: number, photo: number[]): Promise<number[]> {
    await files.writeLocalFile('evidence/layout/good.jpg', Uint8Array.from(photo));
    const renderer = new PdfReportRenderer({ ...webReportRenderPlatform(), files });
    const model = layout === 'missingPhoto' ? missingPhotoModel('evidence/layout/good.jpg') : fullNotesNearFootModel(words);
    return Array.from(await renderer.render(model));
  },

  fontsLoaded(): string[] {
    return Array.from(document.fonts)
      .filter((face) => face.status === 'loaded')
      .map((face) => face.family.replace(/"/g, ''));
  },
};

declare global {
  interface Window {
    reportInputs: typeof api;
  }
}

window.reportInputs = api;
document.body.dataset.ready = 'yes';
