/*
 * Tests how report photos become upright, metadata-free JPEGs, from the codec through the
 * optimizing of one photo up to preparing a whole batch of paths. Photos are generated in memory
 * and decoded again after processing, so checks look at pixels and header segments as well as
 * sizes. Wrapped codecs, file stores and image jobs count calls or inject failures, which shows
 * where a photo was decoded and how often. The batch tests write their photos into a fresh
 * directory first and then read results, metrics and log lines together.
 */
import exifr from 'exifr';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFileFixture, type FileFixture } from '../../core/platform/local_files_fixture';
import { captureLogLines } from './captured_log_lines';
import type { ImageCodec } from '../../platform/image_jobs/image_codec';
import { nodeImageCodec } from '../../platform/image_jobs/image_codec.node';
import { ImageJobFailedError, type OpenImageJobs } from '../../platform/image_jobs/image_jobs';
import { inlineImageJobs } from './image_jobs.fake';
import { openNodeImageJobs } from './image_jobs.node';
import { deflateSync } from 'node:zlib';
import { jpegHeaderOnly, notZlib, pngFile, pngWithRowFilter } from './hostile_image_fixtures';
import { stripJpegMetadata } from './jpeg_metadata';
import {
  blue,
  closeTo,
  encodeJpeg,
  encodePng,
  green,
  headerMarkers,
  noise,
  photoshopSegment,
  quadrantColours,
  quadrants,
  red,
  white,
  withExif,
  withSegmentsAfterStart,
  type Rgba,
} from './report_image_fixture';
import {
  optimizeReportImageBytes,
  reportImageRefusal,
  ReportImageMetrics,
  ReportImageOptimizer,
  type ReportImage,
} from './report_image_optimizer';

const codec = nodeImageCodec;
/**
 * The order is top-left, top-right, bottom-left, bottom-right, the same as quadrantColours
 * returns, so the two can be compared index by index.
 */
const upright = [red, green, blue, white] as const;

async function decoded(image: ReportImage) {
  return codec.decodeJpeg(image.bytes);
}

/** Nothing of EXIF, GPS, XMP or IPTC is left, and the header has no APP1, APP2 or APP13 segment. */
async function expectNoMetadata(bytes: Uint8Array): Promise<void> {
  // Markers 0xe1, 0xe2 and 0xed are APP1, APP2 and APP13. The marker list ends at the start of
  // scan, so this checks the header only.
  expect(headerMarkers(bytes).filter((m) => m === 0xe1 || m === 0xe2 || m === 0xed)).toEqual([]);
  // A second check that does not rely on the marker walk: exifr gives undefined when it finds none
  // of the requested blocks.
  expect(await exifr.parse(bytes, { gps: true, tiff: true, exif: true, iptc: true, xmp: true, icc: true })).toBeUndefined();
}

describe('the codec', () => {
  it('encodes JFIF without APP1 or APP2 segments', async () => {
    const jpeg = await encodeJpeg(quadrants(16, 16, upright), 78);
    // 0xe0 is APP0, the segment that carries the JFIF header.
    expect(headerMarkers(jpeg)[0]).toBe(0xe0);
    await expectNoMetadata(jpeg);
  });

  it('still decodes after refusing data that is not JPEG', async () => {
    // The bytes open like a JPEG and then break off, so the decoder itself has to fail. The decode
    // after it uses the same codec, which must not be left in a broken state.
    await expect(codec.decodeJpeg(Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 1, 2]))).rejects.toThrow();
    const image = await codec.decodeJpeg(await encodeJpeg(quadrants(8, 6, upright)));
    expect([image.width, image.height]).toEqual([8, 6]);
  });

  it('keeps the truncation warning of one decode from failing another running beside it', async () => {
    const whole = await encodeJpeg(noise(64, 64), 80);
    // Cutting at 60 percent keeps the header readable and loses the end of the pixel data, so the
    // failure appears only during decoding.
    const truncated = whole.subarray(0, Math.floor(whole.length * 0.6));
    // Both decodes start before either is awaited, so they overlap. allSettled keeps both
    // outcomes, where Promise.all would report only the rejection.
    const [cut, fine] = await Promise.allSettled([codec.decodeJpeg(truncated), codec.decodeJpeg(whole)]);
    expect(cut.status).toBe('rejected');
    expect(fine.status).toBe('fulfilled');
  });
});

describe('optimizeReportImageBytes', () => {
  // How each orientation stores the upright quadrants red, green / blue, white.
  const stored: ReadonlyArray<readonly [number, readonly [Rgba, Rgba, Rgba, Rgba]]> = [
    [1, [red, green, blue, white]],
    [2, [green, red, white, blue]],
    [3, [white, blue, green, red]],
    [4, [blue, white, red, green]],
    [5, [red, blue, green, white]],
    [6, [green, white, red, blue]],
    [7, [white, green, blue, red]],
    [8, [blue, red, white, green]],
  ];

  // Orientation 6, traced: stored as green, white / red, blue, it needs a quarter turn clockwise.
  // The stored bottom-left (red) moves to the top-left and the stored top-left (green) to the
  // top-right, which gives red, green / blue, white.
  it.each(stored)('orientation %i comes out upright, without EXIF or GPS', async (orientation, corners) => {
    // Orientations 5 to 8 exchange width and height, so those sources are stored as 32 x 48 and
    // every case must come out as 48 x 32.
    const swapped = orientation >= 5;
    const source = withExif(await encodeJpeg(quadrants(swapped ? 32 : 48, swapped ? 48 : 32, corners)), { orientation });

    const image = await optimizeReportImageBytes(source, codec);

    expect(image).not.toBeNull();
    const pixels = await decoded(image as ReportImage);
    expect([pixels.width, pixels.height]).toEqual([48, 32]);
    const colours = quadrantColours(pixels);
    // Colours are compared with a tolerance because the pixels have been through JPEG compression
    // twice. The message names the quadrant, which tells a wrong turn from a wrong mirror.
    upright.forEach((colour, i) => {
      expect(closeTo(colours[i] as Rgba, colour), `quadrant ${i}: ${String(colours[i])}`).toBe(true);
    });
    await expectNoMetadata((image as ReportImage).bytes);
    // sourceBytes is the size of the file as given, with its EXIF segment still counted.
    expect((image as ReportImage).sourceBytes).toBe(source.length);
  });

  it.each([
    ['landscape', 100, 75, 40, 30],
    ['portrait', 75, 100, 30, 40],
    ['square', 90, 90, 40, 40],
    ['at the limit', 40, 30, 40, 30],
  ])('%s: %ix%i becomes %ix%i', async (_name, width, height, outWidth, outHeight) => {
    const source = withExif(await encodeJpeg(noise(width, height), 60));
    // maxSide limits the longer side and the other follows in proportion: 100 x 75 is scaled by 40
    // / 100 to 40 x 30. A photo already at 40 x 30 keeps its size.
    const image = await optimizeReportImageBytes(source, codec, { maxSide: 40, quality: 78 });
    const pixels = await decoded(image as ReportImage);
    expect([pixels.width, pixels.height]).toEqual([outWidth, outHeight]);
    await expectNoMetadata((image as ReportImage).bytes);
  });

  it('averages the area when it downscales', async () => {
    // Alternating black and white columns average to mid grey; a point sampler would keep one of them.
    const stripes = quadrants(80, 40, [white, white, white, white]);
    // Eight bytes are two RGBA pixels, so every second pixel turns black. The width of 80 is even,
    // so each row starts with black and the stripes form straight columns.
    for (let i = 0; i < stripes.data.length; i += 8) stripes.data.set([0, 0, 0, 255], i);
    // PNG is lossless and keeps the one-pixel stripes exact up to the downscaling. Halving 80 to
    // 40 makes each output pixel cover one black and one white column, about (0 + 255) / 2 = 128.
    const image = await optimizeReportImageBytes(await encodePng(stripes), codec, { maxSide: 40, quality: 95 });
    const [centre] = quadrantColours(await decoded(image as ReportImage));
    expect(closeTo(centre as Rgba, [128, 128, 128, 255], 12)).toBe(true);
  });

  it('flattens a PNG with transparency onto white', async () => {
    // Alpha 128 is about half cover, so over white the red channel becomes 200 x 0.502 + 255 x
    // 0.498, about 227, and green and blue about 127.
    const halfRed: Rgba = [200, 0, 0, 128];
    // The hidden colour is black, so dropping the alpha channel without blending would give black
    // here and not white.
    const clear: Rgba = [0, 0, 0, 0];
    const png = await encodePng(quadrants(32, 32, [halfRed, clear, [0, 0, 255, 255], clear]));

    const image = (await optimizeReportImageBytes(png, codec)) as ReportImage;

    // An APP0 marker comes first, so the output is a JPEG although the source was a PNG.
    expect(headerMarkers(image.bytes)[0]).toBe(0xe0);
    const [topLeft, topRight, bottomLeft] = quadrantColours(await decoded(image));
    expect(closeTo(topLeft as Rgba, [227, 127, 127, 255], 16)).toBe(true);
    expect(closeTo(topRight as Rgba, white, 8)).toBe(true);
    expect(closeTo(bottomLeft as Rgba, [0, 0, 255, 255], 24)).toBe(true);
    expect(image.sourceBytes).toBe(png.length);
  });

  it('keeps an upright JPEG whose re-encoding is larger as its source, less APP1 and APP13', async () => {
    // Quality 20 makes the source very small, and noise compresses badly, so encoding it again
    // gives a larger file and the source is the better choice.
    const plain = await encodeJpeg(noise(160, 120), 20);
    // The Photoshop segment goes in front of the EXIF segment, so both must be found and removed,
    // not just the first one.
    const source = withSegmentsAfterStart(withExif(plain), photoshopSegment());

    const image = (await optimizeReportImageBytes(source, codec)) as ReportImage;

    // Equality with the JPEG from before the segments were added shows that its compressed data
    // was copied and not encoded again.
    expect(Array.from(image.bytes)).toEqual(Array.from(plain));
    expect(image.sourceBytes).toBe(source.length);
    await expectNoMetadata(image.bytes);
  });

  it('re-encodes a quarter-turned JPEG upright even when that makes it larger', async () => {
    // Orientation 6 rules out keeping the source: removing its EXIF also removes the turn
    // instruction, and the photo would lie on its side. The stored 120 x 160 therefore has to
    // become 160 x 120 in the pixels, at whatever size.
    const source = withExif(await encodeJpeg(noise(120, 160), 20), { orientation: 6 });
    const image = (await optimizeReportImageBytes(source, codec)) as ReportImage;
    const pixels = await decoded(image);
    expect([pixels.width, pixels.height]).toEqual([160, 120]);
    expect(image.bytes.length).toBeGreaterThan(source.length);
  });


  it('falls back to the stripped source when encoding fails', async () => {
    // Only encoding is replaced, so the photo still decodes and the failure comes at the last
    // step.
    const failingEncoder: ImageCodec = { ...codec, encodeJpeg: () => Promise.reject(new Error('out of memory')) };
    const source = withExif(await encodeJpeg(quadrants(16, 16, upright)));
    const image = (await optimizeReportImageBytes(source, failingEncoder)) as ReportImage;
    // The source has orientation 1, so it still shows upright once its EXIF is stripped.
    expect(Array.from(image.bytes)).toEqual(Array.from(stripJpegMetadata(source)));
    await expectNoMetadata(image.bytes);
  });

  it.each([
    ['empty', new Uint8Array()],
    ['text', new TextEncoder().encode('not a photo at all')],
    ['GIF', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000')],
  ])('gives none for data that is neither JPEG nor PNG (%s)', async (_name, bytes) => {
    expect(await optimizeReportImageBytes(bytes, codec)).toBeNull();
  });
});

/** A codec that counts decodes, so a test can tell a photo was refused before any decode. */
function countingCodec() {
  // The counter covers JPEG and PNG decodes together and goes up before the real codec runs, so a
  // decode that fails is counted too.
  let decodes = 0;
  const counted: ImageCodec = {
    decodeJpeg: (bytes) => {
      decodes += 1;
      return codec.decodeJpeg(bytes);
    },
    decodePng: (bytes) => {
      decodes += 1;
      return codec.decodePng(bytes);
    },
    encodeJpeg: (image, quality) => codec.encodeJpeg(image, quality),
  };
  // decodes is a function because the count is read after the photos have run; a plain number
  // would stay at 0.
  return { counted, decodes: () => decodes };
}

// Each is refused: `decoded` tells whether the codec may see it (bombs must be refused from the header alone).
const hostilePhotos = async (): Promise<ReadonlyArray<readonly [string, Uint8Array, boolean]>> => {
  const whole = withExif(await encodeJpeg(noise(64, 64), 80), { orientation: 6 });
  // The large PNGs claim 400 million pixels. In the one-bit PNG, a row takes 20000 / 8 = 2500
  // bytes plus one filter byte, hence 2501, and its zeros deflate to a small file. The last JPEG
  // ends right after its start marker, so it has no dimensions to judge.
  return [
    ['an RGBA PNG whose image data is not zlib', pngFile({ width: 32, height: 32, data: notZlib }), true],
    ['a PNG whose rows use filter byte 128', pngWithRowFilter(16, 16, 128), true],
    ['a truncated JPEG', whole.subarray(0, Math.floor(whole.length * 0.7)), true],
    ['a 68-byte PNG header claiming 20000 x 20000', pngFile({ width: 20_000, height: 20_000 }), false],
    [
      'a 1-bit PNG of 20000 x 20000 that really decodes',
      pngFile({ width: 20_000, height: 20_000, bitDepth: 1, colourType: 0, data: deflateSync(new Uint8Array(20_000 * 2_501)) }),
      false,
    ],
    ['a 23-byte JPEG header claiming 60000 x 60000', jpegHeaderOnly(60_000, 60_000), false],
    ['a JPEG without a frame header', Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), false],
  ];
};

describe('damaged and hostile photos', () => {
  it('refuses each one, and decodes none whose header claims too many pixels', async () => {
    for (const [name, bytes, mayDecode] of await hostilePhotos()) {
      // A new counter for each photo ties the count to that photo alone.
      const { counted, decodes } = countingCodec();
      expect(await optimizeReportImageBytes(bytes, counted), name).toBeNull();
      // When the codec may see the photo the count is left open; only the refusal is required.
      if (!mayDecode) expect(decodes(), name).toBe(0);
    }
  });

  it.each([
    ['a 108 MP phone photo', 12_000, 9_000, false],
    ['exactly 120 MP', 12_000, 10_000, false],
    ['just above 120 MP', 12_000, 10_001, true],
    ['60000 x 60000', 60_000, 60_000, true],
  ])('judges %s by its header alone', (_name, width, height, refused) => {
    // The JPEG has a header and no pixel data, so the verdict can rest only on the claimed size.
    // The limit is inclusive: 12000 x 10000 is exactly 120 million pixels and passes, while one
    // more row gives 120,012,000 and is refused.
    const refusal = reportImageRefusal(jpegHeaderOnly(width, height));
    expect(refusal !== null).toBe(refused);
    if (refused) expect(refusal).toContain(`${width} x ${height}`);
  });
});

describe('ReportImageMetrics', () => {
  // The ratio is embedded bytes over source bytes, 250 / 1000 = 0.25. With no source bytes the
  // division would give NaN, so 1 stands for no change.
  it.each([
    [new ReportImageMetrics(0, 2, 0, 0, 5), 1],
    [new ReportImageMetrics(2, 0, 1000, 250, 5), 0.25],
  ])('ratio of %o is %f', (metrics, ratio) => {
    expect(metrics.ratio).toBe(ratio);
  });
});

describe('ReportImageOptimizer.prepare', () => {
  let fixture: FileFixture;
  const lines = captureLogLines();
  let small: Uint8Array;
  let large: Uint8Array;

  beforeAll(async () => {
    small = withExif(await encodeJpeg(quadrants(40, 30, upright)), { orientation: 6 });
    large = withExif(await encodeJpeg(noise(320, 240), 98));
    // 153,600 bytes is 150 x 1024. The tests below expect photos like small to need no image job
    // and photos like large to need one, so this guards their job counts against a change in the
    // codec's output sizes.
    expect(small.length).toBeLessThanOrEqual(153_600);
    expect(large.length).toBeGreaterThan(153_600);
  });

  beforeEach(async () => {
    // Each test writes its own photos, and several use the same paths, so every test gets a new
    // directory.
    fixture = createFileFixture();
    await fixture.files.initLocalFiles();
  });

  afterEach(() => {
    fixture.remove();
  });

  /** Counts reads per path. */
  function countingFiles() {
    const reads = new Map<string, number>();
    const files = {
      ...fixture.files,
      readLocalFile: (path: string) => {
        // The read is counted before it is passed on, so a read that fails counts as well.
        reads.set(path, (reads.get(path) ?? 0) + 1);
        return fixture.files.readLocalFile(path);
      },
    };
    return { files, reads };
  }

  /** A codec that notes how many decodes overlap; each decode yields to the event loop a few times. */
  function spyCodec(decodes: number) {
    let running = 0;
    let started = 0;
    let most = 0;
    // started counts all decodes so far, running those in progress, and most keeps the highest
    // value running has reached.
    const decode = async <T>(inner: () => Promise<T>): Promise<T> => {
      running += 1;
      started += 1;
      most = Math.max(most, running);
      try {
        // Hold each decode until another runs beside it (or the last has started), so a loaded
        // machine's slow file reads cannot hide the limit.
        for (let i = 0; i < 100_000 && running < 2 && started < decodes; i += 1) {
          // setImmediate lets pending file reads finish, which waiting on a resolved promise would
          // not. The loop's bound ends the wait if no second decode ever comes, so decoding one at
          // a time fails the final check and does not hang the test.
          await new Promise((resume) => setImmediate(resume));
        }
        return await inner();
      } finally {
        // The count goes down after a failed decode too; otherwise later decodes would seem to
        // overlap with it.
        running -= 1;
      }
    };
    const spy: ImageCodec = {
      decodeJpeg: (bytes) => decode(() => codec.decodeJpeg(bytes)),
      decodePng: (bytes) => decode(() => codec.decodePng(bytes)),
      encodeJpeg: (image, quality) => codec.encodeJpeg(image, quality),
    };
    return { spy, most: () => most };
  }

  it('reads each distinct path once, skips empty ones, and counts a missing file unreadable', async () => {
    await fixture.files.writeLocalFile('evidence/f1/a.jpg', small);
    await fixture.files.writeLocalFile('evidence/f2/b.jpg', small);
    const { files, reads } = countingFiles();
    const jobs = inlineImageJobs(codec);
    const optimizer = new ReportImageOptimizer({ codec, openImageJobs: jobs, files });

    // The list holds a repeated path, an empty one and one without a file, so five entries lead to
    // two images.
    const { images, metrics } = await optimizer.prepare([
      'evidence/f1/a.jpg',
      '',
      'evidence/f2/b.jpg',
      'evidence/f1/a.jpg',
      'evidence/gone/c.jpg',
    ]);

    expect([...images.keys()].sort()).toEqual(['evidence/f1/a.jpg', 'evidence/f2/b.jpg']);
    // The path without a file does not appear here: it is found to be absent before any read is
    // tried.
    expect([...reads.entries()].sort()).toEqual([
      ['evidence/f1/a.jpg', 1],
      ['evidence/f2/b.jpg', 1],
    ]);
    expect(metrics.images).toBe(2);
    expect(metrics.unreadable).toBe(1);
    // The repeated photo is counted once in the sizes as well.
    expect(metrics.sourceBytes).toBe(2 * small.length);
    expect(metrics.embeddedBytes).toBe([...images.values()].reduce((sum, image) => sum + image.bytes.length, 0));
    // Both photos are small in bytes and pixels, so they are handled without an image job.
    expect(jobs.jobsRun()).toBe(0);
    expect(lines.filter((line) => line.includes('report_image_read_failed'))).toHaveLength(1);
  });

  it('decodes at most two photos at once', async () => {
    const paths = Array.from({ length: 6 }, (_, i) => `evidence/f${i}/p.jpg`);
    for (const path of paths) await fixture.files.writeLocalFile(path, small);
    await fixture.files.writeLocalFile('evidence/big/p.jpg', large);
    // Seven is the six small photos plus the large one. The number must match the photos decoded,
    // because the last decode stops waiting for a partner once all have started.
    const { spy, most } = spyCodec(7);
    // The jobs use the same spy, so decodes inside a job and decodes outside it count towards one
    // shared limit.
    const jobs = inlineImageJobs(spy);
    const optimizer = new ReportImageOptimizer({ codec: spy, openImageJobs: jobs, files: fixture.files });

    const { metrics } = await optimizer.prepare([...paths, 'evidence/big/p.jpg']);

    expect(metrics.images).toBe(7);
    expect(jobs.jobsRun()).toBe(1);
    // Exactly two shows both that photos do run side by side and that a third has to wait.
    expect(most()).toBe(2);
  });

  it('counts missing, empty and non-image files unreadable with a log line each, and prepares the others', async () => {
    await fixture.files.writeLocalFile('evidence/ok/a.jpg', small);
    await fixture.files.writeLocalFile('evidence/bad/empty.jpg', new Uint8Array());
    await fixture.files.writeLocalFile('evidence/bad/notes.jpg', new TextEncoder().encode('hello'));
    await fixture.files.writeLocalFile('evidence/ok/b.png', await encodePng(quadrants(8, 8, upright)));
    const optimizer = new ReportImageOptimizer({ codec, openImageJobs: inlineImageJobs(codec), files: fixture.files });

    const { images, metrics } = await optimizer.prepare([
      'evidence/bad/missing.jpg',
      'evidence/ok/a.jpg',
      'evidence/bad/empty.jpg',
      'evidence/bad/notes.jpg',
      'evidence/ok/b.png',
    ]);

    expect([...images.keys()].sort()).toEqual(['evidence/ok/a.jpg', 'evidence/ok/b.png']);
    expect(metrics.unreadable).toBe(3);
    // An absent file, an empty one and plain text all end in the same error name, one line for
    // each path.
    expect(lines.filter((line) => line.includes('report_image_read_failed - ReportImageUnreadableError'))).toHaveLength(3);
  });

  it('survives a read that fails and a worker that fails', async () => {
    await fixture.files.writeLocalFile('evidence/a/big.jpg', large);
    await fixture.files.writeLocalFile('evidence/a/small.jpg', small);
    const files = {
      ...fixture.files,
      readLocalFile: (path: string) =>
        path.includes('broken') ? Promise.reject(new Error('EIO')) : fixture.files.readLocalFile(path),
      // Every path is reported as present, so the broken one gets as far as the read that rejects.
      localFileExistsSync: () => true,
    };
    // Closing fails as well as running, and prepare must still resolve with its results.
    const failing: OpenImageJobs = () => ({
      run: () => Promise.reject(new ImageJobFailedError('The image worker stopped.')),
      close: () => Promise.reject(new Error('already gone')),
    });
    const optimizer = new ReportImageOptimizer({ codec, openImageJobs: failing, files });

    const { images, metrics } = await optimizer.prepare(['evidence/a/broken.jpg', 'evidence/a/big.jpg', 'evidence/a/small.jpg']);

    // Only the failed read counts as unreadable. A failed job does not, since the photo's bytes
    // are there and can be embedded without their metadata.
    expect(metrics.unreadable).toBe(1);
    expect(Array.from(images.get('evidence/a/big.jpg')?.bytes ?? [])).toEqual(Array.from(stripJpegMetadata(large)));
    expect(images.get('evidence/a/small.jpg')?.bytes).toBeDefined();
    expect(lines.some((line) => line.includes('report_image_optimize_failed - ImageJobFailedError'))).toBe(true);
    expect(lines.some((line) => line.includes('report_image_read_failed'))).toBe(true);
  });

  it('leaves out every damaged or hostile photo with a log line, sends no bomb to a worker, and keeps the others', async () => {
    const hostile = await hostilePhotos();
    const paths = hostile.map((_, i) => `evidence/hostile/${i}.img`);
    for (const [i, [, bytes]] of hostile.entries()) await fixture.files.writeLocalFile(paths[i] ?? '', bytes);
    await fixture.files.writeLocalFile('evidence/ok/a.jpg', small);
    const { counted, decodes } = countingCodec();
    const jobs = inlineImageJobs(counted);
    const optimizer = new ReportImageOptimizer({ codec: counted, openImageJobs: jobs, files: fixture.files });

    const { images, metrics } = await optimizer.prepare([...paths, 'evidence/ok/a.jpg']);

    expect([...images.keys()]).toEqual(['evidence/ok/a.jpg']);
    expect(metrics.unreadable).toBe(hostile.length);
    // Each photo the codec may see is decoded exactly once, with no second try after a failure:
    // three of them plus the good photo make four.
    expect(decodes()).toBe(hostile.filter(([, , mayDecode]) => mayDecode).length + 1);
    expect(lines.filter((line) => line.includes('report_image_read_failed - ReportImageUnreadableError'))).toHaveLength(hostile.length);
    // The replacement cuts everything up to the dimensions, so the comparison does not depend on
    // the start of the log line.
    const tooLarge = lines.filter((line) => line.includes('report_image_too_large')).map((line) => line.replace(/.*too_large /, ''));
    // Three lines for four refusals by header: the JPEG without a frame header has no size to
    // report. Sorting removes any dependence on the order in which the photos finish.
    expect(tooLarge.sort()).toEqual(['width=20000 height=20000', 'width=20000 height=20000', 'width=60000 height=60000']);
  });

  it('decodes a small file with many pixels on a worker, not on the calling thread', async () => {
    // 3000 x 3000 one-bit pixels compress to a few kilobytes but decode to 36 MB.
    const mask = pngFile({ width: 3_000, height: 3_000, bitDepth: 1, colourType: 0, data: deflateSync(new Uint8Array(3_000 * 376)) });
    // The file is below the size that marks a large photo, so only its pixel count can send it to
    // a job. Its rows are 3000 / 8 = 375 bytes plus a filter byte, which gives the 376 above.
    expect(mask.length).toBeLessThan(153_600);
    await fixture.files.writeLocalFile('evidence/mask/m.png', mask);
    const jobs = inlineImageJobs(codec);
    const optimizer = new ReportImageOptimizer({ codec, openImageJobs: jobs, files: fixture.files });

    const { images } = await optimizer.prepare(['evidence/mask/m.png']);

    expect(jobs.jobsRun()).toBe(1);
    expect(images.get('evidence/mask/m.png')?.bytes).toBeDefined();
  });

  it('gives empty metrics with a ratio of 1 for no photos', async () => {
    const optimizer = new ReportImageOptimizer({ codec, openImageJobs: inlineImageJobs(codec), files: fixture.files });
    // Empty paths are skipped and not counted as unreadable, so two of them give the same metrics
    // as an empty list.
    const { images, metrics } = await optimizer.prepare(['', '']);
    expect(images.size).toBe(0);
    expect([metrics.images, metrics.unreadable, metrics.ratio]).toEqual([0, 0, 1]);
  });

  describe('on worker_threads', () => {
    let opened = 0;
    // Real worker threads take the place of the inline jobs here, and the counter shows how often
    // prepare opens them.
    const openCounted: OpenImageJobs = () => {
      opened += 1;
      return openNodeImageJobs();
    };

    it('re-encodes a large photo on a background worker', async () => {
      await fixture.files.writeLocalFile('evidence/w/large.jpg', large);
      await fixture.files.writeLocalFile('evidence/w/small.jpg', small);
      const optimizer = new ReportImageOptimizer({ codec, openImageJobs: openCounted, files: fixture.files });

      const { images, metrics } = await optimizer.prepare(['evidence/w/large.jpg', 'evidence/w/small.jpg']);

      // One opening serves the whole call, though it prepares two photos.
      expect(opened).toBe(1);
      expect(metrics.images).toBe(2);
      const embedded = images.get('evidence/w/large.jpg') as ReportImage;
      expect(embedded.sourceBytes).toBe(large.length);
      // The source is noise at quality 98, so encoding it again saves space and the new JPEG is
      // the one embedded.
      expect(embedded.bytes.length).toBeLessThan(large.length);
      await expectNoMetadata(embedded.bytes);
      const pixels = await codec.decodeJpeg(embedded.bytes);
      // The size is unchanged, so the saving comes from compression and not from scaling. The
      // longer time limit on this test leaves room for starting a worker.
      expect([pixels.width, pixels.height]).toEqual([320, 240]);
    }, 60_000);
  });
});
