/*
 * Checks assessPixels in two ways: against hand-made images with known issues, and against a slow,
 * literal form of the same rule on generated images. The pixel buffer is a copy whose own size
 * matters for the contrast and blur steps, while the full width and height are used for the
 * resolution check. Take care with argument order: the copy is passed as height then width, the
 * full size as width then height.
 */
import { describe, expect, it } from 'vitest';
import { assessPixels } from './assess_pixels';
import { greyImage, shades } from './quality_fixture';

const size = 160;

describe('the pixel rule on synthetic photos', () => {
  it.each([
    ['an all-black photo is too dark only (no contrast, so no blur test)', shades.black, 1000, 1000, ['tooDark']],
    ['an all-white photo is overexposed only', shades.white, 1000, 1000, ['overexposed']],
    ['a smooth ramp of strong contrast is blurry', shades.blurredOver(size), 1600, 1200, ['blurry']],
    ['a sharp, well-lit photo of 4000 x 3000 is fine', shades.sharp, 4000, 3000, []],
    ['a dim photo whose brightest tenth reaches 100 is not too dark', shades.dimWithHighlights, 1600, 1200, []],
    ['a 400 x 3000 photo is too small whatever its content', shades.sharp, 400, 3000, ['lowResolution']],
    ['a small dark photo lists resolution first', shades.black, 640, 479, ['lowResolution', 'tooDark']],
  ])('%s', (_title, shade, fullWidth, fullHeight, expected) => {
    // greyImage takes the width first, so this copy is 160 wide and 120 high. The expected list is
    // compared with its order, resolution before the others.
    const rgba = greyImage(size, 120, shade);
    expect(assessPixels(120, size, rgba, fullWidth, fullHeight).issues).toEqual(expected);
  });

  it('judges darkness by the 90th-percentile element exactly', () => {
    // 10 pixels: index floor(0.9 * 10) = 9 of the sorted lumas, the one bright pixel.
    const oneBright = greyImage(10, 1, (x) => (x === 9 ? 90 : 10));
    // The mean is (9 * 10 + 90) / 10 = 18, well under 45, so the result hangs on the bright pixel
    // alone: 90 is not below the limit of 90, and 89 in the next case is.
    expect(assessPixels(1, 10, oneBright, 1000, 1000).issues).toEqual([]);
    const justBelow = greyImage(10, 1, (x) => (x === 9 ? 89 : 10));
    expect(assessPixels(1, 10, justBelow, 1000, 1000).issues).toEqual(['tooDark']);
  });

  it('ignores alpha and weighs the channels as luma', () => {
    // Pure green at 255 has luma 149.7: neither dark nor bright.
    const green = new Uint8Array(16 * 16 * 4);
    // Alpha stays 0 here, so the pixels are judged by colour even though they are fully
    // transparent.
    for (let p = 0; p < green.length; p += 4) green[p + 1] = 255;
    expect(assessPixels(16, 16, green, 1000, 1000).issues).toEqual([]);
    // Transparent white is still white.
    const clearWhite = greyImage(16, 16, shades.white).map((value, i) => (i % 4 === 3 ? 0 : value));
    expect(assessPixels(16, 16, clearWhite, 1000, 1000).issues).toEqual(['overexposed']);
  });

  it('needs more than half of the pixels above 250 to call a photo overexposed', () => {
    // 50 of 100 pixels are white, a share of exactly 0.5, which is not enough. The next image adds
    // one pixel and reaches 51.
    const half = greyImage(10, 10, (x) => (x < 5 ? 255 : 128));
    expect(assessPixels(10, 10, half, 1000, 1000).issues).not.toContain('overexposed');
    const more = greyImage(10, 10, (x, y) => (x < 5 || (y === 0 && x === 5) ? 255 : 128));
    expect(assessPixels(10, 10, more, 1000, 1000).issues).toContain('overexposed');
  });

  it('never runs the blur test on a copy 2 pixels high', () => {
    // The same ramp is blurry in a copy 120 high. With 2 rows no pixel has neighbours both above
    // and below, so there is nothing to measure.
    const ramp = greyImage(size, 2, shades.blurredOver(size));
    expect(assessPixels(2, size, ramp, 1600, 1200).issues).toEqual([]);
  });

  // A 10 x 10 copy needs 400 bytes, so 399 is one short. In both cases the result depends on the
  // full size only.
  it.each([
    ['no pixels', 0, 0, new Uint8Array(0)],
    ['fewer bytes than 4 per pixel', 10, 10, new Uint8Array(399)],
  ])('judges only the resolution with %s', (_title, width, height, rgba) => {
    expect(assessPixels(height, width, rgba, 300, 300).issues).toEqual(['lowResolution']);
    expect(assessPixels(height, width, rgba, 3000, 3000).issues).toEqual([]);
  });
});

// The rule as written, with float lumas and a sorted copy, to hold the one-pass version to it.
function literalRule(height: number, width: number, rgba: Uint8Array, fullWidth: number, fullHeight: number): string[] {
  const issues: string[] = [];
  if (Math.min(fullWidth, fullHeight) < 480) issues.push('lowResolution');
  const n = width * height;
  const lumas = Array.from({ length: n }, (_, i) => 0.299 * (rgba[4 * i] ?? 0) + 0.587 * (rgba[4 * i + 1] ?? 0) + 0.114 * (rgba[4 * i + 2] ?? 0));
  // Needs at least one pixel, since n = 0 would make the mean NaN. The cases without pixels are
  // tested apart from this function.
  const mean = lumas.reduce((a, b) => a + b, 0) / n;
  const std = Math.sqrt(lumas.reduce((a, b) => a + (b - mean) ** 2, 0) / n);
  const sorted = [...lumas].sort((a, b) => a - b);
  const p90 = sorted[Math.min(n - 1, Math.floor(0.9 * n))] ?? 0;
  // Both limits must be met: a dark mean with a bright top tenth does not count as too dark.
  if (mean < 45 && p90 < 90) issues.push('tooDark');
  if (lumas.filter((l) => l > 250).length / n > 0.5) issues.push('overexposed');
  // A flat image has hardly any edges and would pass for blurry, so low contrast skips the test.
  // Below 3 pixels in either direction there is no interior pixel.
  if (width >= 3 && height >= 3 && std >= 25) {
    const laps: number[] = [];
    for (let y = 1; y < height - 1; y += 1) {
      for (let x = 1; x < width - 1; x += 1) {
        const at = (dx: number, dy: number) => lumas[(y + dy) * width + x + dx] ?? 0;
        // Four neighbours minus four times the centre gives 0 on flat areas and even slopes. With
        // 10, 20, 30 across and 20 above and below, it is 20 + 20 + 10 + 30 - 80 = 0.
        laps.push(at(0, -1) + at(0, 1) + at(-1, 0) + at(1, 0) - 4 * at(0, 0));
      }
    }
    const lapMean = laps.reduce((a, b) => a + b, 0) / laps.length;
    // The variance is the mean of the squares minus the square of the mean. A 3 x 3 image has one
    // interior pixel, so its variance is 0 and enough contrast makes it blurry.
    if (laps.reduce((a, b) => a + b * b, 0) / laps.length - lapMean ** 2 < 12) issues.push('blurry');
  }
  return issues;
}

describe('the one-pass rule against the rule as written', () => {
  // A small seeded generator, so a failure names the case that shows it.
  function noise(seed: number): () => number {
    let state = seed;
    return () => {
      // The state stays below 2147483648, so the result is at least 0 and below 1. Seed 1 first
      // gives 1103527590, about 0.514.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  // Waves of amplitude `wave` and period 2 pi `scale` over noise of `grain`: gentle waves come
  // close to the blur threshold, grain moves them over it.
  it.each([
    [1, 160, 120, 20, 0, 1, 40],
    [2, 160, 120, 128, 100, 5, 0],
    [3, 160, 120, 128, 100, 7, 0],
    [4, 160, 120, 128, 100, 7, 3],
    [5, 37, 23, 200, 50, 3, 10],
    [6, 3, 3, 0, 0, 1, 255],
    [7, 64, 64, 246, 0, 1, 10],
    [8, 5, 200, 60, 80, 6, 2],
    [10, 160, 120, 128, 80, 6, 2],
    [9, 160, 2, 128, 100, 5, 0],
  ])('agrees on seed %i (%i x %i, base %i, wave %i over %i px, grain %i)', (seed, width, height, base, wave, scale, grain) => {
    const random = noise(seed);
    const field = Array.from({ length: width * height }, (_, i) => {
      const x = i % width;
      const y = Math.floor(i / width);
      return base + wave * Math.sin(x / scale) * Math.cos(y / scale) + grain * random();
    });
    const rgba = new Uint8Array(width * height * 4);
    field.forEach((value, i) => {
      // Clamped by hand because a Uint8Array wraps around: 260 would be stored as 4 and turn a
      // bright pixel dark.
      const v = Math.max(0, Math.min(255, Math.round(value)));
      // The channels differ on purpose, so that wrong or swapped weights change the luma. For v =
      // 100 they are 100, 103 and 80, a luma of about 99.48.
      rgba.set([v, Math.min(255, v + 3), Math.max(0, v - 20), 255], 4 * i);
    });
    // At 1000 x 1000 the resolution check stays silent, so the comparison rests on the pixel
    // steps.
    const literal = literalRule(height, width, rgba, 1000, 1000);
    expect(assessPixels(height, width, rgba, 1000, 1000).issues).toEqual(literal);
  });
});
