// The markup page in a real browser over the app's stack, sheets and the private file system;
// driven from e2e/photo_markup_screen.test.ts.
import { initLocalFiles, installLocalFiles, writeLocalFile } from '../../src/core/platform/local_files';
import { showPhotoAnnotation } from '../../src/features/home_inspection/presentation/screens/photo_annotation_screen';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createContainer } from '../../src/platform/providers';
import { mountPageStack } from './page_stack';
import { markReadyWhen } from './page_ready';

installLocalFiles(createWebFiles());
const navigation = mountPageStack(createContainer());

let answer: { readonly done: boolean; readonly bytes?: readonly number[] } = { done: false };

const api = {
  /** Writes a grey PNG photo of the size and opens the markup page on it. */
  async open(width: number, height: number): Promise<void> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2-D context');
    context.fillStyle = '#808080';
    context.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    await writeLocalFile('evidence/f/photo.png', new Uint8Array(await blob.arrayBuffer()));
    answer = { done: false };
    void showPhotoAnnotation(navigation, 'evidence/f/photo.png').then((bytes) => {
      answer = bytes === undefined ? { done: true } : { done: true, bytes: [...bytes] };
    });
  },
  answer: () => answer,
  /** The saved PNG decoded: its size and the colours at the sample points. */
  async sample(points: ReadonlyArray<readonly [number, number]>) {
    if (answer.bytes === undefined) throw new Error('nothing saved');
    const decoded = await createImageBitmap(new Blob([new Uint8Array(answer.bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(decoded.width, decoded.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2-D context');
    context.drawImage(decoded, 0, 0);
    return {
      width: decoded.width,
      height: decoded.height,
      colours: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]),
    };
  },
};

declare global {
  interface Window {
    markupScreen: typeof api;
  }
}
window.markupScreen = api;

markReadyWhen(initLocalFiles());
