/** Decoded pixels: 4 bytes (red, green, blue, alpha) per pixel, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The image codec the report photos are prepared with. */
export interface ImageCodec {
  /** Rejects with `ImageDecodeError` for data that is not a whole JPEG image. */
  decodeJpeg(bytes: Uint8Array): Promise<RgbaImage>;
  /** Rejects with `ImageDecodeError` for data that is not a whole PNG image. */
  decodePng(bytes: Uint8Array): Promise<RgbaImage>;
  /** Baseline JFIF output: no EXIF (APP1) and no ICC profile (APP2). */
  encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array>;
}

export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
}
