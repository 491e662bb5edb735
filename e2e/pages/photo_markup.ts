// The markup's PNG rendering in a real browser, driven from e2e/photo_markup.test.ts: a grey
// photo of a given size gets strokes burnt in, and the PNG is decoded back and sampled.
import { renderAnnotatedPng } from '../../src/features/home_inspection/presentation/screens/annotated_png';
import { AnnotationStroke, type AnnotationPoint } from '../../src/features/home_inspection/presentation/screens/annotation_drawing';

type Rgb = readonly [number, number, number];

async function greyPhoto(width: number, height: number): Promise<ImageBitmap> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  context.fillStyle = '#808080';
  context.fillRect(0, 0, width, height);
  return createImageBitmap(canvas);
}

const api = {
  /** Renders the strokes over a grey photo; answers the PNG's size and the colours at the sample points (output pixels). */
  async render(
    width: number,
    height: number,
    strokes: ReadonlyArray<{ readonly color: string; readonly points: readonly AnnotationPoint[] }>,
    samples: readonly AnnotationPoint[],
  ): Promise<{ readonly width: number; readonly height: number; readonly png: boolean; readonly colours: readonly Rgb[] }> {
    const photo = await greyPhoto(width, height);
    const bytes = await renderAnnotatedPng(
      photo,
      strokes.map((s) => new AnnotationStroke(s.color, s.points)),
    );
    const decoded = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(decoded.width, decoded.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2-D context');
    context.drawImage(decoded, 0, 0);
    const colours = samples.map((p): Rgb => {
      const data = context.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data;
      return [data[0] ?? -1, data[1] ?? -1, data[2] ?? -1];
    });
    return { width: decoded.width, height: decoded.height, png: bytes[0] === 0x89 && bytes[1] === 0x50, colours };
  },
};

declare global {
  interface Window {
    photoMarkupPage: typeof api;
  }
}

window.photoMarkupPage = api;
document.body.dataset.ready = 'yes';
