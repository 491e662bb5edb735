import { GalleryExportOutcome } from '../../core/platform/evidence_services';
import {
  GalleryHandlerMissingException,
  GalleryPlatformException,
  type GalleryChannel,
} from '../../platform/gallery/gallery';

/** The end of one copy into the gallery; failures may say why. */
export class GalleryExportResult {
  readonly outcome: GalleryExportOutcome;
  readonly message: string | undefined;

  constructor(outcome: GalleryExportOutcome, message?: string) {
    this.outcome = outcome;
    this.message = message;
    Object.freeze(this);
  }

  static failed(message: string): GalleryExportResult {
    return new GalleryExportResult(GalleryExportOutcome.failed, message);
  }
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
      if (error instanceof GalleryHandlerMissingException) return GalleryExportResult.failed(gallerySavingUnavailableText);
      if (error instanceof GalleryPlatformException) return GalleryExportResult.failed(error.hostMessage ?? error.code);
      throw error;
    }
    if (answer === null) return GalleryExportResult.failed(noGalleryAnswerText);
    // The host recognised a copy it made before.
    if (answer.startsWith('existing:')) return new GalleryExportResult(GalleryExportOutcome.alreadySaved);
    return new GalleryExportResult(GalleryExportOutcome.saved);
  }
}
