// The app's page stack, sheets and snackbars mounted over a container, for harness pages that
// open the app's pages themselves.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRouterView, buildAppRouter } from '../../src/app/router/app_router';
import { createBrowserHistoryPort } from '../../src/app/router/history_port';
import type { Navigation } from '../../src/app/router/navigation_context';
import { SnackbarHost, SnackbarProvider, SnackbarQueue } from '../../src/app/theme/widgets/app_snackbar';
import { installAppFonts } from '../../src/app/theme/app_fonts';
import { installTheme } from '../../src/app/theme/app_theme';
import '../../src/app/theme/app_styles.css';
import { AppBottomSheetHost, installSheetHost, SheetHost } from '../../src/features/home_inspection/presentation/widgets/app_bottom_sheet';
import type { ProviderContainer } from '../../src/platform/providers';
import { componentRef, ProviderScope } from '../../src/platform/providers/react';

/** Renders the stack into #root with the app's theme and fonts, in strict mode as the app does; answers the stack to push on. */
export function mountPageStack(container: ProviderContainer): Navigation {
  installTheme();
  installAppFonts();
  // Opens at the harness page's own address, not the app's first location.
  const router = buildAppRouter(componentRef(container), createBrowserHistoryPort());
  const sheets = new SheetHost((onBack) => router.stack.holdBackEntry(onBack));
  const snackbars = new SnackbarQueue();
  installSheetHost(sheets);
  router.attach();
  const root = document.getElementById('root');
  if (root === null) throw new Error('no root');
  createRoot(root).render(
    <StrictMode>
      <ProviderScope container={container}>
        <SnackbarProvider queue={snackbars}>
          <AppRouterView router={router} />
          <SnackbarHost queue={snackbars} />
          <AppBottomSheetHost host={sheets} container={document.body} />
        </SnackbarProvider>
      </ProviderScope>
    </StrictMode>,
  );
  return router.stack;
}
