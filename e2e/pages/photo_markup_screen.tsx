// The markup page in a real browser over the app's stack, sheets and the private file system;
// driven from e2e/photo_markup_screen.test.ts.
import { createRoot } from 'react-dom/client';
import { AppRouterView, buildAppRouter } from '../../src/app/router/app_router';
import { SnackbarHost, SnackbarProvider, SnackbarQueue } from '../../src/app/theme/widgets/app_snackbar';
import '../../src/app/theme/app_styles.css';
import { initLocalFiles, installLocalFiles, writeLocalFile } from '../../src/core/platform/local_files';
import { AppBottomSheetHost, installSheetHost, SheetHost } from '../../src/features/home_inspection/presentation/widgets/app_bottom_sheet';
import { showPhotoAnnotation } from '../../src/features/home_inspection/presentation/screens/photo_annotation_screen';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createContainer } from '../../src/platform/providers';
import { ProviderScope, type ComponentRef } from '../../src/platform/providers/react';

installLocalFiles(createWebFiles());
const container = createContainer();
const ref: ComponentRef = {
  read: (target) => container.read(target),
  listen: (target, listener, options) => container.listen(target, listener, options),
  invalidate: (target) => {
    container.invalidate(target);
  },
  container,
};
const router = buildAppRouter(ref);
const sheets = new SheetHost((onBack) => router.stack.holdBackEntry(onBack));
const snackbars = new SnackbarQueue();
installSheetHost(sheets);
router.attach();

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
    void showPhotoAnnotation(router.stack, 'evidence/f/photo.png').then((bytes) => {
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

const root = document.getElementById('root');
if (root === null) throw new Error('no root');
createRoot(root).render(
  <ProviderScope container={container}>
    <SnackbarProvider queue={snackbars}>
      <AppRouterView router={router} />
      <SnackbarHost queue={snackbars} />
      <AppBottomSheetHost host={sheets} container={document.body} />
    </SnackbarProvider>
  </ProviderScope>,
);
initLocalFiles().then(
  () => {
    document.body.dataset.ready = 'yes';
  },
  (error: unknown) => {
    document.body.dataset.ready = `failed: ${String(error)}`;
  },
);
