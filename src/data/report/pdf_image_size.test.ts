/*
 * Pins down the size at which a report draws a photo, and the inputs that give null, with images
 * encoded on the spot.
 */
import { describe, expect, it } from 'vitest';
import { embeddedImageSize } from './pdf_image_size';
import { blue, encodeJpeg, encodePng, green, quadrants, red, white, withExif } from './report_image_fixture';

describe('embeddedImageSize', () => {
  it.each([
    [1, 40, 30],
    [3, 40, 30],
    [6, 30, 40],
    [8, 30, 40],
  ])('a 40 x 30 JPEG with EXIF orientation %i is drawn %i x %i', async (orientation, width, height) => {
    const jpeg = withExif(await encodeJpeg(quadrants(40, 30, [red, green, blue, white])), { orientation });
    expect(embeddedImageSize(jpeg)).toEqual({ width, height });
  });

  it('reads a whole PNG and refuses one cut short, and data that is no image', async () => {
    const png = await encodePng(quadrants(20, 10, [red, green, blue, white]));
    expect(embeddedImageSize(png)).toEqual({ width: 20, height: 10 });
    // A PNG ends with its 12-byte IEND chunk, so the header here still reads but the check for the
    // end fails.
    expect(embeddedImageSize(png.subarray(0, png.length - 12))).toBeNull();
    // Starts as a JPEG does, but has no frame header to take a size from.
    expect(embeddedImageSize(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2]))).toBeNull();
    expect(embeddedImageSize(new TextEncoder().encode('<html>'))).toBeNull();
  });
});
