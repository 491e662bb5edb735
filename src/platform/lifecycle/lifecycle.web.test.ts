/*
 * Dispatches events on a fake window and document to check which ones the web lifecycle reports as
 * a return to the foreground, and that unsubscribing ends the reports.
 */
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './lifecycle.web';

/** A window and document that only carry events and the document's visibility. */
function fakePage() {
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = Object.assign(new EventTarget(), { document });
  return {
    win: win as unknown as Window,
    visibility(state: DocumentVisibilityState) {
      // Set before the event, because the listener reads the state while the event is dispatched.
      document.visibilityState = state;
      document.dispatchEvent(new Event('visibilitychange'));
    },
    pageShow(persisted: boolean) {
      // A plain `Event` has no `persisted`, so the property the listener reads is added to it.
      win.dispatchEvent(Object.assign(new Event('pageshow'), { persisted }));
    },
  };
}

describe('the browser page as the app lifecycle', () => {
  it('reports a return when the page turns visible or comes back from the back-forward cache', () => {
    const page = fakePage();
    let resumes = 0;
    const stop = createWebLifecycle(page.win).onResume(() => {
      resumes += 1;
    });
    page.visibility('hidden');
    expect(resumes).toBe(0);
    page.visibility('visible');
    expect(resumes).toBe(1);
    page.pageShow(false);
    // A `pageshow` without `persisted` is an ordinary showing of the page and does not count.
    expect(resumes).toBe(1);
    page.pageShow(true);
    expect(resumes).toBe(2);

    stop();
    page.visibility('visible');
    page.pageShow(true);
    expect(resumes).toBe(2);
  });
});
