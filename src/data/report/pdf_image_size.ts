import { readImageHeader, type ImageSize } from '../quality/image_header';
import { isJpegData, isPngData } from './jpeg_metadata';

/** The EXIF orientation in an APP1 payload ("Exif", two zero bytes, a TIFF header), or 1. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  if (end - start < 14 || String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const little = bytes[tiff] === 0x49;
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little);
  }
  return 1;
}

/** The orientation of the first EXIF segment before the image data, or 1. */
function jpegOrientation(bytes: Uint8Array): number {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xda || marker === 0xd9) break;
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    if (length < 2 || at + 2 + length > bytes.length) break;
    if (marker === 0xe1) return exifOrientation(bytes, at + 4, at + 2 + length);
    at += 2 + length;
  }
  return 1;
}

/**
 * The drawn size in pixels of JPEG or PNG data the PDF writer can embed: a JPEG's frame size,
 * exchanged for the quarter-turn EXIF orientations; a PNG's header size when the file is whole.
 * Null for anything else, which the report shows as a missing photo.
 */
export function embeddedImageSize(bytes: Uint8Array): ImageSize | null {
  if (isJpegData(bytes)) {
    const size = readImageHeader(bytes);
    if (!size) return null;
    const orientation = jpegOrientation(bytes);
    return orientation >= 5 && orientation <= 8 ? { width: size.height, height: size.width } : size;
  }
  // A PNG cut short fails only when the writer embeds it, which would fail the whole report.
  if (isPngData(bytes) && String.fromCharCode(...bytes.subarray(bytes.length - 8, bytes.length - 4)) === 'IEND') {
    return readImageHeader(bytes);
  }
  return null;
}
