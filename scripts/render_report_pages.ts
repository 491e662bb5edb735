// Renders a sample report and its pages as PNG images (Debian's pdftoppm) for a person to look at.
// Run: node --import ./scripts/typescript_hooks.mjs scripts/render_report_pages.ts [out folder]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createNodeFiles } from '../src/platform/files/files.node';
import { createLocalFileSystem } from '../src/core/platform/local_files';
import { ReportAreaSection } from '../src/core/inspection/report/report_model';
import { arabicNote, aReportFinding, sampleModel, tamilNote, testRenderer, writeJpeg } from '../src/data/report/report_render_fixture';

/**
 * A relative folder is resolved against the directory the script is started from, not against the
 * script's own place.
 */
const out = resolve(process.argv[2] ?? '.tmp/report_pages');
mkdirSync(out, { recursive: true });
/**
 * The file store is rooted in a docs folder inside the output folder, so the sample photos written
 * below land there. It is initialised before the first photo is written.
 */
const files = createLocalFileSystem(createNodeFiles(join(out, 'docs')));
await files.initLocalFiles();

const photo = (name: string, w = 800, h = 600) => writeJpeg(files, `evidence/sample/${name}.jpg`, w, h);
const cover = await photo('cover', 1200, 900);
/**
 * The remainder of the index alternates the shape: p0 is 800 by 600 (landscape), p1 is 600 by 800
 * (portrait), and so on, so one finding shows both shapes side by side.
 */
const eight = await Promise.all(Array.from({ length: 8 }, (_, i) => photo(`p${i}`, i % 2 ? 600 : 800, i % 2 ? 800 : 600)));
const model = sampleModel({
  coverPhotoPath: cover,
  inspectionNote: 'Overall the unit is in fair condition.\n\n  Indented line kept.\nPlease re-inspect after repairs.',
  areas: [
    new ReportAreaSection({
      name: 'Kitchen',
      note: 'Water stains near the sink',
      findings: [
        aReportFinding({ number: 1, photoPaths: [eight[0] ?? ''], photoNotes: ['Near the window'], note: 'x'.repeat(30) + ' crack widening ' + 'y'.repeat(70), recommendation: 'Patch and repaint' }),
        aReportFinding({ number: 2, element: 'Door', component: undefined, description: undefined, photoPaths: ['evidence/missing.jpg'], photoNotes: [undefined], note: arabicNote }),
      ],
    }),
    new ReportAreaSection({ name: 'Bedroom 1', findings: [aReportFinding({ number: 3, photoPaths: eight, photoNotes: eight.map((_, i) => (i === 2 ? tamilNote : undefined)), note: tamilNote + ' 墙壁裂缝' })] }),
    new ReportAreaSection({ name: 'Balcony', note: 'Checked, all fine', findings: [] }),
  ],
});
/**
 * Rendering uses the same file store the photos were written to, because the model carries paths
 * and not image data.
 */
const bytes = await testRenderer(files).render(model);
const pdf = join(out, 'report.pdf');
writeFileSync(pdf, bytes);
// Needs pdftoppm on the PATH; a missing program or a failing exit code throws here, after the PDF
// is already written. At 60 dots per inch, a side of 10 inches becomes 600 pixels.
execFileSync('pdftoppm', ['-png', '-r', '60', pdf, join(out, 'page')]);
console.log(`${pdf} and its pages in ${out}`);
