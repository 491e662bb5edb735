// Damaged and hostile photo files for tests, built byte by byte: a few dozen bytes stand in for
// a file whose header claims more pixels than any phone takes, or whose data cannot be decoded.
import { deflateSync } from 'node:zlib';

const crcTable = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];

function chunk(type: string, data: Uint8Array): number[] {
  const typed = Uint8Array.from([...Array.from(type, (c) => c.charCodeAt(0)), ...data]);
  return [...u32(data.length), ...typed, ...u32(crc32(typed))];
}

export interface PngParts {
  readonly width: number;
  readonly height: number;
  /** 1 for bit masks, 8 for ordinary photos. */
  readonly bitDepth?: number;
  /** 0 grey, 2 RGB, 6 RGBA. */
  readonly colourType?: number;
  /** The IDAT payload as stored (normally a zlib stream). */
  readonly data?: Uint8Array;
}

/** A PNG with a valid signature, IHDR, one IDAT (when given) and IEND, every CRC right. */
export function pngFile({ width, height, bitDepth = 8, colourType = 6, data }: PngParts): Uint8Array {
  const header = Uint8Array.from([...u32(width), ...u32(height), bitDepth, colourType, 0, 0, 0]);
  return Uint8Array.from([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...chunk('IHDR', header),
    ...(data ? chunk('IDAT', data) : []),
    ...chunk('IEND', new Uint8Array()),
  ]);
}

/** An RGBA PNG whose rows are zlib-compressed but each starts with the given filter byte. */
export function pngWithRowFilter(width: number, height: number, filter: number): Uint8Array {
  const row = 1 + width * 4;
  const raw = new Uint8Array(row * height).fill(0x80);
  for (let y = 0; y < height; y += 1) raw[y * row] = filter;
  return pngFile({ width, height, data: deflateSync(raw) });
}

/** A JPEG of only its start, one baseline frame header claiming this size, and its end. */
export function jpegHeaderOnly(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    0xff, 0xd8,
    0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03,
    0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01,
    0xff, 0xd9,
  ]);
}

/** Bytes that are no zlib stream (its first byte names no compression method). */
export const notZlib: Uint8Array = Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 11) & 0xff);
