import { scaledSize, type ImageDecoder } from './image_decoder';

/** The browser's own codec: an image bitmap drawn on an offscreen canvas. */
export function createWebImageDecoder() {
  return {
    async decodeRgba(bytes, maxWidth) {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
      try {
        const { width, height } = scaledSize(bitmap.width, bitmap.height, maxWidth);
        if (width === 0 || height === 0) return null;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (context === null) return null;
        context.drawImage(bitmap, 0, 0, width, height);
        const pixels = context.getImageData(0, 0, width, height);
        // Giving the canvas no area lets the browser drop its backing store at once.
        canvas.width = 0;
        canvas.height = 0;
        return { width, height, rgba: pixels.data, naturalWidth: bitmap.width, naturalHeight: bitmap.height };
      } finally {
        bitmap.close();
      }
    },
  } satisfies ImageDecoder;
}
