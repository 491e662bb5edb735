import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/** Runs every test of the file on fake timers, restoring real ones and mocks after each. */
export function fakeTimersPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Lets pending promises and zero-delay timers run, inside `act`. */
export async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}
