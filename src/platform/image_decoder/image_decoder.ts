/** Pixels of a decoded copy of an image, 4 bytes (RGBA) per pixel, rows top to bottom. */
export interface DecodedPixels {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
  /** Size of the image itself, before any scaling. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/** The platform's image codec, as far as reading pixels goes. */
export interface ImageDecoder {
  /**
   * Decodes the first frame, scaled down to at most `maxWidth` pixels wide (height in
   * proportion, never scaled up). Null when the codec gives no pixels; rejects when the
   * bytes are no image it can read.
   */
  decodeRgba(bytes: Uint8Array, maxWidth: number): Promise<DecodedPixels | null>;
}

/** Width and height of a copy at most `maxWidth` wide, keeping the aspect ratio. */
export function scaledSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
