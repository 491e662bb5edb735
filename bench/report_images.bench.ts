// Report photo preparation per source class: the codec steps, the whole optimisation, a worker
// round trip, and a report's photos on 1 worker against 2. Output sizes are printed once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createLocalFileSystem } from '../src/core/platform/local_files';
import { encodePng, withExif } from '../src/data/report/report_image_fixture';
import { optimizeReportImageBytes, ReportImageOptimizer } from '../src/data/report/report_image_optimizer';
import { applyOrientation, downscaledSize, resizeByAreaAverage } from '../src/data/report/report_image_pixels';
import { createNodeFiles } from '../src/platform/files/files.node';
import type { RgbaImage } from '../src/platform/image_jobs/image_codec';
import { nodeImageCodec as codec } from '../src/platform/image_jobs/image_codec.node';
import { openNodeImageJobs } from '../src/data/report/image_jobs.node';

/** Smooth gradients with fine grain, which compress about like a phone photo. */
function photoLike(width: number, height: number, alpha = false): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // A fixed start value makes the grain, and so the picture, the same on every run.
  let state = 7;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      state = (state * 1103515245 + 12345) >>> 0;
      // The top four bits give 0 to 15, so the grain lies between -8 and 7.
      const grain = (state >>> 28) - 8;
      const at = (y * width + x) * 4;
      // The clamped array cuts off what leaves the byte range: at x = 0 a grain of -8 is stored as
      // 0 and does not wrap to 248.
      data[at] = (x * 255) / width + grain;
      data[at + 1] = (y * 255) / height + grain;
      data[at + 2] = 128 + 60 * Math.sin(x / 37) * Math.cos(y / 53) + grain;
      // With alpha, opacity rises from 0 at the left edge to 255 at the right.
      data[at + 3] = alpha ? Math.round((255 * x) / width) : 255;
    }
  }
  return { width, height, data };
}

interface SourceClass {
  readonly name: string;
  readonly bytes: Uint8Array;
  /**
   * Kept for the whole run so that turning and resizing can be timed without a decode. The 12 MP
   * source alone takes 4000 * 3000 * 4 = 48,000,000 bytes.
   */
  readonly decoded: RgbaImage;
}

async function jpegClass(name: string, width: number, height: number): Promise<SourceClass> {
  const pixels = photoLike(width, height);
  const bytes = withExif(await codec.encodeJpeg(pixels, 90), { orientation: 6 });
  return { name, bytes, decoded: await codec.decodeJpeg(bytes) };
}

/**
 * Order matters here: the six-photo report below takes its source by index 1, the 8 MP JPEG.
 */
const classes: SourceClass[] = [
  await jpegClass('12 MP JPEG (4000x3000)', 4000, 3000),
  await jpegClass('8 MP JPEG (3264x2448)', 3264, 2448),
  await jpegClass('2 MP JPEG (1600x1200)', 1600, 1200),
];
{
  const pixels = photoLike(1200, 900, true);
  const bytes = await encodePng(pixels);
  classes.push({ name: 'PNG with alpha (1200x900)', bytes, decoded: await codec.decodePng(bytes) });
}

for (const source of classes) {
  const output = await optimizeReportImageBytes(source.bytes, codec);
  console.log(`${source.name}: source ${source.bytes.length} bytes -> embedded ${output?.bytes.length ?? 0} bytes`);
}

/**
 * With time 0 the iteration count alone decides when a bench stops; the default minimum time could
 * add further runs.
 */
const options = { iterations: 3, warmupIterations: 1, time: 0 };

for (const source of classes) {
  describe(source.name, () => {
    const isPng = source.name.startsWith('PNG');
    // The 6 must match the orientation jpegClass writes, while 1 means upright. A 4000x3000 JPEG
    // therefore becomes 3000x4000 before its target size is worked out. These steps run while the
    // block registers its benches, outside the timings.
    const oriented = applyOrientation(source.decoded, isPng ? 1 : 6);
    const size = downscaledSize(oriented.width, oriented.height, 1600);
    // Without a target size the picture goes on unscaled, and no resize bench is registered for
    // this source.
    const resized = size ? resizeByAreaAverage(oriented, size.width, size.height) : oriented;

    bench('decode', async () => {
      await (isPng ? codec.decodePng(source.bytes) : codec.decodeJpeg(source.bytes));
    }, options);
    // This turns the PNG as well, although its other steps use the upright picture.
    bench('orient (quarter turn)', () => {
      applyOrientation(source.decoded, 6);
    }, options);
    if (size) {
      bench('resize to 1600 (area average)', () => {
        resizeByAreaAverage(oriented, size.width, size.height);
      }, options);
    }
    bench('encode JPEG q78', async () => {
      await codec.encodeJpeg(resized, 78);
    }, options);
    bench('whole optimisation, inline', async () => {
      await optimizeReportImageBytes(source.bytes, codec);
    }, options);

    // Opened once per source and kept until the block ends, so the warm-up iteration bears the
    // worker's start and the measured ones do not.
    const jobs = openNodeImageJobs(1);
    afterAll(() => jobs.close());
    bench('worker round trip (warm worker)', async () => {
      // The same bytes are sent on every iteration, so run must leave their buffer usable;
      // transferring it to the worker would break the next one.
      await jobs.run({ bytes: source.bytes, maxSide: 1600, quality: 78 });
    }, { ...options, warmupIterations: 1 });
  });
}

describe('a report of six 8 MP photos', () => {
  const root = mkdtempSync(join(tmpdir(), 'kelvistra-bench-'));
  const files = createLocalFileSystem(createNodeFiles(root));
  const paths = Array.from({ length: 6 }, (_, i) => `evidence/f${i}/p.jpg`);
  // Writing starts during registration without being awaited there. Each bench awaits this promise
  // before it prepares anything, so the files are complete by then, and once it has settled the
  // wait costs almost nothing.
  const written = (async () => {
    for (const path of paths) await files.writeLocalFile(path, classes[1]?.bytes ?? new Uint8Array());
  })();
  afterAll(() => {
    rmSync(root, { recursive: true, force: true });
  });

  for (const workers of [1, 2]) {
    bench(`prepare on ${workers} worker${workers > 1 ? 's' : ''} (start-up included)`, async () => {
      await written;
      // A new optimizer for each run, since one kept across runs could reuse its workers and hide
      // the start-up cost.
      const optimizer = new ReportImageOptimizer({ codec, openImageJobs: () => openNodeImageJobs(workers), files });
      await optimizer.prepare(paths);
    }, { iterations: 2, warmupIterations: 0, time: 0 });
  }
});
