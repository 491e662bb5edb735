import type { AppLifecycle } from './lifecycle';

/**
 * A page comes back when it turns visible again or is restored from the back-forward cache
 * (`pageshow` with `persisted`); the first showing of the page is no return.
 */
export function createWebLifecycle(win: Window = window): AppLifecycle {
  return {
    onResume(onResume) {
      const doc = win.document;
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') onResume();
      };
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) onResume();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  } satisfies AppLifecycle;
}
