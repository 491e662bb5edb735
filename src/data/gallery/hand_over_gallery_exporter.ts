/*
 * Turns a stored photo into an offer of its bytes under a display name. The result is saved as
 * soon as the offer resolves, while a failed read or offer rejects to the caller instead of
 * becoming a failed result.
 */
import { GalleryExportOutcome } from '../../core/platform/evidence_services';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { fileExtension } from '../../core/platform/stored_paths';
import type { GalleryHandOver } from '../../platform/gallery/gallery';
import { galleryExportResult, type GalleryExportResult, type GalleryExporter } from './gallery_exporter';

const mimeTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.gif': 'image/gif',
};

/** Where the host has no gallery: the photo's bytes are handed to the user instead. */
export class HandOverGalleryExporter implements GalleryExporter {
  private readonly _files: LocalFileSystem;

  constructor(
    private readonly handOver: GalleryHandOver,
    files: LocalFileSystem,
  ) {
    this._files = files;
  }

  async export(absolutePath: string, displayName: string): Promise<GalleryExportResult> {
    const bytes = await this._files.readLocalFile(absolutePath);
    // Typed by the display name, not the stored path: a name ending in ".JPG" gives image/jpeg,
    // and an unlisted extension falls back to generic binary.
    const mimeType = mimeTypes[fileExtension(displayName).toLowerCase()] ?? 'application/octet-stream';
    await this.handOver.offer({ bytes, displayName, mimeType });
    return galleryExportResult(GalleryExportOutcome.saved);
  }
}
