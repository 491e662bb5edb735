/*
 * Pins down how the target size is chosen for both orientations, ties and sizes that already fit,
 * and how the resize blends source pixels.
 */
import { describe, expect, it } from 'vitest';
import { downscaledSize, resizeByAreaAverage } from './report_image_pixels';

describe('downscaledSize', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [4000, 4000, { width: 1600, height: 1600 }],
    [4032, 3024, { width: 1600, height: 1200 }],
    [1601, 10, { width: 1600, height: 10 }],
    [1600, 1200, null],
    [1200, 1600, null],
    [20, 10, null],
  ])('%ix%i', (width, height, size) => {
    expect(downscaledSize(width, height, 1600)).toEqual(size);
  });
});

describe('resizeByAreaAverage', () => {
  it('weighs each source pixel by the share of it an output pixel covers', () => {
    // Three grey levels into two: each output pixel takes one whole pixel and half of the middle one.
    const source = { width: 3, height: 1, data: Uint8ClampedArray.from([0, 0, 0, 255, 90, 90, 90, 255, 240, 240, 240, 255]) };
    // The scale is 1.5, so the weights are 2/3 and 1/3: 90/3 gives 30 on the left, and 90/3 + 240
    // × 2/3 gives 190.
    const out = resizeByAreaAverage(source, 2, 1);
    expect(Array.from(out.data)).toEqual([30, 30, 30, 255, 190, 190, 190, 255]);
  });
});
