// The pages' half of opening a page: the ready mark a browser test's `openPage()` waits for.

/** Marks the page ready once `started` settles: "yes", or the failure, which `expectReady` reports. */
export function markReadyWhen(started: Promise<unknown>): void {
  started.then(
    () => {
      document.body.dataset.ready = 'yes';
    },
    (error: unknown) => {
      document.body.dataset.ready = `failed: ${String(error)}`;
    },
  );
}
