/*
 * Feeds hand-built byte arrays to readImageHeader: one table of headers whose size it must find,
 * and one of foreign, cut or contradictory bytes for which it must return null instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from './image_header';
import { jpegHeader, pngHeader } from './quality_fixture';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('image sizes from file headers', () => {
  // WebP stores each side minus one, lowest byte first: 0x7f, 0x07 is 1919 and gives 1920. GIF
  // stores the side itself: 0x40, 0x01 is 320.
  it.each([
    ['a PNG', pngHeader(4000, 3000), { width: 4000, height: 3000 }],
    ['a baseline JPEG after fill bytes and an APP0 segment', jpegHeader(400, 3000), { width: 400, height: 3000 }],
    ['a progressive JPEG', jpegHeader(1600, 1200, 0xc2), { width: 1600, height: 1200 }],
    ['a GIF', new Uint8Array([...ascii('GIF89a'), 0x40, 0x01, 0xf0, 0x00]), { width: 320, height: 240 }],
    [
      'an extended WebP',
      new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), 10, 0, 0, 0, 0, 0, 0, 0, 0x7f, 0x07, 0, 0x2f, 0x05, 0]),
      { width: 1920, height: 1328 },
    ],
  ])('reads %s', (_title, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });

  // A segment length counts its own two bytes, so 1 is impossible. In the cut JPEG the frame
  // starts at byte 22 and needs 9 bytes, up to 31, but only 28 are there.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text', new Uint8Array(ascii('not an image at all, just words'))],
    ['a PNG cut inside its header', pngHeader(100, 100).slice(0, 20)],
    ['a PNG that declares no width', pngHeader(0, 100)],
    ['a JPEG that reaches its scan before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0])],
    ['a JPEG with a broken segment length', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0, 0])],
    ['a JPEG cut inside its frame', jpegHeader(640, 480).slice(0, 28)],
  ])('gives nothing for %s', (_title, bytes) => {
    expect(readImageHeader(bytes)).toBeNull();
  });
});
