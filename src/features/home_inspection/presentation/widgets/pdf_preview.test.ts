/*
 * Checks the preview's three parts that need no rendered page: the choice of pages to draw, the
 * reading of the stored file and the opening through pdfjs. The pdfjs modules are replaced by
 * small fakes, and the worker's start count is shared by the whole file, so the opening test
 * relies on no earlier test having opened a document.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileFixture, text } from '../../../../core/platform/local_files_fixture';
import { openWithPdfjs, pagesNearViewport, previewBytesOf } from './pdf_preview';

// The PDF reader's worker, started by the first preview: the first start fails, as with no signal
// before the worker's file was cached.
const pdfWorker = vi.hoisted(() => ({ starts: 0 }));
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?worker', () => ({
  default: class {
    constructor() {
      // Counted before the throw, so the failed start is included in the total.
      pdfWorker.starts += 1;
      if (pdfWorker.starts === 1) throw new Error('Failed to fetch the worker');
    }
  },
}));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  getDocument: () => ({ promise: Promise.resolve({ numPages: 2 }), destroy: () => Promise.resolve() }),
}));

describe('pages near the viewport', () => {
  const base = { viewportHeight: 700, pageHeight: 500, gap: 12, pageCount: 120 };

  it('at the top: the visible pages and one screen below', () => {
    // One page and its gap take 512, and the range reaches down to 0 + 2 * 700 = 1400, which falls
    // in page index 2.
    expect(pagesNearViewport({ ...base, scrollTop: 0 })).toEqual({ first: 0, last: 2 });
  });

  it('deep in a 120-page report only a handful of pages get a canvas', () => {
    // The scroll position is 30720. One screen above is 30020, in page 58; two screens below is
    // 32120, in page 62.
    const near = pagesNearViewport({ ...base, scrollTop: 60 * 512 });
    expect(near).toEqual({ first: 58, last: 62 });
    if (near === undefined) return;
    expect(near.last - near.first + 1).toBeLessThanOrEqual(6);
  });

  it('at the end the range stops at the last page', () => {
    // Row 200 lies past the 120 pages, so both ends are held at index 119.
    expect(pagesNearViewport({ ...base, scrollTop: 200 * 512 })).toEqual({ first: 119, last: 119 });
  });

  it.each([
    ['no pages', { ...base, pageCount: 0, scrollTop: 0 }],
    ['no width measured yet', { ...base, pageHeight: 0, scrollTop: 0 }],
  ])('%s: nothing to draw', (_, options) => {
    expect(pagesNearViewport(options)).toBeUndefined();
  });
});

describe('the bytes the preview shows', () => {
  it('are the stored file when it exists, and an empty list when it is gone', async () => {
    const fixture = createFileFixture();
    try {
      await fixture.files.initLocalFiles();
      await fixture.files.writeLocalFile('reports/r.pdf', text('%PDF-1.7'));
      expect(await previewBytesOf(fixture.files, 'reports/r.pdf')).toEqual(text('%PDF-1.7'));
      await fixture.files.deleteLocalFile('reports/r.pdf');
      expect(await previewBytesOf(fixture.files, 'reports/r.pdf')).toHaveLength(0);
    } finally {
      fixture.remove();
    }
  });
});

describe('opening a report for its preview', () => {
  it('starts the reader again after a start that failed, and once for every later preview', async () => {
    const bytes = text('%PDF-1.7');
    await expect(openWithPdfjs(bytes)).rejects.toThrow('Failed to fetch the worker');
    expect((await openWithPdfjs(bytes)).pageCount).toBe(2);
    expect((await openWithPdfjs(bytes)).pageCount).toBe(2);
    // Three openings make two starts: the one that failed and the one that the second and third
    // openings share.
    expect(pdfWorker.starts).toBe(2);
  });
});
