/*
 * Checks the removal of metadata segments from JPEG data and the sniffing of JPEG and PNG by their
 * leading bytes. One small JPEG, encoded once before the tests, is the clean baseline: segments
 * are inserted after its start marker, stripped again and the result compared byte by byte.
 * Malformed input is built by hand from marker and length bytes. Where nothing may change, the
 * checks ask for the same array, not just equal content.
 */
import exifr from 'exifr';
import { beforeAll, describe, expect, it } from 'vitest';
import { isJpegData, isPngData, stripJpegMetadata } from './jpeg_metadata';
import {
  encodeJpeg,
  encodePng,
  headerMarkers,
  photoshopSegment,
  quadrants,
  red,
  green,
  blue,
  white,
  segment,
  withExif,
  withSegmentsAfterStart,
} from './report_image_fixture';

/**
 * Set in beforeAll, so it is still undefined while the test cases are being collected.
 */
let plain: Uint8Array;

beforeAll(async () => {
  plain = await encodeJpeg(quadrants(32, 24, [red, green, blue, white]));
});

describe('stripJpegMetadata', () => {
  it('removes EXIF with GPS and the Photoshop segment and keeps every other byte', async () => {
    const tagged = withSegmentsAfterStart(withExif(plain, { orientation: 6 }), photoshopSegment());
    expect(headerMarkers(tagged)).toEqual(expect.arrayContaining([0xe1, 0xed]));
    // Proves the GPS data was readable beforehand; otherwise its absence after stripping would
    // mean nothing.
    expect(await exifr.gps(tagged)).toBeDefined();

    const stripped = stripJpegMetadata(tagged);

    expect(Array.from(stripped)).toEqual(Array.from(plain));
    expect(await exifr.parse(stripped, { gps: true, tiff: true, exif: true, iptc: true, xmp: true })).toBeUndefined();
  });

  it('keeps APP2 (ICC) and comment segments byte for byte', () => {
    const icc = segment(0xe2, new TextEncoder().encode('ICC_PROFILE\u0000\u0001\u0001fake'));
    const comment = segment(0xfe, new TextEncoder().encode('kept'));
    const xmp = segment(0xe1, new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\u0000<x/>'));
    const input = withSegmentsAfterStart(plain, icc, xmp, comment);
    // Only the XMP segment in the middle goes, and the two around it keep their order.
    expect(Array.from(stripJpegMetadata(input))).toEqual(Array.from(withSegmentsAfterStart(plain, icc, comment)));
  });

  it('returns the same array for JPEG data without APP1 or APP13', () => {
    // toBe compares identity: with nothing to remove, no copy is made.
    expect(stripJpegMetadata(plain)).toBe(plain);
  });

  // Each case is a function because the table is built before beforeAll has set the baseline. The
  // two bad-length cases put a valid APP1 first: even after a segment has been marked for removal,
  // a later length that does not add up returns the whole input untouched.
  it.each([
    ['shorter than 4 bytes', () => Uint8Array.from([0xff, 0xd8, 0xff])],
    ['not JPEG', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['empty', () => new Uint8Array()],
    [
      'a segment length below 2',
      () => withSegmentsAfterStart(plain, segment(0xe1, new Uint8Array(4)), Uint8Array.from([0xff, 0xe4, 0x00, 0x01])),
    ],
    [
      'a segment running past the end',
      () => Uint8Array.from([0xff, 0xd8, ...segment(0xe1, new Uint8Array(8)), 0xff, 0xe4, 0x40, 0x00, 1, 2, 3]),
    ],
  ])('returns %s unchanged', (_name, make) => {
    const input = make();
    expect(stripJpegMetadata(input)).toBe(input);
  });

  it('stops at a byte that is not a marker and keeps the rest', () => {
    // After the APP13 segment the walk meets 0x00 where 0xff is due. It ends there, and the five
    // remaining bytes are copied as they are.
    const input = Uint8Array.from([0xff, 0xd8, ...segment(0xed, new Uint8Array(3)), 0x00, 0x11, 0x22, 0x33, 0x44]);
    expect(Array.from(stripJpegMetadata(input))).toEqual([0xff, 0xd8, 0x00, 0x11, 0x22, 0x33, 0x44]);
  });

  it('leaves an APP1-looking byte run inside the scan data alone', () => {
    // The bytes ff e1 00 04 09 09 would pass for an APP1 segment of length 4, but the walk ends at
    // the ff da before them.
    const scan = Uint8Array.from([0xff, 0xda, 0x00, 0x04, 0x01, 0x02, 0xff, 0xe1, 0x00, 0x04, 0x09, 0x09, 0xff, 0xd9]);
    const input = Uint8Array.from([0xff, 0xd8, ...segment(0xe1, new Uint8Array(2)), ...scan]);
    expect(Array.from(stripJpegMetadata(input))).toEqual([0xff, 0xd8, ...scan]);
  });
});

describe('format sniffing', () => {
  it('tells JPEG from PNG from neither by the leading bytes', async () => {
    const png = await encodePng(quadrants(4, 4, [red, green, blue, white]));
    expect([isJpegData(plain), isPngData(plain)]).toEqual([true, false]);
    expect([isJpegData(png), isPngData(png)]).toEqual([false, true]);
    const gif = new TextEncoder().encode('GIF89a');
    expect([isJpegData(gif), isPngData(gif)]).toEqual([false, false]);
  });
});
