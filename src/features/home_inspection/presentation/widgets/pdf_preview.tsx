import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LocalFileSystem } from '../../../../core/platform/local_files';
import { AppLogger } from '../../../../core/logging';
import { provider } from '../../../../platform/providers';
import { useWatch } from '../../../../platform/providers/react';
import { localFilesProvider } from '../../../../core/platform/local_files_provider';
import { loadOnce } from '../../../../platform/lazy/load_once';

/** A page size in PDF points. */
export interface PdfPageSize {
  readonly width: number;
  readonly height: number;
}

/** One drawing of a page; cancelling ends it early. */
export interface PageDrawing {
  readonly done: Promise<void>;
  cancel(): void;
}

/** An opened PDF as the preview uses it. */
export interface PreviewDocument {
  readonly pageCount: number;
  pageSize(pageIndex: number): Promise<PdfPageSize>;
  /** Draws page `pageIndex` (from 0) into the canvas, `scale` device pixels per point. */
  draw(pageIndex: number, canvas: HTMLCanvasElement, scale: number): PageDrawing;
  /** Frees the page's parsed resources once its canvas is gone. */
  release(pageIndex: number): void;
  close(): Promise<void>;
}

export type PdfDocumentOpener = (bytes: Uint8Array) => Promise<PreviewDocument>;

// A load that failed (no signal before the files were cached) is tried again by the next preview.
const loadPdfjs = loadOnce(async () => {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?worker')]);
  // One module worker for the page's whole life: every opened document shares it.
  pdfjs.GlobalWorkerOptions.workerPort = new worker.default({ name: 'kelvistra-pdf' });
  return pdfjs;
});

/** Opens PDF bytes with pdfjs on its worker. */
export const openWithPdfjs: PdfDocumentOpener = async (bytes) => {
  const pdfjs = await loadPdfjs();
  // pdfjs takes the buffer over: give it a copy so the caller's bytes stay usable.
  const task = pdfjs.getDocument({ data: bytes.slice() });
  const document = await task.promise;
  return {
    pageCount: document.numPages,
    async pageSize(pageIndex) {
      const page = await document.getPage(pageIndex + 1);
      const viewport = page.getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    draw(pageIndex, canvas, scale) {
      let task: { cancel(): void } | undefined;
      const state = { cancelled: false };
      const done = (async () => {
        const page = await document.getPage(pageIndex + 1);
        if (state.cancelled) return;
        const running = page.render({ canvas, viewport: page.getViewport({ scale }) });
        task = running;
        await running.promise;
      })();
      return {
        done,
        cancel() {
          state.cancelled = true;
          task?.cancel();
        },
      };
    },
    release(pageIndex) {
      void document
        .getPage(pageIndex + 1)
        .then((page) => page.cleanup())
        .catch(() => undefined);
    },
    close: () => task.destroy(),
  };
};

export const pdfDocumentOpenerProvider = provider<PdfDocumentOpener>(() => openWithPdfjs, { name: 'pdfDocumentOpenerProvider' });

/** Where the preview reads the stored report from. */
export const reportPreviewFilesProvider = provider<Pick<LocalFileSystem, 'localFileExists' | 'readLocalFile'>>((ref) => ref.watch(localFilesProvider), {
  name: 'reportPreviewFilesProvider',
});

/** The stored file's bytes; an empty list when the file is gone. */
export async function previewBytesOf(files: Pick<LocalFileSystem, 'localFileExists' | 'readLocalFile'>, storedPath: string): Promise<Uint8Array> {
  if (!(await files.localFileExists(storedPath))) return new Uint8Array(0);
  return files.readLocalFile(storedPath);
}

export const pageGap = 12;

/**
 * The pages worth a canvas: those on screen and within one screen height above or below it.
 * Pages are laid out top to bottom, each `pageHeight` high with `gap` between them.
 */
export function pagesNearViewport(options: {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly pageHeight: number;
  readonly gap: number;
  readonly pageCount: number;
}): { readonly first: number; readonly last: number } | undefined {
  const { scrollTop, viewportHeight, pageHeight, gap, pageCount } = options;
  if (pageCount <= 0 || pageHeight <= 0) return undefined;
  const stride = pageHeight + gap;
  const top = Math.max(0, scrollTop - viewportHeight);
  const bottom = scrollTop + 2 * Math.max(viewportHeight, 0);
  const first = Math.min(pageCount - 1, Math.floor(top / stride));
  const last = Math.min(pageCount - 1, Math.max(first, Math.floor(bottom / stride)));
  return { first, last };
}

type Loaded =
  | { readonly kind: 'loading' }
  | { readonly kind: 'empty' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'ready'; readonly document: PreviewDocument; readonly size: PdfPageSize };

function useOpenedDocument(filePath: string, revision: string): Loaded {
  const files = useWatch(reportPreviewFilesProvider);
  const open = useWatch(pdfDocumentOpenerProvider);
  const [loaded, setLoaded] = useState<{ readonly key: string; readonly value: Loaded }>();
  const key = `${revision}|${filePath}`;
  useEffect(() => {
    const effect = { live: true };
    const gone = () => !effect.live;
    let opened: PreviewDocument | undefined;
    const show = (value: Loaded) => {
      if (effect.live) setLoaded({ key, value });
    };
    const load = async () => {
      const bytes = await previewBytesOf(files, filePath);
      if (gone()) return;
      if (bytes.length === 0) {
        show({ kind: 'empty' });
        return;
      }
      const document = await open(bytes);
      if (gone()) {
        await document.close();
        return;
      }
      opened = document;
      if (document.pageCount === 0) {
        show({ kind: 'empty' });
        return;
      }
      const size = await document.pageSize(0);
      show({ kind: 'ready', document, size });
    };
    load().catch((error: unknown) => {
      AppLogger.warning('Could not open the report for its preview', error);
      show({ kind: 'failed' });
    });
    return () => {
      effect.live = false;
      if (opened !== undefined) void opened.close().catch(() => undefined);
    };
  }, [files, open, filePath, key]);
  return loaded?.key === key ? loaded.value : { kind: 'loading' };
}

/**
 * The stored PDF, unchanged: each page drawn at the column's width, only those near the view.
 * A new `revision` reads the file again, even at the same path (a report regenerated in the same second).
 */
export function PdfPreview(props: { readonly filePath: string; readonly revision: string }) {
  const loaded = useOpenedDocument(props.filePath, props.revision);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0, scrollTop: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      setView((current) =>
        current.width === element.clientWidth && current.height === element.clientHeight
          ? current
          : { ...current, width: element.clientWidth, height: element.clientHeight },
      );
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [loaded.kind]);

  if (loaded.kind !== 'ready') {
    return (
      <div
        ref={scroller}
        data-testid="pdf-preview"
        data-state={loaded.kind}
        style={{ flex: 1, minHeight: 0, background: '#5E6984', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {loaded.kind === 'loading' && <span className="spinner" role="status" aria-label="Loading preview" />}
      </div>
    );
  }

  const { document, size } = loaded;
  const pageWidth = Math.max(0, view.width - 2 * pageGap);
  const pageHeight = size.width > 0 ? (pageWidth * size.height) / size.width : 0;
  const near = pagesNearViewport({ scrollTop: view.scrollTop, viewportHeight: view.height, pageHeight, gap: pageGap, pageCount: document.pageCount });
  return (
    <div
      ref={scroller}
      data-testid="pdf-preview"
      data-state="ready"
      // The pages scroll here: reachable by keyboard, so the arrow keys can scroll them.
      tabIndex={0}
      role="region"
      aria-label="Report preview"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#5E6984', padding: pageGap, display: 'flex', flexDirection: 'column', gap: pageGap }}
      onScroll={(event) => {
        const scrollTop = Math.max(0, event.currentTarget.scrollTop - pageGap);
        setView((current) => ({ ...current, scrollTop }));
      }}
    >
      {Array.from({ length: document.pageCount }, (_, index) => (
        <div
          key={index}
          role="img"
          aria-label={`Page ${String(index + 1)} of ${String(document.pageCount)}`}
          data-testid={`pdf-page-${String(index + 1)}`}
          style={{ flex: 'none', width: pageWidth, height: pageHeight, background: '#FFFFFF', boxShadow: '0 1px 3px rgba(5, 9, 28, 0.3)' }}
        >
          {near !== undefined && index >= near.first && index <= near.last && pageWidth > 0 && (
            <PageCanvas document={document} pageIndex={index} cssWidth={pageWidth} cssHeight={pageHeight} pointWidth={size.width} />
          )}
        </div>
      ))}
    </div>
  );
}

function PageCanvas(props: {
  readonly document: PreviewDocument;
  readonly pageIndex: number;
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly pointWidth: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { document, pageIndex, cssWidth, cssHeight, pointWidth } = props;
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const ratio = globalThis.devicePixelRatio > 0 ? globalThis.devicePixelRatio : 1;
    element.width = Math.max(1, Math.floor(cssWidth * ratio));
    element.height = Math.max(1, Math.floor(cssHeight * ratio));
    const drawing = document.draw(pageIndex, element, element.width / pointWidth);
    drawing.done.catch((error: unknown) => {
      if (error instanceof Error && error.name === 'RenderingCancelledException') return;
      AppLogger.warning('Could not draw a report page', error);
    });
    return () => {
      drawing.cancel();
      // A zero-sized canvas gives its pixel memory back at once.
      element.width = 0;
      element.height = 0;
      document.release(pageIndex);
    };
  }, [document, pageIndex, cssWidth, cssHeight, pointWidth]);
  return <canvas ref={canvas} data-testid={`pdf-canvas-${String(pageIndex + 1)}`} style={{ display: 'block', width: cssWidth, height: cssHeight }} />;
}
