// The photo pages over the real open inspection: a memory history, the app's stack, sheets and
// snackbars, and the engine's database and photo files.
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { preloadAppScreens } from '../router/app_screens';
import { NavigationStack } from '../router/navigation_stack';
import { createMemoryHistoryPort } from '../router/history_port';
import type { Navigation } from '../router/navigation_context';
import { SnackbarHost, SnackbarProvider, SnackbarQueue } from '../theme/widgets/app_snackbar';
import { ProviderScope, componentRef } from '../../platform/providers/react';
import { AppBottomSheetHost, installSheetHost, SheetHost } from '../../features/home_inspection/presentation/widgets/app_bottom_sheet';
import { AppRouterView, buildAppRouter, type AppRouter } from '../router/app_router';
import { openEngine, type EngineHarness, type HarnessOptions } from '../../features/testing/engine_fixture';
import { homePath } from '../router/app_routes';

// Screens load on their first visit in the app; a test draws them at once.
await preloadAppScreens();

export interface PhotoPagesHarness extends EngineHarness {
  readonly navigation: Navigation;
  readonly history: ReturnType<typeof createMemoryHistoryPort>;
  readonly snackbars: SnackbarQueue;
  /** Opens a page through the stack, as a screen action would. */
  open<T>(start: (navigation: Navigation) => Promise<T>): Promise<T>;
  /** Drops closed sheets, as the end of their closing animation would (happy-dom runs none). */
  endSheetAnimations(): void;
  unmount(): Promise<void>;
}

/** Where the pages start, and whether the app's access rules move them (off: any page stays, signed in or not). */
export interface PagesOptions {
  readonly initialHref?: string;
  readonly accessRules?: boolean;
}

/**
 * `strict` renders in strict mode, as the app does, so effects run, stop and run again on mount;
 * `openHarness` may give an engine with more stand-ins (a picker, say).
 */
export async function renderPhotoPages<H extends EngineHarness = EngineHarness>(
  options: HarnessOptions & { readonly strict?: boolean } = {},
  pages: PagesOptions = {},
  // The default opener gives the default harness type.
  openHarness: (options: HarnessOptions) => Promise<H> = openEngine as unknown as (options: HarnessOptions) => Promise<H>,
): Promise<PhotoPagesHarness & H> {
  const t = await openHarness(options);
  const { container } = t;
  const ref = componentRef(container);
  const history = createMemoryHistoryPort(pages.initialHref ?? homePath);
  const router: AppRouter =
    pages.accessRules === false
      ? (() => {
          const stack = new NavigationStack(history, () => undefined);
          return {
            stack,
            attach: () => {
              stack.start();
              return () => {
                stack.stop();
              };
            },
          };
        })()
      : buildAppRouter(ref, history);
  const sheets = new SheetHost((onBack) => router.stack.holdBackEntry(onBack));
  const snackbars = new SnackbarQueue();
  installSheetHost(sheets);
  const detach = router.attach();
  const tree: ReactNode = (
    <ProviderScope container={container}>
      <SnackbarProvider queue={snackbars}>
        <AppRouterView router={router} />
        <SnackbarHost queue={snackbars} />
        <AppBottomSheetHost host={sheets} container={document.body} />
      </SnackbarProvider>
    </ProviderScope>
  );
  const view = render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    ...t,
    navigation: router.stack,
    history,
    snackbars,
    async open<T>(start: (navigation: Navigation) => Promise<T>): Promise<T> {
      let result!: Promise<T>;
      // eslint-disable-next-line @typescript-eslint/require-await -- act wants an async scope to flush
      await act(async () => {
        result = start(router.stack);
      });
      return result;
    },
    endSheetAnimations() {
      act(() => {
        for (const sheet of sheets.open) if (!sheet.open) sheets.remove(sheet.id);
      });
    },
    async unmount() {
      // Loads the test started may still be landing: inside act, as the updates they make.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      view.unmount();
      detach();
      installSheetHost(undefined);
      await t.dispose();
    },
  };
}
