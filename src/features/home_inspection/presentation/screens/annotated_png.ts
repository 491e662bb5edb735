import { annotatedOutputSize, paintStrokes, strokeWidthFor, type AnnotationStroke } from './annotation_drawing';

/** A decoded photo: anything a canvas can draw that knows its pixel size. */
export type DecodedPhoto = CanvasImageSource & { readonly width: number; readonly height: number };

/** Thrown when the browser cannot draw or encode the marked-up photo. */
export class AnnotationRenderError extends Error {
  override readonly name = 'AnnotationRenderError';
}

/** The photo with the strokes burnt in, as PNG bytes; longest side at most 2560 pixels. */
export async function renderAnnotatedPng(photo: DecodedPhoto, strokes: readonly AnnotationStroke[]): Promise<Uint8Array> {
  const size = annotatedOutputSize(photo.width, photo.height);
  if (typeof OffscreenCanvas !== 'function') throw new AnnotationRenderError('This browser cannot draw off screen.');
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new AnnotationRenderError('No 2-D drawing context.');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(photo, 0, 0, size.width, size.height);
  paintStrokes(context, strokes, size.scale, strokeWidthFor(photo.width, photo.height));
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
