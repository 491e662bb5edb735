// A harness page that runs the whole app.
import { main, type MainOptions } from '../../src/main';

/**
 * Starts the app routed from `path` rather than this page's own address, and marks the page
 * ready once the app's container is up (`onReady` gets it first).
 */
export function startAppAt(path: string, options: MainOptions = {}): void {
  window.history.replaceState(null, '', path);
  void main({
    ...options,
    onReady: (container) => {
      options.onReady?.(container);
      document.body.dataset['ready'] = 'true';
    },
  });
}
