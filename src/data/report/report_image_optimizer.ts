import { AppLogger } from '../../core/logging/app_logger';
import type { LocalFileSystem } from '../../core/platform/local_files';
import type { ImageCodec, RgbaImage } from '../../platform/image_jobs/image_codec';
import type { ImageJobs, OpenImageJobs } from '../../platform/image_jobs/image_jobs';
import { readImageHeader, type ImageSize } from '../quality/image_header';
import { isJpegData, isPngData, stripJpegMetadata } from './jpeg_metadata';
import { applyOrientation, downscaledSize, flattenOnWhite, hasTransparency, resizeByAreaAverage } from './report_image_pixels';

/** The optimiser's constant settings. */
export const reportImageSettings = Object.freeze({
  maxSide: 1600,
  quality: 78,
  workers: 2,
  /** Larger sources are re-encoded on a background worker. */
  inlineLimitBytes: 153_600,
  /** ...and so are sources of more pixels than this, however small the file. */
  inlineLimitPixels: 2_000_000,
  /** Phones' 108 MP shots still print; a header claiming more is refused before any decode. */
  maxPixels: 120_000_000,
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

/** A photo file that is missing, damaged, too large or neither JPEG nor PNG: the report shows it as unavailable. */
export class ReportImageUnreadableError extends Error {
  override readonly name = 'ReportImageUnreadableError';
}

/**
 * Why the photo is not prepared at all, judged from its first bytes alone: not JPEG or PNG, no
 * readable size, or more pixels than `maxPixels` (a decompression bomb would take gigabytes).
 * Null when it may be decoded.
 */
export function reportImageRefusal(bytes: Uint8Array, maxPixels: number = reportImageSettings.maxPixels): string | null {
  if (!isJpegData(bytes) && !isPngData(bytes)) return 'The photo file is neither JPEG nor PNG.';
  const size = readImageHeader(bytes);
  if (!size) return 'The photo file has no readable image size.';
  if (size.width * size.height > maxPixels) {
    return `The photo is ${size.width} x ${size.height}, above the ${Math.round(maxPixels / 1e6)}-megapixel limit.`;
  }
  return null;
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
 * A JPEG that may go into the PDF as it is although it was not decoded here: its size is sound
 * and it ends with the end-of-image marker (the writer embeds JPEG data unread, so a cut file
 * would print as a blank or half-grey box).
 */
function isWholeJpeg(bytes: Uint8Array): boolean {
  return isJpegData(bytes) && reportImageRefusal(bytes) === null && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
}

const isQuarterTurn = (orientation: number) => orientation >= 5 && orientation <= 8;

/**
 * The decoded pixels on white, shrunk so the upright longer side is at most `maxSide`, then
 * turned upright: turning the small copy costs a fraction of turning the full photo.
 */
function uprightWithin(decoded: RgbaImage, orientation: number, maxSide: number): { image: RgbaImage; resized: boolean } {
  const swapped = isQuarterTurn(orientation);
  const upright: ImageSize = swapped ? { width: decoded.height, height: decoded.width } : decoded;
  const size = downscaledSize(upright.width, upright.height, maxSide);
  let image = decoded;
  // White first, then averaging: the same as averaging with alpha weights and flattening
  // after, without transparent pixels' hidden colours bleeding into the edges.
  if (hasTransparency(image)) image = flattenOnWhite(image);
  if (size) image = resizeByAreaAverage(image, swapped ? size.height : size.width, swapped ? size.width : size.height);
  return { image: applyOrientation(image, orientation), resized: size !== null };
}

/**
 * The bytes to embed for one photo: upright, the longer side at most `maxSide`, on white, as a
 * JPEG without EXIF or ICC data; an upright JPEG that needs no downscaling and would not shrink
 * is kept as its source, less its metadata. Null when the data is refused (`reportImageRefusal`)
 * or cannot be decoded: only what was decoded here is ever embedded.
 */
export async function optimizeReportImageBytes(
  source: Uint8Array,
  codec: ImageCodec,
  settings: { readonly maxSide: number; readonly quality: number } = reportImageSettings,
): Promise<ReportImage | null> {
  if (reportImageRefusal(source) !== null) return null;
  const isJpeg = isJpegData(source);
  let decoded: RgbaImage | null;
  try {
    decoded = isJpeg ? await codec.decodeJpeg(source) : await codec.decodePng(source);
  } catch {
    return null;
  }
  try {
    const orientation = await storedOrientation(source);
    const turned = isJpeg && orientation !== 1;
    const prepared = uprightWithin(decoded, orientation, settings.maxSide);
    // The full-size pixels can go before the encoder takes its own memory.
    decoded = null;
    const encoded = await codec.encodeJpeg(prepared.image, settings.quality);
    if (isJpeg && !prepared.resized && !turned && encoded.length >= source.length) return strippedSource(source);
    return { bytes: encoded, sourceBytes: source.length };
  } catch {
    // Decoded but not re-encoded (memory, most likely): a JPEG still prints as it is, never with
    // its metadata; a PNG the writer would have to expand itself is left out.
    return isJpeg ? strippedSource(source) : null;
  }
}

export interface ReportImageOptimizerDependencies {
  readonly codec: ImageCodec;
  /** Background workers for the sources above the inline limit. */
  readonly openImageJobs: OpenImageJobs;
  readonly files: LocalFileSystem;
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
    this.files = dependencies.files;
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
    const refusal = reportImageRefusal(bytes);
    const size = readImageHeader(bytes);
    if (refusal !== null) {
      // The log keeps no error text, so the claimed size goes on a line of its own.
      if (size) AppLogger.warning(`report_image_too_large width=${size.width} height=${size.height}`);
      throw new ReportImageUnreadableError(refusal);
    }
    const inline =
      bytes.length <= reportImageSettings.inlineLimitBytes &&
      size !== null &&
      size.width * size.height <= reportImageSettings.inlineLimitPixels;
    let image: ReportImage | null;
    try {
      image = inline
        ? await optimizeReportImageBytes(bytes, this.codec)
        : await backgroundJobs().run({
            bytes,
            maxSide: reportImageSettings.maxSide,
            quality: reportImageSettings.quality,
          });
    } catch (error) {
      // The worker stopped (memory, most likely) before it could tell whether the data decodes.
      AppLogger.warning('report_image_optimize_failed', error);
      image = isWholeJpeg(bytes) ? strippedSource(bytes) : null;
    }
    if (!image) throw new ReportImageUnreadableError('The photo data could not be decoded.');
    return image;
  }
}
