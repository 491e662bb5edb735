import { GalleryExportOutcome } from '../../core/platform/evidence_services';
import {
  GalleryHandlerMissingException,
  GalleryPlatformException,
  type GalleryChannel,
} from '../../platform/gallery/gallery';

/** What one copy to the phone gallery came to; failures may say why. */
export interface GalleryExportResult {
  readonly outcome: GalleryExportOutcome;
  readonly message?: string | undefined;
}

export function galleryExportResult(outcome: GalleryExportOutcome, message?: string): GalleryExportResult {
  return Object.freeze(message === undefined ? { outcome } : { outcome, message });
}

export function galleryExportFailed(message: string): GalleryExportResult {
  return galleryExportResult(GalleryExportOutcome.failed, message);
}

/** How far a bulk export has come. */
export interface GalleryExportProgress {
  /** Photos found. */
  readonly total: number;
  /** Photos handled so far. */
  readonly processed: number;
  readonly saved: number;
  readonly alreadySaved: number;
  readonly failed: number;
}

/** Copies one image file into the phone's gallery under a display name. */
export interface GalleryExporter {
  export(absolutePath: string, displayName: string): Promise<GalleryExportResult>;
}

export const noGalleryAnswerText = 'No answer from the gallery.';
export const gallerySavingUnavailableText = 'Gallery saving is not available on this device.';

/** The copy made by the host through the gallery channel's "saveImage". */
export class MediaStoreGalleryExporter implements GalleryExporter {
  constructor(private readonly channel: GalleryChannel) {}

  async export(absolutePath: string, displayName: string): Promise<GalleryExportResult> {
    let answer: string | null;
    try {
      answer = await this.channel.invokeMethod('saveImage', { path: absolutePath, displayName });
    } catch (error) {
      if (error instanceof GalleryHandlerMissingException) return galleryExportFailed(gallerySavingUnavailableText);
      if (error instanceof GalleryPlatformException) return galleryExportFailed(error.hostMessage ?? error.code);
      throw error;
    }
    if (answer === null) return galleryExportFailed(noGalleryAnswerText);
    // The host recognised a copy it made before.
    if (answer.startsWith('existing:')) return galleryExportResult(GalleryExportOutcome.alreadySaved);
    return galleryExportResult(GalleryExportOutcome.saved);
  }
}
