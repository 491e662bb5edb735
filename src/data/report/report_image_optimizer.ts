import { AppLogger } from '../../core/logging/app_logger';
import { processLocalFiles, type LocalFileSystem } from '../../core/platform/local_files';
import type { ImageCodec } from '../../platform/image_jobs/image_codec';
import type { ImageJobs, OpenImageJobs } from '../../platform/image_jobs/image_jobs';
import { isJpegData, isPngData, stripJpegMetadata } from './jpeg_metadata';
import { applyOrientation, downscaledSize, flattenOnWhite, hasTransparency, resizeByAreaAverage } from './report_image_pixels';

/** The optimiser's constant settings. */
export const reportImageSettings = Object.freeze({
  maxSide: 1600,
  quality: 78,
  workers: 2,
  /** Larger sources are re-encoded on a background worker. */
  inlineLimitBytes: 153_600,
});

/** The bytes to embed for one photo and the size of its source file. */
export interface ReportImage {
  readonly bytes: Uint8Array;
  readonly sourceBytes: number;
}

export class ReportImageMetrics {
  constructor(
    readonly images: number,
    readonly unreadable: number,
    readonly sourceBytes: number,
    readonly embeddedBytes: number,
    readonly elapsedMs: number,
  ) {
    Object.freeze(this);
  }

  /** Embedded over source bytes; 1 when nothing was prepared. */
  get ratio(): number {
    return this.sourceBytes === 0 ? 1 : this.embeddedBytes / this.sourceBytes;
  }
}

export interface PreparedReportImages {
  readonly images: ReadonlyMap<string, ReportImage>;
  readonly metrics: ReportImageMetrics;
}

/** A photo file that is missing, empty or neither JPEG nor PNG (the PDF could not embed it). */
export class ReportImageUnreadableError extends Error {
  override readonly name = 'ReportImageUnreadableError';
}

async function storedOrientation(bytes: Uint8Array): Promise<number> {
  // Loaded with the first report photo, not with the page.
  const { default: exifr } = await import('exifr');
  try {
    return (await exifr.orientation(bytes)) ?? 1;
  } catch {
    // Unreadable EXIF data: the pixels are taken as stored.
    return 1;
  }
}

/** The source without its EXIF and Photoshop segments, for when it cannot be re-encoded. */
function strippedSource(source: Uint8Array): ReportImage {
  return { bytes: stripJpegMetadata(source), sourceBytes: source.length };
}

/**
 * The bytes to embed for one photo: upright, the longer side at most `maxSide`, on white, as a
 * JPEG without EXIF or ICC data; an upright JPEG that needs no downscaling and would not shrink
 * is kept as its source, less its metadata. Null when the data is neither JPEG nor PNG.
 */
export async function optimizeReportImageBytes(
  source: Uint8Array,
  codec: ImageCodec,
  settings: { readonly maxSide: number; readonly quality: number } = reportImageSettings,
): Promise<ReportImage | null> {
  const isJpeg = isJpegData(source);
  if (!isJpeg && !isPngData(source)) return null;
  try {
    const decoded = isJpeg ? await codec.decodeJpeg(source) : await codec.decodePng(source);
    const orientation = await storedOrientation(source);
    const turned = isJpeg && orientation !== 1;
    let image = applyOrientation(decoded, orientation);
    // White first, then averaging: the same as averaging with alpha weights and flattening
    // after, without transparent pixels' hidden colours bleeding into the edges.
    if (hasTransparency(image)) image = flattenOnWhite(image);
    const size = downscaledSize(image.width, image.height, settings.maxSide);
    if (size) image = resizeByAreaAverage(image, size.width, size.height);
    const encoded = await codec.encodeJpeg(image, settings.quality);
    if (isJpeg && !size && !turned && encoded.length >= source.length) return strippedSource(source);
    return { bytes: encoded, sourceBytes: source.length };
  } catch {
    // A truncated or corrupt image is still embedded as it is, only never with its metadata.
    return strippedSource(source);
  }
}

export interface ReportImageOptimizerDependencies {
  readonly codec: ImageCodec;
  /** Background workers for the sources above the inline limit. */
  readonly openImageJobs: OpenImageJobs;
  readonly files?: LocalFileSystem;
  /** Milliseconds of a monotonic stopwatch. */
  readonly stopwatch?: () => number;
}

/** Reads every photo of a report once and makes the bytes to embed. */
export class ReportImageOptimizer {
  private readonly codec: ImageCodec;
  private readonly openImageJobs: OpenImageJobs;
  private readonly files: LocalFileSystem;
  private readonly stopwatch: () => number;

  constructor(dependencies: ReportImageOptimizerDependencies) {
    this.codec = dependencies.codec;
    this.openImageJobs = dependencies.openImageJobs;
    this.files = dependencies.files ?? processLocalFiles;
    this.stopwatch = dependencies.stopwatch ?? (() => performance.now());
  }

  /** Never rejects: a photo that cannot be read is counted in `unreadable` and left out. */
  async prepare(paths: ReadonlyArray<string>): Promise<PreparedReportImages> {
    const started = this.stopwatch();
    const distinct = [...new Set(paths.filter((path) => path !== ''))];
    const images = new Map<string, ReportImage>();
    let unreadable = 0;
    let next = 0;
    let jobs: ImageJobs | null = null;
    const backgroundJobs = (): ImageJobs => (jobs ??= this.openImageJobs());

    const work = async (): Promise<void> => {
      // Taking a position and advancing the counter happen in one step: no await between them.
      for (let at = next++; at < distinct.length; at = next++) {
        const path = distinct[at] ?? '';
        try {
          const image = await this.prepareOne(path, backgroundJobs);
          images.set(path, image);
        } catch (error) {
          unreadable += 1;
          AppLogger.warning('report_image_read_failed', error);
        }
      }
    };

    try {
      await Promise.all(Array.from({ length: reportImageSettings.workers }, work));
    } finally {
      const opened = jobs as ImageJobs | null;
      if (opened) {
        await opened.close().catch((error: unknown) => {
          AppLogger.warning('report_image_workers_close_failed', error);
        });
      }
    }

    let sourceBytes = 0;
    let embeddedBytes = 0;
    for (const image of images.values()) {
      sourceBytes += image.sourceBytes;
      embeddedBytes += image.bytes.length;
    }
    const metrics = new ReportImageMetrics(
      images.size,
      unreadable,
      sourceBytes,
      embeddedBytes,
      Math.round(this.stopwatch() - started),
    );
    return { images, metrics };
  }

  private async prepareOne(path: string, backgroundJobs: () => ImageJobs): Promise<ReportImage> {
    if (!this.files.localFileExistsSync(path)) throw new ReportImageUnreadableError('The photo file is missing.');
    const bytes = await this.files.readLocalFile(path);
    let image: ReportImage | null;
    try {
      image =
        bytes.length <= reportImageSettings.inlineLimitBytes
          ? await optimizeReportImageBytes(bytes, this.codec)
          : await backgroundJobs().run({
              bytes,
              maxSide: reportImageSettings.maxSide,
              quality: reportImageSettings.quality,
            });
    } catch (error) {
      AppLogger.warning('report_image_optimize_failed', error);
      image = isJpegData(bytes) || isPngData(bytes) ? strippedSource(bytes) : null;
    }
    if (!image) throw new ReportImageUnreadableError('The photo file is neither JPEG nor PNG.');
    return image;
  }
}
