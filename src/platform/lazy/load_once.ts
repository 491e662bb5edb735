/**
 * Shares one run of `load` among its callers; a run that fails (no signal, no cached copy) is
 * started again by the next call instead of handing every later caller the same failure.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
