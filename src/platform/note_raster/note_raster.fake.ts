import type { NoteParagraph, NoteRasterEngine, ParagraphSlice, ParagraphStyle } from './note_raster';

/**
 * A text engine for tests under Node, which has no text engine of its own: every character is
 * `fontPx / 2` wide, lines break at spaces, and a "PNG" is only its signature and size header.
 */
export function createFakeNoteRasterEngine(options: { failRegistration?: () => boolean } = {}) {
  const registered: string[] = [];
  const painted: ParagraphSlice[] = [];
  const engine: NoteRasterEngine = {
    registerFont(family) {
      if (options.failRegistration?.()) return Promise.reject(new Error(`cannot register ${family}`));
      registered.push(family);
      return Promise.resolve();
    },
    layout(text: string, style: ParagraphStyle): NoteParagraph {
      const perLine = Math.max(1, Math.floor(style.widthPx / (style.fontPx / 2)));
      const count = text === '' ? 0 : text.split('\n').reduce((sum, part) => sum + Math.max(1, Math.ceil(part.length / perLine)), 0);
      const height = style.fontPx * style.lineHeight;
      const lines = Array.from({ length: count }, (_, i) => ({ baseline: i * height + height * 0.8, ascent: height * 0.8, descent: height * 0.2 }));
      return { lines };
    },
    paint(_paragraph, slice) {
      painted.push(slice);
      const header = new Uint8Array(24);
      header.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
      const view = new DataView(header.buffer);
      view.setUint32(16, slice.widthPx);
      view.setUint32(20, slice.heightPx);
      return Promise.resolve(header);
    },
  };
  return { engine, registered, painted };
}
