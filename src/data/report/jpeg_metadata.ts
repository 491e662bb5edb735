const app1 = 0xe1; // EXIF and XMP
const app13 = 0xed; // Photoshop, IPTC
const startOfScan = 0xda;

/** JPEG data starts with the start-of-image marker. */
export function isJpegData(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isPngData(bytes: Uint8Array): boolean {
  return bytes.length >= pngSignature.length && pngSignature.every((b, i) => bytes[i] === b);
}

/**
 * The JPEG without its APP1 (EXIF, XMP) and APP13 (Photoshop) segments, every other byte kept.
 * Data that is not JPEG, has none of them, or whose header segments do not add up is returned
 * unchanged (the same array).
 */
export function stripJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let position = 2;
  let removed = false;
  while (bytes.length - position >= 4) {
    if (bytes[position] !== 0xff) break;
    const marker = bytes[position + 1] ?? 0;
    if (marker === startOfScan) break;
    const length = ((bytes[position + 2] ?? 0) << 8) | (bytes[position + 3] ?? 0);
    const end = position + 2 + length;
    if (length < 2 || end > bytes.length) return bytes;
    if (marker === app1 || marker === app13) removed = true;
    else kept.push(bytes.subarray(position, end));
    position = end;
  }
  if (!removed) return bytes;
  kept.push(bytes.subarray(position));
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
