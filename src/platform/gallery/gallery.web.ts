import { hostWithoutGallery, type GalleryChannel, type GalleryHandOver } from './gallery';

/** A browser page has no phone gallery: automatic saves find no handler. */
export const webGalleryChannel: GalleryChannel = hostWithoutGallery satisfies GalleryChannel;

/** How long a handed-over file stays addressable; the download has long taken it by then. */
const releaseAfterMs = 30_000;

/**
 * Hands each photo over as a download under its gallery name. A download needs no fresh tap per
 * photo (a share sheet does, and most take a handful of files at most), keeps the file, and on
 * a phone lands in Downloads, which the phone's gallery shows.
 */
export function createDownloadHandOver(win: Window = window): GalleryHandOver {
  return {
    offer(photo) {
      const doc = win.document;
      const url = URL.createObjectURL(new Blob([photo.bytes as Uint8Array<ArrayBuffer>], { type: photo.mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = photo.displayName;
      link.rel = 'noopener';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      win.setTimeout(() => {
        URL.revokeObjectURL(url);
      }, releaseAfterMs);
      return Promise.resolve();
    },
  } satisfies GalleryHandOver;
}
