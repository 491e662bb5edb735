import { isJpegData, isPngData } from './jpeg_metadata';

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

const startOfFrameMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The EXIF orientation in an APP1 segment's payload, or 1. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header.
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

/** Width and height from a JPEG's frame header, exchanged for the quarter-turn EXIF orientations; null when it has none. */
function jpegSize(bytes: Uint8Array): PixelSize | null {
  let position = 2;
  let orientation = 1;
  while (position + 4 <= bytes.length) {
    if (bytes[position] !== 0xff) return null;
    const marker = bytes[position + 1] ?? 0;
    if (marker === 0xff) {
      position += 1;
      continue;
    }
    const length = ((bytes[position + 2] ?? 0) << 8) | (bytes[position + 3] ?? 0);
    if (length < 2 || position + 2 + length > bytes.length) return null;
    if (marker === 0xe1) orientation = exifOrientation(bytes, position + 4, position + 2 + length);
    if (startOfFrameMarkers.has(marker)) {
      if (length < 7) return null;
      const height = ((bytes[position + 5] ?? 0) << 8) | (bytes[position + 6] ?? 0);
      const width = ((bytes[position + 7] ?? 0) << 8) | (bytes[position + 8] ?? 0);
      if (width === 0 || height === 0) return null;
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda) return null;
    position += 2 + length;
  }
  return null;
}

/** Width and height from a PNG's header; null when the data has no header or no end chunk (cut short). */
function pngSize(bytes: Uint8Array): PixelSize | null {
  if (bytes.length < 33) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const end = String.fromCharCode(...bytes.subarray(bytes.length - 8, bytes.length - 4));
  if (end !== 'IEND') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The drawn size in pixels of JPEG or PNG data the PDF writer can embed; null for anything else. */
export function embeddedImageSize(bytes: Uint8Array): PixelSize | null {
  if (isJpegData(bytes)) return jpegSize(bytes);
  if (isPngData(bytes)) return pngSize(bytes);
  return null;
}
