// Photo fixtures for tests, made in memory with the real codec: solid-colour quadrants survive
// JPEG compression well enough to tell which corner went where.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import encodePngWasm, { init as initPngEncode } from '@jsquash/png/encode.js';
import piexif from 'piexifjs';
import type { RgbaImage } from '../../platform/image_jobs/image_codec';
import { nodeImageCodec } from '../../platform/image_jobs/image_codec.node';

export type Rgba = readonly [number, number, number, number];

export const red: Rgba = [220, 30, 30, 255];
export const green: Rgba = [30, 200, 40, 255];
export const blue: Rgba = [30, 40, 220, 255];
export const white: Rgba = [255, 255, 255, 255];

/** An image of four solid quadrants: top-left, top-right, bottom-left, bottom-right. */
export function quadrants(width: number, height: number, corners: readonly [Rgba, Rgba, Rgba, Rgba]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const corner = corners[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)] ?? white;
      data.set(corner, (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** Noisy pixels, which compress badly: a JPEG of them is large for its size. */
export function noise(width: number, height: number, seed = 1): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let state = seed;
  for (let i = 0; i < data.length; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : state >>> 24;
  }
  return { width, height, data };
}

export function pixelAt(image: RgbaImage, x: number, y: number): Rgba {
  const at = (y * image.width + x) * 4;
  return [image.data[at] ?? 0, image.data[at + 1] ?? 0, image.data[at + 2] ?? 0, image.data[at + 3] ?? 0];
}

/** The colour in the middle of each quadrant. */
export function quadrantColours(image: RgbaImage): Rgba[] {
  const xs = [Math.floor(image.width / 4), Math.floor((image.width * 3) / 4)] as const;
  const ys = [Math.floor(image.height / 4), Math.floor((image.height * 3) / 4)] as const;
  return [pixelAt(image, xs[0], ys[0]), pixelAt(image, xs[1], ys[0]), pixelAt(image, xs[0], ys[1]), pixelAt(image, xs[1], ys[1])];
}

export function closeTo(actual: Rgba, expected: Rgba, tolerance = 24): boolean {
  return actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= tolerance);
}

export function encodeJpeg(image: RgbaImage, quality = 90): Promise<Uint8Array> {
  return nodeImageCodec.encodeJpeg(image, quality);
}

let pngReady: Promise<unknown> | null = null;

export async function encodePng(image: RgbaImage): Promise<Uint8Array> {
  pngReady ??= readFile(createRequire(import.meta.url).resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm')).then(
    (wasm) => initPngEncode(wasm),
  );
  await pngReady;
  const data = { data: image.data, width: image.width, height: image.height } as ImageData;
  return new Uint8Array(await encodePngWasm(data));
}

const binary = (bytes: Uint8Array): string => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
const fromBinary = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** A Kuala Lumpur position, as degrees, minutes and seconds. */
export const gpsPosition = Object.freeze({ latitude: 3.139, longitude: 101.6869 });

function dms(value: number): number[][] {
  const degrees = Math.floor(value);
  const minutes = Math.floor((value - degrees) * 60);
  const seconds = Math.round(((value - degrees) * 60 - minutes) * 60 * 100);
  return [
    [degrees, 1],
    [minutes, 1],
    [seconds, 100],
  ];
}

/** The JPEG with an EXIF segment (APP1) holding the orientation and, when asked, a GPS position. */
export function withExif(jpeg: Uint8Array, { orientation = 1, gps = true }: { orientation?: number; gps?: boolean } = {}): Uint8Array {
  const exif = piexif.dump({
    '0th': { [piexif.ImageIFD.Orientation]: orientation, [piexif.ImageIFD.Make]: 'Kelvistra Test Camera' },
    ...(gps
      ? {
          GPS: {
            [piexif.GPSIFD.GPSLatitudeRef]: 'N',
            [piexif.GPSIFD.GPSLatitude]: dms(gpsPosition.latitude),
            [piexif.GPSIFD.GPSLongitudeRef]: 'E',
            [piexif.GPSIFD.GPSLongitude]: dms(gpsPosition.longitude),
          },
        }
      : {}),
  });
  return fromBinary(piexif.insert(exif, binary(jpeg)));
}

/** A segment with the given marker and payload: 0xFF, marker, big-endian length (payload + 2), payload. */
export function segment(marker: number, payload: Uint8Array): Uint8Array {
  const length = payload.length + 2;
  return Uint8Array.from([0xff, marker, length >> 8, length & 0xff, ...payload]);
}

/** The JPEG with `segments` inserted right after its start-of-image marker. */
export function withSegmentsAfterStart(jpeg: Uint8Array, ...segments: Uint8Array[]): Uint8Array {
  return Uint8Array.from([...jpeg.subarray(0, 2), ...segments.flatMap((s) => [...s]), ...jpeg.subarray(2)]);
}

/** A Photoshop (APP13) segment as cameras' editing software writes it. */
export function photoshopSegment(): Uint8Array {
  return segment(0xed, new TextEncoder().encode('Photoshop 3.0\u00008BIM\u0004\u0004\u0000\u0000caption: unit 12-3'));
}

/** The markers of the header segments up to the start of scan, in order. */
export function headerMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let position = 2;
  while (bytes.length - position >= 4 && bytes[position] === 0xff) {
    const marker = bytes[position + 1] ?? 0;
    markers.push(marker);
    if (marker === 0xda) break;
    position += 2 + (((bytes[position + 2] ?? 0) << 8) | (bytes[position + 3] ?? 0));
  }
  return markers;
}
