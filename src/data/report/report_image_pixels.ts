/*
 * Pixel operations on row-major RGBA buffers of four bytes per pixel, each returning an image
 * without writing to its input. The resize averages colour without looking at alpha, so an image
 * with transparency has to be flattened on white before it. It builds one table of weights per
 * axis and applies them in two passes, across and then down. Turning is independent of scaling,
 * but orientations 5 to 8 swap width and height, so a size meant for the upright image must be
 * swapped when resizing first.
 */
import type { RgbaImage } from '../../platform/image_jobs/image_codec';

/** Turns stored pixels upright by their EXIF orientation (1 to 8; anything else is taken as 1). */
export function applyOrientation(image: RgbaImage, orientation: number): RgbaImage {
  // The integer test also stops NaN and values such as 2.5, which have no entry in the table
  // below. The input object itself is returned here, not a copy.
  if (orientation < 2 || orientation > 8 || !Number.isInteger(orientation)) return image;
  const { width: w, height: h, data } = image;
  const swapped = orientation >= 5;
  const outW = swapped ? h : w;
  const outH = swapped ? w : h;
  const out = new Uint8ClampedArray(outW * outH * 4);
  // For each upright pixel (x, y), the stored pixel it comes from.
  const source: (x: number, y: number) => number = {
    2: (x: number, y: number) => y * w + (w - 1 - x),
    3: (x: number, y: number) => (h - 1 - y) * w + (w - 1 - x),
    4: (x: number, y: number) => (h - 1 - y) * w + x,
    5: (x: number, y: number) => x * w + y,
    // With a stored image 3 wide and 2 high, upright (0, 0) reads index (2 - 1 - 0) × 3 + 0 = 3,
    // the start of the bottom row.
    6: (x: number, y: number) => (h - 1 - x) * w + y,
    7: (x: number, y: number) => (h - 1 - x) * w + (w - 1 - y),
    8: (x: number, y: number) => x * w + (w - 1 - y),
  }[orientation as 2 | 3 | 4 | 5 | 6 | 7 | 8];
  let target = 0;
  for (let y = 0; y < outH; y += 1) {
    for (let x = 0; x < outW; x += 1) {
      const from = source(x, y) * 4;
      out[target] = data[from] ?? 0;
      out[target + 1] = data[from + 1] ?? 0;
      out[target + 2] = data[from + 2] ?? 0;
      out[target + 3] = data[from + 3] ?? 0;
      target += 4;
    }
  }
  return { width: outW, height: outH, data: out };
}

export function hasTransparency(image: RgbaImage): boolean {
  const { data } = image;
  for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 255) < 255) return true;
  return false;
}

/** The image drawn over opaque white. */
export function flattenOnWhite(image: RgbaImage): RgbaImage {
  // A copy, so the caller's pixels keep their alpha.
  const data = new Uint8ClampedArray(image.data);
  for (let i = 0; i < data.length; i += 4) {
    const alpha = (data[i + 3] ?? 255) / 255;
    // Alpha 51 is 0.2, so white adds 204 and a black pixel becomes light grey 204.
    const white = 255 * (1 - alpha);
    data[i] = (data[i] ?? 0) * alpha + white;
    data[i + 1] = (data[i + 1] ?? 0) * alpha + white;
    data[i + 2] = (data[i + 2] ?? 0) * alpha + white;
    data[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data };
}

interface Coverage {
  /** `first[i]` .. `first[i + 1]` index the entries of output position i. */
  readonly first: Int32Array;
  readonly index: Int32Array;
  readonly weight: Float32Array;
}

// Each output position averages the source positions it covers, weighted by the covered share.
function coverage(sourceSize: number, targetSize: number): Coverage {
  const scale = sourceSize / targetSize;
  // The extra slot closes the last position's range, so readers can use i + 1 without a special
  // case.
  const first = new Int32Array(targetSize + 1);
  const index: number[] = [];
  const weight: number[] = [];
  for (let i = 0; i < targetSize; i += 1) {
    first[i] = index.length;
    const start = i * scale;
    // Capped so that rounding in the multiplication cannot reach past the last source position.
    const end = Math.min(sourceSize, (i + 1) * scale);
    for (let j = Math.floor(start); j < end; j += 1) {
      const covered = Math.min(end, j + 1) - Math.max(start, j);
      if (covered <= 0) continue;
      index.push(j);
      // Dividing by the span makes the weights add up to 1, which keeps a flat colour unchanged.
      // From 4000 to 1600, position 1 spans 2.5 to 5 and takes sources 2, 3 and 4 at 0.2, 0.4 and
      // 0.4.
      weight.push(covered / (end - start));
    }
  }
  first[targetSize] = index.length;
  return { first, index: Int32Array.from(index), weight: Float32Array.from(weight) };
}

/** Area-averaging resize of an opaque image (alpha comes out 255). */
export function resizeByAreaAverage(image: RgbaImage, width: number, height: number): RgbaImage {
  const { width: sourceW, height: sourceH, data } = image;
  const across = coverage(sourceW, width);
  const down = coverage(sourceH, height);
  // Rows first: sourceH rows of `width` RGB values.
  const rows = new Float32Array(width * sourceH * 3);
  // The intermediate values stay fractional, so rounding happens just once, after the second pass.
  for (let y = 0; y < sourceH; y += 1) {
    const rowStart = y * sourceW;
    for (let x = 0; x < width; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = across.first[x] ?? 0; k < (across.first[x + 1] ?? 0); k += 1) {
        const from = (rowStart + (across.index[k] ?? 0)) * 4;
        const share = across.weight[k] ?? 0;
        r += (data[from] ?? 0) * share;
        g += (data[from + 1] ?? 0) * share;
        b += (data[from + 2] ?? 0) * share;
      }
      const to = (y * width + x) * 3;
      rows[to] = r;
      rows[to + 1] = g;
      rows[to + 2] = b;
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      // The down table picks whole rows of the intermediate buffer, already at the target width,
      // hence three values per pixel here.
      for (let k = down.first[y] ?? 0; k < (down.first[y + 1] ?? 0); k += 1) {
        const from = ((down.index[k] ?? 0) * width + x) * 3;
        const share = down.weight[k] ?? 0;
        r += (rows[from] ?? 0) * share;
        g += (rows[from + 1] ?? 0) * share;
        b += (rows[from + 2] ?? 0) * share;
      }
      const to = (y * width + x) * 4;
      out[to] = Math.round(r);
      out[to + 1] = Math.round(g);
      out[to + 2] = Math.round(b);
      out[to + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** The size with the longer side at `maxSide` (width wins a tie), or null when it already fits. */
export function downscaledSize(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  if (Math.max(width, height) <= maxSide) return null;
  // At least 1, since a very thin image would round to nothing: 4000 x 1 at 1600 gives 0.4.
  if (width >= height) return { width: maxSide, height: Math.max(1, Math.round((height * maxSide) / width)) };
  return { width: Math.max(1, Math.round((width * maxSide) / height)), height: maxSide };
}
