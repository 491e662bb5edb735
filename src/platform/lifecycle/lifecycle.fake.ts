/*
 * Stores resume callbacks in a set, which `resume` calls and `listening` counts.
 */
import type { AppLifecycle } from './lifecycle';

/** A lifecycle a test drives by hand. */
export function createFakeLifecycle() {
  const listeners = new Set<() => void>();
  return {
    onResume(onResume: () => void) {
      listeners.add(onResume);
      return () => {
        listeners.delete(onResume);
      };
    },
    resume() {
      // Loops over a copy, so listeners added or removed meanwhile do not change this round.
      for (const listener of [...listeners]) listener();
    },
    get listening() {
      return listeners.size;
    },
  } satisfies AppLifecycle & { resume(): void; readonly listening: number };
}
