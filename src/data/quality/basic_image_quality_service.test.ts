/*
 * Runs BasicImageQualityService over files written to a fixture, with a decoder whose answer each
 * test prepares and a clock the test moves by hand. A test stores bytes, builds a service, passes
 * it the stored path and then compares the issues, the log lines, the decoder's requests or the
 * pending timers. The fixture, clock and log list are shared variables that are renewed before
 * each test, so no state carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import type { DecodedPixels, ImageDecoder } from '../../platform/image_decoder/image_decoder';
import { createFileFixture, type FileFixture } from '../../core/platform/local_files_fixture';
import { resetLogSink, setLogSink } from '../../core/logging';
import { BasicImageQualityService } from './basic_image_quality_service';
import { greyImage, jpegHeader, pngHeader, shades } from './quality_fixture';

// The browser codec cannot run under Node; this decoder hands out a prepared copy and records
// what it was asked for. The browser's own decoder is exercised by e2e/camera.test.ts.
class PreparedDecoder implements ImageDecoder {
  /**
   * Keeps the byte count of each request, and an empty list shows that the check stopped before it
   * reached the decoder.
   */
  readonly asked: Array<{ readonly bytes: number; readonly maxWidth: number }> = [];
  /**
   * Takes a function, not a promise: a rejection then comes into being only when the service asks
   * for pixels and is already awaiting them.
   */
  constructor(private readonly _answer: () => Promise<DecodedPixels | null>) {}
  decodeRgba(bytes: Uint8Array, maxWidth: number): Promise<DecodedPixels | null> {
    this.asked.push({ bytes: bytes.length, maxWidth });
    return this._answer();
  }
}

/**
 * The checkerboard of 60 and 200 has mean 130 and standard deviation 70, with strong edges, so it
 * is neither dark, overexposed nor blurry. Only the full size can add an issue to it.
 */
const sharpCopy = (naturalWidth = 4000, naturalHeight = 3000): DecodedPixels => ({
  width: 160,
  height: 120,
  rgba: greyImage(160, 120, shades.sharp),
  naturalWidth,
  naturalHeight,
});

let fixture: FileFixture;
let clock: FakeClock;
let logged: string[];

beforeEach(async () => {
  fixture = createFileFixture();
  await fixture.files.initLocalFiles();
  clock = new FakeClock();
  logged = [];
  setLogSink((line) => logged.push(line));
});

// The log sink outlives a test, so without the reset later lines would still go to a finished
// test's list.
afterEach(() => {
  resetLogSink();
  fixture.remove();
});

async function stored(name: string, bytes: Uint8Array): Promise<string> {
  await fixture.files.writeLocalFile(`evidence/f1/${name}`, bytes);
  return `evidence/f1/${name}`;
}

function service(decoder: ImageDecoder): BasicImageQualityService {
  return new BasicImageQualityService({ decoder, files: fixture.files, clock });
}

describe('checking a stored photo', () => {
  it.each([
    ['a PNG of 400 x 3000', pngHeader(400, 3000), ['lowResolution']],
    ['a JPEG of 4000 x 3000', jpegHeader(4000, 3000), []],
    ['a JPEG of 640 x 479', jpegHeader(640, 479), ['lowResolution']],
  ])('takes the full size of %s from its header', async (_title, header, expected) => {
    // The decoded copy claims another size: the header's is the one that counts.
    const decoder = new PreparedDecoder(() => Promise.resolve(sharpCopy(1, 1)));
    // In the last row the short side is 479, one below the minimum of 480. The middle row must
    // stay without issues although the copy's 1 x 1 would be too small.
    const path = await stored('a.img', header);
    await expect(service(decoder).assess(path)).resolves.toEqual({ issues: expected });
    // The width asked for is the smaller of the header's width and 160, which is 160 for all three
    // rows.
    expect(decoder.asked).toEqual([{ bytes: header.length, maxWidth: 160 }]);
  });

  it('asks for a copy no wider than a narrow photo itself', async () => {
    const decoder = new PreparedDecoder(() => Promise.resolve(sharpCopy(100, 80)));
    await service(decoder).assess(await stored('narrow.png', pngHeader(100, 80)));
    expect(decoder.asked[0]?.maxWidth).toBe(100);
  });

  it('falls back to the size the codec found when the header is of another format', async () => {
    const decoder = new PreparedDecoder(() => Promise.resolve(sharpCopy(300, 200)));
    // These bytes match no signature, so readImageHeader gives null and the codec's 300 x 200
    // decides: its short side of 200 is below 480.
    const path = await stored('b.heic', new TextEncoder().encode('....ftypheic'));
    await expect(service(decoder).assess(path)).resolves.toEqual({ issues: ['lowResolution'] });
  });

  it('says nothing when the codec gives no pixels', async () => {
    const decoder = new PreparedDecoder(() => Promise.resolve(null));
    // A header of 100 x 100 would count as low resolution, but the service returns before the
    // pixel rule, which also holds the size test.
    await expect(service(decoder).assess(await stored('c.png', pngHeader(100, 100)))).resolves.toEqual({ issues: [] });
  });

  it.each([
    ['a path that does not exist', 'evidence/none/x.jpg', 'FileNotFoundError'],
    ['a path that climbs out of the documents', '../../etc/passwd', 'LocalPathRefusedException'],
  ])('reports %s as unreadable with one warning', async (_title, path, errorType) => {
    const decoder = new PreparedDecoder(() => Promise.resolve(sharpCopy()));
    await expect(service(decoder).assess(path)).resolves.toEqual({ issues: ['unreadable'] });
    // Comparing the whole list also fails on a second warning.
    expect(logged).toEqual([`[Kelvistra][WARN] Photo quality check could not read the photo - ${errorType}`]);
    expect(decoder.asked).toEqual([]);
  });

  it('reports an image that will not decode as unreadable and writes no file', async () => {
    // The log line must end with the exception's name, EncodingError, not with its message.
    const decoder = new PreparedDecoder(() => Promise.reject(new DOMException('bad image', 'EncodingError')));
    const path = await stored('broken.jpg', new Uint8Array([0xff, 0xd8, 1, 2, 3]));
    await expect(service(decoder).assess(path)).resolves.toEqual({ issues: ['unreadable'] });
    expect(logged).toEqual(['[Kelvistra][WARN] Photo quality check could not read the photo - EncodingError']);
    expect(fixture.listed(fixture.root)).toEqual(['docs/evidence/f1/broken.jpg']);
  });

  it('gives up silently after 3 s, and a late answer changes nothing', async () => {
    // A placeholder until the decoder is asked: the real resolve function is assigned inside
    // decodeRgba, so calling release earlier would do nothing.
    let release: (pixels: DecodedPixels) => void = () => undefined;
    const decoder = new PreparedDecoder(() => new Promise((resolve) => (release = resolve)));
    const check = service(decoder).assess(await stored('slow.png', pngHeader(300, 300)));
    // The file is read asynchronously, so the test waits until the decoder has been asked. The
    // limit was already set when assess was called and does not depend on this wait.
    await expect.poll(() => decoder.asked.length).toBe(1);
    clock.advance(2999);
    let settled = false;
    void check.then(() => (settled = true));
    // One microtask turn gives the callback above its chance to run if the check had already
    // settled at 2999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(check).resolves.toEqual({ issues: [] });
    // This answer would yield lowResolution for 300 x 300, but the promise has already resolved
    // with no issues and cannot change.
    release(sharpCopy(300, 300));
    await Promise.resolve();
    expect(logged).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('logs nothing for a photo that fails to decode after the limit', async () => {
    let fail: (error: Error) => void = () => undefined;
    const decoder = new PreparedDecoder(() => new Promise((_, reject) => (fail = reject)));
    const check = service(decoder).assess(await stored('late.png', pngHeader(300, 300)));
    await expect.poll(() => decoder.asked.length).toBe(1);
    clock.advance(3000);
    await expect(check).resolves.toEqual({ issues: [] });
    fail(new Error('decoded too late'));
    // setImmediate runs after the pending microtasks, so the rejection has passed through the
    // service's catch block before the log is examined.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged).toEqual([]);
  });

  it('clears its time limit when the check finishes in time', async () => {
    const decoder = new PreparedDecoder(() => Promise.resolve(sharpCopy()));
    await service(decoder).assess(await stored('d.jpg', jpegHeader(4000, 3000)));
    // The service clears the timer before it resolves, so none is left once assess has been
    // awaited.
    expect(clock.pendingTimers).toBe(0);
  });
});
