import { AppLogger } from '../core/logging/app_logger';

/** The service worker the production build emits: it keeps the app shell for starts without signal. */
export const appShellWorkerUrl = '/sw.js';

/**
 * Registers the app-shell worker once the page has loaded, so its precache does not compete with
 * the first screen. Only production builds have one; a failure is logged and the app runs on.
 */
export function registerAppShellWorker(
  win: Pick<Window, 'addEventListener'> & { readonly document: Pick<Document, 'readyState'>; readonly navigator: Navigator },
): void {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (container === undefined) return;
  const register = () => {
    container.register(appShellWorkerUrl, { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
      AppLogger.warning('The offline app shell could not be installed', error);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
