// A whole report (100 findings, 300 photos of 4000x3000, a few Tamil and Arabic notes) against
// the photo re-encodes alone: total and per-stage times, bytes, peak memory, event-loop delay and
// the most photos decoded at once. REPORT_BENCH_PHOTOS sets a smaller photo count for a quick run.
// The note rasters come from the test text engine (Node has none): their cost here is PNG encoding only.
import { existsSync, linkSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, bench, describe } from 'vitest';
import { ReportAreaSection, ReportFinding, ReportModel } from '../src/core/inspection/report/report_model';
import { createLocalFileSystem } from '../src/core/platform/local_files';
import { resetLogSink, setLogSink } from '../src/core/logging/log_sink';
import { PdfReportRenderer } from '../src/data/report/pdf_report_renderer';
import { ReportImageOptimizer } from '../src/data/report/report_image_optimizer';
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
const distinctSources = 4;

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

// The sources are made once and kept; the report's 300 files are hard links to them.
mkdirSync(cache, { recursive: true });
const sources: string[] = [];
for (let i = 0; i < distinctSources; i += 1) {
  const path = join(cache, `source_${i}_4000x3000.jpg`);
  if (!existsSync(path)) writeFileSync(path, await codec.encodeJpeg(photoLike(4000, 3000, i + 1), 85));
  sources.push(path);
}
// Folders of earlier runs (links only) go first.
for (const entry of readdirSync(cache)) if (entry.startsWith('docs_')) rmSync(join(cache, entry), { recursive: true, force: true });
const documents = join(cache, `docs_${process.pid}`);
mkdirSync(join(documents, 'evidence'), { recursive: true });
const paths = Array.from({ length: photoCount }, (_, i) => {
  const stored = `evidence/p${i}.jpg`;
  linkSync(sources[i % distinctSources] ?? '', join(documents, stored));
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
  peakRssMb: number;
  loopDelayP99Ms: number;
  loopDelayMaxMs: number;
  mostDecodedAtOnce: number;
  log?: string;
}

async function measured(run: (open: () => ImageJobs) => Promise<unknown>): Promise<Figures> {
  const jobs = countedJobs();
  const delay = monitorEventLoopDelay({ resolution: 10 });
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 25);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  delay.enable();
  const started = performance.now();
  try {
    await run(jobs.open);
  } finally {
    delay.disable();
    clearInterval(sampler);
    resetLogSink();
  }
  return {
    totalMs: Math.round(performance.now() - started),
    peakRssMb: Math.round(peak / 2 ** 20),
    loopDelayP99Ms: Math.round(delay.percentile(99) / 1e6),
    loopDelayMaxMs: Math.round(delay.max / 1e6),
    mostDecodedAtOnce: jobs.most(),
    log: lines.find((line) => line.includes('report_pdf')),
  };
}

const results: Record<string, Figures> = {};
const once = { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 };
const report = (name: string, figures: Figures) => {
  results[name] = figures;
  console.log(`${name}: ${JSON.stringify(figures)}`);
};

describe(`a report of ${findingCount} findings with ${photoCount} photos of 4000x3000`, () => {
  afterAll(() => {
    rmSync(documents, { recursive: true, force: true });
  });

  bench('photo re-encodes alone', async () => {
    report('photo re-encodes alone', await measured(async (open) => {
      const prepared = await new ReportImageOptimizer({ codec, openImageJobs: open, files }).prepare([paths[0] ?? '', ...paths]);
      console.log(`photos: ${JSON.stringify(prepared.metrics)}`);
    }));
  }, once);

  bench('whole report', async () => {
    report('whole report', await measured(async (open) => {
      const renderer = new PdfReportRenderer({ codec, openImageJobs: open, fontAssets: nodeFontAssets(), noteRasterEngine: pngNoteRasterEngine(), files });
      const bytes = await renderer.render(model);
      console.log(`pdf: ${bytes.length} bytes`);
      // The writer embeds equal image data once: with 4 distinct sources the PDF holds 4 photos.
      writeFileSync(join(cache, 'report.pdf'), bytes);
    }));
    const photos = results['photo re-encodes alone'];
    const pdf = results['whole report'];
    if (photos && pdf) console.log(`the report beyond the photo re-encodes: ${pdf.totalMs - photos.totalMs} ms`);
  }, once);
});
