// A whole report (100 findings, 300 photos of 8 and 12 MP as phones take them, most turned by
// their EXIF orientation, a few Tamil and Arabic notes) against the bare photo work alone (decode,
// resize and encode of the same pixels on the same workers, with nothing to turn), in alternating rounds: the median
// time ratio and each side's peak memory above the idle process (VmHWM, which takes the image
// workers in). REPORT_BENCH_PHOTOS sets a smaller photo count, REPORT_BENCH_SOURCES the number of
// distinct source photos (made once and kept in .tmp; the report's files are hard links to them).
// The note rasters come from the test text engine (Node has none): their cost here is PNG encoding only.
import { existsSync, linkSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { ReportAreaSection, ReportFinding, ReportModel } from '../src/core/inspection/report/report_model';
import { createLocalFileSystem } from '../src/core/platform/local_files';
import { resetLogSink, setLogSink } from '../src/core/logging/log_sink';
import { PdfReportRenderer } from '../src/data/report/pdf_report_renderer';
import { ReportImageOptimizer } from '../src/data/report/report_image_optimizer';
import { stripJpegMetadata } from '../src/data/report/jpeg_metadata';
import { withExif } from '../src/data/report/report_image_fixture';
import { arabicNote, pngNoteRasterEngine, tamilNote } from '../src/data/report/report_render_fixture';
import { createNodeFiles } from '../src/platform/files/files.node';
import type { RgbaImage } from '../src/platform/image_jobs/image_codec';
import { nodeImageCodec as codec } from '../src/platform/image_jobs/image_codec.node';
import type { ImageJobs } from '../src/platform/image_jobs/image_jobs';
import { openNodeImageJobs } from '../src/data/report/image_jobs.node';
import { nodeFontAssets } from '../src/platform/note_raster/font_assets.node';

const photoCount = Number(process.env.REPORT_BENCH_PHOTOS ?? 300);
const findingCount = Math.max(1, Math.round(photoCount / 3));
const cache = resolve('.tmp/bench_report');
const distinctSources = Math.max(1, Number(process.env.REPORT_BENCH_SOURCES ?? 12));
const rounds = 3;

/** Smooth gradients with fine grain, which compress about like a phone photo. */
function photoLike(width: number, height: number, seed: number): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let state = seed;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 28) - 8;
      const at = (y * width + x) * 4;
      data[at] = (x * 255) / width + grain + seed * 20;
      data[at + 1] = (y * 255) / height + grain;
      data[at + 2] = 128 + 60 * Math.sin(x / (30 + seed)) * Math.cos(y / 53) + grain;
      data[at + 3] = 255;
    }
  }
  return { width, height, data };
}

// Phones store most shots sideways with an EXIF turn: 12 MP and 8 MP, landscape and portrait.
const shapes = [
  { width: 4000, height: 3000, orientation: 6 },
  { width: 3264, height: 2448, orientation: 1 },
  { width: 4000, height: 3000, orientation: 8 },
  { width: 3264, height: 2448, orientation: 6 },
] as const;

// The sources are made once and kept; the report's files are hard links to them.
mkdirSync(cache, { recursive: true });
const sources: string[] = [];
for (let i = 0; i < distinctSources; i += 1) {
  const shape = shapes[i % shapes.length] ?? shapes[0];
  const path = join(cache, `phone_${i}_${shape.width}x${shape.height}_o${shape.orientation}.jpg`);
  if (!existsSync(path)) {
    writeFileSync(path, withExif(await codec.encodeJpeg(photoLike(shape.width, shape.height, i + 1), 85), { orientation: shape.orientation }));
  }
  sources.push(path);
}
// The same pixels without their EXIF turn: the bare work decodes, resizes and encodes only.
const bareSources = sources.map((path) => {
  const bare = path.replace('phone_', 'bare_');
  if (!existsSync(bare)) writeFileSync(bare, stripJpegMetadata(new Uint8Array(readFileSync(path))));
  return bare;
});
// Folders of earlier runs (links only) go first.
for (const entry of readdirSync(cache)) if (entry.startsWith('docs_')) rmSync(join(cache, entry), { recursive: true, force: true });
const documents = join(cache, `docs_${process.pid}`);
mkdirSync(join(documents, 'evidence'), { recursive: true });
const paths = Array.from({ length: photoCount }, (_, i) => {
  const stored = `evidence/p${i}.jpg`;
  linkSync(sources[i % distinctSources] ?? '', join(documents, stored));
  return stored;
});
const barePaths = Array.from({ length: photoCount }, (_, i) => {
  const stored = `evidence/bare${i}.jpg`;
  linkSync(bareSources[i % distinctSources] ?? '', join(documents, stored));
  return stored;
});
const files = createLocalFileSystem(createNodeFiles(documents));
await files.initLocalFiles();

const findings = Array.from({ length: findingCount }, (_, i) => {
  const photos = paths.slice(i * 3, i * 3 + 3);
  const note = i % 25 === 3 ? tamilNote : i % 25 === 7 ? arabicNote : `Hairline crack ${i} along the skirting, about 30 cm long`;
  return new ReportFinding({
    number: i + 1,
    element: 'Wall',
    component: 'Plaster',
    description: 'Crack on plastered surface',
    recommendation: 'Seal the crack and repaint the wall',
    note,
    photoPaths: photos,
    photoNotes: photos.map((_, j) => (j === 0 && i % 10 === 0 ? `Photo note ${i}` : undefined)),
  });
});
const perArea = Math.ceil(findingCount / 10);
const areas = Array.from({ length: Math.ceil(findingCount / perArea) }, (_, a) =>
  new ReportAreaSection({ name: `Area ${a + 1}`, findings: findings.slice(a * perArea, (a + 1) * perArea) }),
);
const model = new ReportModel({
  sessionId: 'session_bench',
  propertyTypeLabel: 'High Rise',
  inspectionDate: new Date(2026, 0, 15, 9, 30),
  generatedAt: new Date(2026, 0, 16, 14, 5),
  applicableAreaCount: areas.length,
  completedAreaCount: areas.length,
  findingCount,
  photoCount: findings.reduce((sum, f) => sum + f.photoPaths.length, 0),
  areas,
  version: 1,
  contactNumber: '012',
  coverPhotoPath: paths[0],
});

/** Image workers that count how many photos are being decoded at once. */
function countedJobs() {
  let running = 0;
  let most = 0;
  const open = (): ImageJobs => {
    const jobs = openNodeImageJobs(2);
    return {
      async run(job) {
        running += 1;
        most = Math.max(most, running);
        try {
          return await jobs.run(job);
        } finally {
          running -= 1;
        }
      },
      close: () => jobs.close(),
    };
  };
  return { open, most: () => most };
}

interface Figures {
  totalMs: number;
  /** Peak resident memory above the process before the run, image workers included. */
  peakAboveIdleMb: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  mostDecodedAtOnce: number;
}

/** A field of /proc/self/status in MB. */
function statusMb(field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith(`${field}:`)) ?? '';
  return Number(/(\d+)/.exec(line)?.[1] ?? 0) / 1024;
}

async function measured(run: (open: () => ImageJobs) => Promise<unknown>): Promise<Figures> {
  const jobs = countedJobs();
  const delay = monitorEventLoopDelay({ resolution: 10 });
  (globalThis as { gc?: () => void }).gc?.();
  // Writing 5 resets the process's peak (VmHWM) to its current size.
  writeFileSync('/proc/self/clear_refs', '5');
  const idle = statusMb('VmRSS');
  setLogSink(() => undefined);
  delay.enable();
  const started = performance.now();
  try {
    await run(jobs.open);
  } finally {
    delay.disable();
    resetLogSink();
  }
  return {
    totalMs: Math.round(performance.now() - started),
    peakAboveIdleMb: Math.round(statusMb('VmHWM') - idle),
    loopDelayP99Ms: Math.round(delay.percentile(99) / 1e6),
    loopDelayMaxMs: Math.round(delay.max / 1e6),
    mostDecodedAtOnce: jobs.most(),
  };
}

const bare = (open: () => ImageJobs) => new ReportImageOptimizer({ codec, openImageJobs: open, files }).prepare([barePaths[0] ?? '', ...barePaths]);
const whole = async (open: () => ImageJobs) => {
  const renderer = new PdfReportRenderer({ codec, openImageJobs: open, fontAssets: nodeFontAssets(), noteRasterEngine: pngNoteRasterEngine(), files });
  const bytes = await renderer.render(model);
  writeFileSync(join(cache, 'report.pdf'), bytes);
  return bytes.length;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const once = { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 };

describe(`a report of ${findingCount} findings with ${photoCount} phone photos of 8 and 12 MP`, () => {
  afterAll(() => {
    rmSync(documents, { recursive: true, force: true });
  });

  bench(`the whole report against the bare photo work, ${rounds} alternating rounds`, async () => {
    const pairs: Array<{ bare: Figures; report: Figures }> = [];
    for (let round = 0; round < rounds; round += 1) {
      const photos = await measured(bare);
      const report = await measured(whole);
      pairs.push({ bare: photos, report });
      console.log(`round ${round + 1}: bare ${JSON.stringify(photos)}; report ${JSON.stringify(report)}`);
    }
    const ratio = median(pairs.map((pair) => pair.report.totalMs / pair.bare.totalMs));
    const extraMb = median(pairs.map((pair) => pair.report.peakAboveIdleMb - pair.bare.peakAboveIdleMb));
    console.log(
      `report / bare photo work, median of ${rounds} alternating rounds: time ${ratio.toFixed(2)}x (goal at most 1.10x); ` +
        `peak above idle: report ${median(pairs.map((p) => p.report.peakAboveIdleMb))} MB, ` +
        `bare ${median(pairs.map((p) => p.bare.peakAboveIdleMb))} MB, difference ${extraMb} MB (goal at most 100 MB)`,
    );
  }, once);
});
