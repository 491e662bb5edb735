/*
 * Exercises the snackbar queue without rendering anything, reading its current entry while a fake
 * clock is stepped by hand. The cases cover timed turnover, an entry that waits for its action,
 * and early hiding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarQueue } from './app_snackbar';

// Must come before a queue shows anything, so that its setTimeout is the fake one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the snackbar queue', () => {
  it('shows one at a time for 4 s each, in order', () => {
    const queue = new SnackbarQueue();
    queue.show({ message: 'first' });
    queue.show({ message: 'second' });
    expect(queue.current?.request.message).toBe('first');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.request.message).toBe('first');
    // Brings the total to 4000 ms, the default duration. The second entry's own 4 s start only
    // now.
    vi.advanceTimersByTime(1);
    expect(queue.current?.request.message).toBe('second');
    vi.advanceTimersByTime(4000);
    expect(queue.current).toBeUndefined();
  });

  it('keeps one with an action until it is acted on', () => {
    const queue = new SnackbarQueue();
    const retry = vi.fn();
    queue.show({ message: 'Upload failed', actionLabel: 'Retry', onAction: retry });
    queue.show({ message: 'later' });
    // An entry with an action label gets no timer, so even 60 s leave it in place.
    vi.advanceTimersByTime(60_000);
    expect(queue.current?.request.message).toBe('Upload failed');
    // Ids start at 1, so the fallback -1 matches nothing and the retry check would fail.
    queue.act(queue.current?.id ?? -1);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(queue.current?.request.message).toBe('later');
  });

  it('lets a screen hide the current one before showing its own', () => {
    const queue = new SnackbarQueue();
    queue.show({ message: 'old' });
    queue.hideCurrent();
    queue.show({ message: 'new' });
    expect(queue.current?.request.message).toBe('new');
    // The old one's timer does not cut the new one short.
    vi.advanceTimersByTime(3999);
    expect(queue.current?.request.message).toBe('new');
  });
});
