/*
 * Runs the provider container from './index' through its behaviours: building on first read,
 * disposal, listening, rebuild propagation, invalidation, families and overrides. Tests create
 * their own providers and containers, so no state passes between them; they share just the small
 * counter notifier and the microtask helper declared below. Typically a test reads or listens to a
 * provider, changes a notifier's state or invalidates something, and then checks spies, logged
 * events and read values. Auto-dispose tests also have to yield to the microtask queue before
 * looking at the result, because an unobserved build is not dropped within the same synchronous
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ContainerDisposedError,
  createContainer,
  family,
  Notifier,
  notifierProvider,
  provider,
  ProviderCycleError,
  type Ref,
} from './index';

/**
 * Smallest notifier with a writable state, used wherever a test needs a value that changes. Every
 * container builds its own state from build(), so it starts at 0 each time.
 */
class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    // The write goes through the state setter, which is what notifies listeners and marks watchers
    // stale. From 0, two calls give listeners the pairs (0, 1) and (1, 2).
    this.state = this.state + 1;
  }
}

/**
 * Awaiting this resumes behind the microtasks already queued, so a disposal check scheduled by the
 * preceding synchronous lines has run by then. One await covers one such step; a chain of
 * disposals may need more.
 */
const microtask = () => Promise.resolve();

describe('creation and lifetime', () => {
  it('builds a provider on first read only, once', () => {
    const build = vi.fn(() => 42);
    const answer = provider(build);
    const container = createContainer();
    expect(build).not.toHaveBeenCalled();
    expect(container.read(answer)).toBe(42);
    expect(container.read(answer)).toBe(42);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('keeps a plain provider after its last listener leaves', async () => {
    const disposed = vi.fn();
    const service = provider((ref) => {
      ref.onDispose(disposed);
      return {};
    });
    const container = createContainer();
    const first = container.read(service);
    // Subscribes and unsubscribes in one expression, so the listener count goes up and back to
    // zero. Without the autoDispose option that must not end the build.
    container.listen(service, () => undefined)();
    await microtask();
    expect(disposed).not.toHaveBeenCalled();
    expect(container.read(service)).toBe(first);
  });

  it('gives each container its own state', () => {
    const counter = notifierProvider(() => new Counter());
    const a = createContainer();
    const b = createContainer();
    // The write lands in the state held by the first container. The provider object itself is just
    // a key and a recipe, so the second container still builds its own 0.
    a.read(counter.notifier).increment();
    expect(a.read(counter)).toBe(1);
    expect(b.read(counter)).toBe(0);
  });

  it('disposes everything on container disposal, dependents before what they depend on', () => {
    const order: string[] = [];
    const database = provider((ref) => {
      ref.onDispose(() => order.push('database closed'));
      return { name: 'db' };
    });
    const repository = provider((ref) => {
      const db = ref.watch(database);
      ref.onDispose(() => order.push('repository dropped'));
      // Registered second but expected to run first: callbacks of one build run in reverse order
      // of registration, so later resources go before the ones they may rely on.
      ref.onDispose(() => order.push('timer cancelled'));
      return { db };
    });
    const container = createContainer();
    // Reading the repository is enough to build the database too, through ref.watch. That recorded
    // dependency is what puts 'database closed' last in the disposal order.
    container.read(repository);
    container.dispose();
    expect(order).toEqual(['timer cancelled', 'repository dropped', 'database closed']);
    expect(container.disposed).toBe(true);
  });

  it('runs the remaining disposals when one throws, then reports that error', () => {
    const closed = vi.fn();
    const a = provider((ref) => {
      ref.onDispose(closed);
      return 1;
    });
    const b = provider((ref) => {
      ref.onDispose(() => {
        throw new Error('boom');
      });
      return 2;
    });
    const container = createContainer();
    container.read(a);
    container.read(b);
    expect(() => {
      container.dispose();
    }).toThrow('boom');
    // The spy belongs to the provider whose disposal did not throw. It must have run although the
    // other one's callback failed during the same dispose call.
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('throws every failed disposal together when several throw', () => {
    const failing = (text: string) =>
      provider((ref) => {
        ref.onDispose(() => {
          throw new Error(text);
        });
        return text;
      });
    const a = failing('first');
    const b = failing('second');
    const container = createContainer();
    container.read(a);
    container.read(b);
    let thrown: unknown;
    try {
      container.dispose();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AggregateError);
    // Sorting keeps the check independent of the order in which the two unrelated providers are
    // disposed. What counts is that both messages survive in the one AggregateError, where a
    // single failure is thrown as it is.
    expect((thrown as AggregateError).errors.map((e: Error) => e.message).sort()).toEqual(['first', 'second']);
  });

  it('does not hand a disposal error of a failed read to the next, unrelated call', () => {
    const handled: unknown[] = [];
    const counter = notifierProvider(() => new Counter());
    const checked = provider((ref) => {
      ref.onDispose(() => {
        throw new Error('close failed');
      });
      // The first build sees 0 and returns 'ok'. After the increment the provider is stale with
      // nobody listening, so the next read rebuilds it, sees 1 and throws here.
      if (ref.watch(counter) > 0) throw new Error('bad input');
      return 'ok';
    });
    const other = provider(() => 'fine');
    const container = createContainer({ onError: (error) => handled.push(error) });
    container.read(checked);
    container.read(counter.notifier).increment();
    // Two errors are in play: the build's 'bad input' and the disposal's 'close failed'. The read
    // throws the build error, while the disposal error goes to the container's onError exactly
    // once and does not surface in the later read of an unrelated provider.
    expect(() => container.read(checked)).toThrow('bad input');
    expect(container.read(other)).toBe('fine');
    expect(handled).toEqual([new Error('close failed')]);
  });

  it('refuses reads after disposal but ignores listen, invalidate and a second dispose', () => {
    const value = provider(() => 1, { name: 'valueProvider' });
    const container = createContainer();
    container.read(value);
    container.dispose();
    expect(() => container.read(value)).toThrow(ContainerDisposedError);
    expect(() => container.read(value)).toThrow('Cannot read valueProvider: the provider container is disposed');
    const listener = vi.fn();
    expect(() => {
      // The trailing call matters: even on a disposed container, listen must return a callable
      // unsubscribe, so cleanup code that runs late does not fail.
      container.listen(value, listener)();
    }).not.toThrow();
    expect(() => {
      container.invalidate(value);
      container.dispose();
    }).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('auto-dispose', () => {
  it('disposes a provider read once and never listened to', async () => {
    const disposed = vi.fn();
    const build = vi.fn((ref: Ref) => {
      ref.onDispose(disposed);
      return 'x';
    });
    const once = provider(build, { autoDispose: true });
    const container = createContainer();
    expect(container.read(once)).toBe('x');
    // Still there because the check for listeners comes in a microtask, not inside read. That gap
    // gives a caller time to follow its read with a listen.
    expect(container.exists(once)).toBe(true);
    await microtask();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(once)).toBe(false);
    // After disposal the provider is usable again: a read simply builds a fresh state, which
    // brings the build count to 2.
    container.read(once);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('keeps the state when a listener arrives right after the read', async () => {
    const disposed = vi.fn();
    const once = provider(
      (ref) => {
        ref.onDispose(disposed);
        return {};
      },
      { autoDispose: true },
    );
    const container = createContainer();
    const first = container.read(once);
    // Subscribed in the same synchronous run as the read, so the listener is in place before the
    // pending disposal check looks for one.
    const stop = container.listen(once, () => undefined);
    await microtask();
    expect(disposed).not.toHaveBeenCalled();
    expect(container.read(once)).toBe(first);
    stop();
    await microtask();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('disposes when the last watcher goes, and then what only it watched', async () => {
    const order: string[] = [];
    const leaf = provider(
      (ref) => {
        ref.onDispose(() => order.push('leaf'));
        return 1;
      },
      { autoDispose: true },
    );
    const middle = provider(
      (ref) => {
        ref.onDispose(() => order.push('middle'));
        // The watch is the only thing holding the leaf, as the test never reads or listens to it
        // directly.
        return ref.watch(leaf) + 1;
      },
      { autoDispose: true },
    );
    const container = createContainer();
    const stop = container.listen(middle, () => undefined);
    await microtask();
    expect(order).toEqual([]);
    stop();
    await microtask();
    // A second turn, because the leaf loses its watcher only when the middle provider is disposed,
    // and its own check can be queued no earlier than that.
    await microtask();
    expect(order).toEqual(['middle', 'leaf']);
    expect(container.exists(leaf)).toBe(false);
  });

  it('is kept alive by a plain provider that watches it', async () => {
    const disposed = vi.fn();
    const inner = provider(
      (ref) => {
        ref.onDispose(disposed);
        return 1;
      },
      { autoDispose: true },
    );
    // The outer provider has no listener either, but it is not auto-dispose, so its build stays
    // and its watch keeps counting as an observer of the inner one.
    const outer = provider((ref) => ref.watch(inner));
    const container = createContainer();
    container.read(outer);
    await microtask();
    expect(disposed).not.toHaveBeenCalled();
  });
});

describe('a keeping read', () => {
  const keepMs = 1_000;
  // Each call returns a new provider with its own build spy, so build counts do not leak from one
  // test into another. Returning an object lets toBe tell a kept build from a rebuilt one.
  const kept = () => {
    const build = vi.fn(() => ({}));
    return { build, once: provider(build, { autoDispose: true }) };
  };

  it('keeps the build for a listen that comes tasks later, which then owns its lifetime', async () => {
    // Fakes the clock so the keep time can be stepped exactly. Promise callbacks are not faked, so
    // awaiting a microtask still works.
    vi.useFakeTimers();
    try {
      const { build, once } = kept();
      const container = createContainer();
      const first = container.readAndKeep(once, keepMs);
      await microtask();
      // Stops at 999 of 1000 ms, the last moment at which the keep alone still holds the build.
      vi.advanceTimersByTime(keepMs - 1);
      const stop = container.listen(once, () => undefined);
      expect(container.read(once)).toBe(first);
      // The listen ended the keep: the build goes with the listen, not when the keep would have.
      stop();
      // The clock still stands at 999 ms here, so the keep timer cannot be what removes the build;
      // ending the listen is.
      await microtask();
      expect(container.exists(once)).toBe(false);
      expect(build).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block so that a failed assertion does not leave the fake clock in place for
      // the tests that follow.
      vi.useRealTimers();
    }
  });

  it('lets an unobserved build go once its time is up, counted from the last keeping read', async () => {
    vi.useFakeTimers();
    try {
      const { build, once } = kept();
      const container = createContainer();
      container.readAndKeep(once, keepMs);
      vi.advanceTimersByTime(keepMs - 1);
      container.readAndKeep(once, keepMs);
      vi.advanceTimersByTime(keepMs - 1);
      await microtask();
      // 999 + 999 = 1998 ms have passed since the first keeping read, well over the limit, but
      // just 999 since the second. The build survives because the second read restarted the count.
      expect(container.exists(once)).toBe(true);
      // The missing millisecond completes 1000 ms since the second read. The microtask after it
      // lets the disposal finish before the check.
      vi.advanceTimersByTime(1);
      await microtask();
      expect(container.exists(once)).toBe(false);
      expect(build).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves no timer behind a disposed container and keeps nothing that is not auto-dispose', () => {
    vi.useFakeTimers();
    try {
      const container = createContainer();
      container.readAndKeep(kept().once, keepMs);
      container.readAndKeep(
        provider(() => 1),
        keepMs,
      );
      // Two keeping reads, one timer: the plain provider is never dropped for lack of listeners,
      // so there is nothing to time for it.
      expect(vi.getTimerCount()).toBe(1);
      container.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('watch, read and listen', () => {
  it('rebuilds a watcher when what it watches changes; a read does not subscribe', () => {
    const counter = notifierProvider(() => new Counter());
    const doubled = provider((ref) => ref.watch(counter) * 2);
    // ref.read takes the value at build time and records no dependency, so this provider stays at
    // 0 after the counter moves to 1, while the watching one becomes 2.
    const snapshot = provider((ref) => ref.read(counter));
    const container = createContainer();
    expect(container.read(doubled)).toBe(0);
    expect(container.read(snapshot)).toBe(0);
    container.read(counter.notifier).increment();
    expect(container.read(doubled)).toBe(2);
    expect(container.read(snapshot)).toBe(0);
  });

  it('passes previous and next to listeners, and fires at once when asked', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const calls: Array<[number | undefined, number]> = [];
    // The immediate call has no earlier value to report, so its previous is undefined. That is why
    // the listener's type allows undefined there.
    container.listen(counter, (previous, next) => calls.push([previous, next]), { fireImmediately: true });
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(calls).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  it('does not notify when the state is set to the same value', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const listener = vi.fn();
    container.listen(counter, listener);
    const notifier = container.read(counter.notifier);
    // Writes 0 over the 0 from build(). An equal value must end at the setter without reaching
    // listeners.
    notifier.state = 0;
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops calling a listener once unsubscribed', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const listener = vi.fn();
    const stop = container.listen(counter, listener);
    container.read(counter.notifier).increment();
    stop();
    // The second call is deliberate: unsubscribing must be repeatable without harm, as cleanup may
    // run twice.
    stop();
    container.read(counter.notifier).increment();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('does not call a listener added during a notification for that notification, only the next', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const late = vi.fn();
    let added = false;
    container.listen(counter, () => {
      // The flag makes the outer listener subscribe the late one once. Without it the second
      // increment would add another copy.
      if (added) return;
      added = true;
      container.listen(counter, late);
    });
    container.read(counter.notifier).increment();
    expect(late).not.toHaveBeenCalled();
    container.read(counter.notifier).increment();
    // The late listener misses the change from 0 to 1, during which it was added, and sees (1, 2)
    // as its first call.
    expect(late).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it('skips a listener removed by an earlier listener of the same notification', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const second = vi.fn();
    // A placeholder, because the first listener must refer to an unsubscribe that exists only
    // after the second listen. By the time the increment runs, the variable holds the real one.
    let stopSecond = (): void => undefined;
    container.listen(counter, () => {
      stopSecond();
    });
    stopSecond = container.listen(counter, second);
    container.read(counter.notifier).increment();
    expect(second).not.toHaveBeenCalled();
  });

  it('calls every listener even when one throws, then reports the error to the writer', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const after = vi.fn();
    container.listen(counter, () => {
      throw new Error('listener failed');
    });
    container.listen(counter, after);
    expect(() => {
      container.read(counter.notifier).increment();
    }).toThrow('listener failed');
    expect(after).toHaveBeenCalledOnce();
    // The new state is stored even though the write threw. A caller catching a listener's error
    // must not assume that the write was undone.
    expect(container.read(counter)).toBe(1);
  });

  it('drops a listener whose immediate call throws, since its caller never got the unsubscribe', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const listener = vi.fn(() => {
      throw new Error('listener failed');
    });
    expect(() => container.listen(counter, listener, { fireImmediately: true })).toThrow('listener failed');
    // The count of 1 below is the failed immediate call alone. Had the subscription stayed, this
    // increment would make it 2.
    container.read(counter.notifier).increment();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('ends a listen made by a build when that build is disposed', () => {
    const counter = notifierProvider(() => new Counter());
    const seen: number[] = [];
    const logger = provider((ref) => {
      ref.listen(counter, (_previous, next) => seen.push(next));
      return null;
    });
    const container = createContainer();
    container.read(logger);
    container.read(counter.notifier).increment();
    // Invalidating disposes the logger's build and with it the listen made through its ref. Nobody
    // observes the logger, so it is not rebuilt and no new listen replaces the old one; the change
    // to 2 goes unseen.
    container.invalidate(logger);
    container.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
  });

  it('hands a build error to onError and rethrows it on read', () => {
    const shouldFail = notifierProvider(
      () =>
        new (class extends Notifier<boolean> {
          build(): boolean {
            return false;
          }
        })(),
    );
    const checked = provider((ref) => {
      if (ref.watch(shouldFail)) throw new Error('bad input');
      return 'ok';
    });
    const container = createContainer();
    const onError = vi.fn();
    const listener = vi.fn();
    container.listen(checked, listener, { onError });
    // This write makes the listened provider rebuild and fail at once. The error goes to the
    // listener's onError, so the assignment itself does not throw.
    container.read(shouldFail.notifier).state = true;
    expect(onError).toHaveBeenCalledExactlyOnceWith(new Error('bad input'));
    expect(() => container.read(checked)).toThrow('bad input');
    container.read(shouldFail.notifier).state = false;
    // Recovery counts as a change although 'ok' was also the value before the failure. Its
    // previous is undefined, because the state just left was an error rather than a value.
    expect(listener).toHaveBeenCalledExactlyOnceWith(undefined, 'ok');
  });
});

describe('dependency chains', () => {
  it.each([
    ['watching both sides', false],
    ['watching the top first, then both sides', true],
  ])('rebuilds a diamond once, with consistent values, %s', (_case, watchTop) => {
    const counter = notifierProvider(() => new Counter());
    const left = provider((ref) => ref.watch(counter) + 1);
    const right = provider((ref) => ref.watch(counter) * 10);
    const builds: string[] = [];
    const bottom = provider((ref) => {
      // Adds a direct dependency on the counter, recorded before the two sides. The bottom then
      // learns of the change straight from the top, and must still wait for both sides to be
      // current.
      if (watchTop) ref.watch(counter);
      const value = `${ref.watch(left)}/${ref.watch(right)}`;
      builds.push(value);
      return value;
    });
    const container = createContainer();
    const seen: string[] = [];
    container.listen(bottom, (_previous, next) => seen.push(next));
    container.read(counter.notifier).increment();
    // With the counter at 0 the sides are 1 and 0; at 1 they are 2 and 10. A rebuild that ran too
    // early would add a mixed entry such as '2/0'.
    expect(builds).toEqual(['1/0', '2/10']);
    expect(seen).toEqual(['2/10']);
  });

  it('stops the rebuild where a value did not change', () => {
    const counter = notifierProvider(() => new Counter());
    const isEven = provider((ref) => ref.watch(counter) % 2 === 0);
    const label = vi.fn((ref: Ref) => (ref.watch(isEven) ? 'even' : 'odd'));
    const labelProvider = provider(label);
    const container = createContainer();
    container.listen(labelProvider, () => undefined);
    const notifier = container.read(counter.notifier);
    notifier.state = 2;
    // Going from 0 to 2 rebuilds the parity provider, but its result is true both times, so the
    // label is left alone. The next step, 2 to 3, turns it false and gives the second label build.
    expect(label).toHaveBeenCalledTimes(1);
    notifier.increment();
    expect(label).toHaveBeenCalledTimes(2);
    expect(container.read(labelProvider)).toBe('odd');
  });

  it('rebuilds an unobserved stale provider lazily on its next read', () => {
    const counter = notifierProvider(() => new Counter());
    const build = vi.fn((ref: Ref) => ref.watch(counter));
    const lazy = provider(build);
    const container = createContainer();
    container.read(lazy);
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    // Two changes have only marked the provider stale. The single rebuild on the next read picks
    // up the latest value, 2, and skips the 1 in between.
    expect(build).toHaveBeenCalledTimes(1);
    expect(container.read(lazy)).toBe(2);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['reads itself', (self: () => unknown) => self(), 'Provider cycle: a -> a'],
    ['reads itself through another', (_self: () => unknown, other: () => unknown) => other(), 'Provider cycle: a -> b -> a'],
  ])('fails with a clear error when a provider %s', (_case, body, message) => {
    // The explicit type is needed because the initializer refers to its own variable, which
    // TypeScript cannot infer. Using b before its declaration is fine, since the callback runs
    // only on a read.
    const a: ReturnType<typeof provider<unknown>> = provider((ref) => body(() => ref.watch(a), () => ref.watch(b)), {
      name: 'a',
    });
    const b = provider((ref) => ref.read(a), { name: 'b' });
    const container = createContainer();
    expect(() => container.read(a)).toThrow(ProviderCycleError);
    expect(() => {
      // Drops the outcome of the failed first read so the body runs again and the message can be
      // checked on a new error. The message lists the path from the provider back to itself, and a
      // plain ref.read in b closes the cycle just as a watch does.
      container.invalidate(a);
      container.read(a);
    }).toThrow(message);
  });
});

describe('invalidate', () => {
  it('disposes at once and rebuilds on the next read when nobody observes', () => {
    const events: string[] = [];
    let builds = 0;
    const value = provider((ref) => {
      // Keeps this build's number in a local, so its dispose callback reports the build it belongs
      // to and not the latest one.
      const n = ++builds;
      events.push(`build ${n}`);
      ref.onDispose(() => events.push(`dispose ${n}`));
      return n;
    });
    const container = createContainer();
    container.read(value);
    container.invalidate(value);
    expect(events).toEqual(['build 1', 'dispose 1']);
    expect(container.read(value)).toBe(2);
    expect(events).toEqual(['build 1', 'dispose 1', 'build 2']);
  });

  it('rebuilds at once while watched, and the watcher sees the new value', () => {
    let builds = 0;
    const value = provider(() => ++builds);
    const watcher = provider((ref) => `v${ref.watch(value)}`);
    const container = createContainer();
    const seen: string[] = [];
    container.listen(watcher, (_previous, next) => seen.push(next));
    // The listener sits on the watcher, not on the invalidated provider. Being watched by
    // something observed is enough to have it rebuilt immediately, from 1 to 2, with no read in
    // between.
    container.invalidate(value);
    expect(builds).toBe(2);
    expect(seen).toEqual(['v2']);
  });

  it('rebuilds at once while listened', () => {
    let builds = 0;
    const value = provider(() => ++builds);
    const container = createContainer();
    const listener = vi.fn();
    container.listen(value, listener);
    container.invalidate(value);
    expect(listener).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it('is a silent no-op for a provider never built, a disposed element or a disposed container', async () => {
    const build = vi.fn(() => 1);
    const never = provider(build);
    const gone = provider(build, { autoDispose: true });
    const container = createContainer();
    container.invalidate(never);
    expect(build).not.toHaveBeenCalled();
    container.read(gone);
    await microtask();
    container.invalidate(gone);
    expect(container.exists(gone)).toBe(false);
    container.dispose();
    expect(() => {
      container.invalidate(never);
    }).not.toThrow();
  });

  it('ignores invalidateSelf from a build that was already disposed', () => {
    let saved: Ref | undefined;
    let builds = 0;
    const value = provider((ref) => {
      saved = ref;
      return ++builds;
    });
    const container = createContainer();
    container.read(value);
    // Must be taken before the next build, which overwrites the saved ref with its own. If this
    // old ref could still invalidate, the last read would return 3 instead of 2.
    const stale = saved;
    container.invalidate(value);
    container.read(value);
    stale?.invalidateSelf();
    expect(container.read(value)).toBe(2);
    expect(stale?.mounted).toBe(false);
  });

  it('runs onDispose callbacks once per build, registered late ones at once', async () => {
    const disposed = vi.fn();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const value = provider((ref) => {
      // Delays the registration until the gate opens, which happens after the invalidate. The
      // build is gone by then, so onDispose has to call the callback straight away or it would
      // never run.
      void gate.then(() => {
        ref.onDispose(disposed);
      });
      return 1;
    });
    const container = createContainer();
    container.read(value);
    container.invalidate(value);
    release();
    await gate;
    expect(disposed).toHaveBeenCalledTimes(1);
  });
});

describe('families', () => {
  it('makes one provider per argument, keyed by value', () => {
    const build = vi.fn((id: string) => ({ id }));
    const detail = family((id: string) => provider(() => build(id)));
    const container = createContainer();
    const a = container.read(detail('a'));
    // The family is called again with an equal argument, and the container finds the same state,
    // so callers need not hold on to the member they got earlier.
    expect(container.read(detail('a'))).toBe(a);
    expect(container.read(detail('b'))).not.toBe(a);
    expect(build.mock.calls).toEqual([['a'], ['b']]);
  });

  it.each([
    ['the default key (objects by content)', undefined],
    ['a key function', (arg: { readonly sessionId: string; readonly page: number }) => `${arg.sessionId}:${arg.page}`],
  ])('keys object arguments by %s', (_case, key) => {
    let builds = 0;
    const page = family((arg: { readonly sessionId: string; readonly page: number }) => provider(() => `${arg.sessionId}${++builds}`), {
      key,
    });
    const container = createContainer();
    container.read(page({ sessionId: 's', page: 1 }));
    // Same content with the properties in another order, so it must reach the first member. Three
    // reads therefore give two builds, the second one for page 2.
    container.read(page({ page: 1, sessionId: 's' }));
    container.read(page({ sessionId: 's', page: 2 }));
    expect(builds).toBe(2);
  });

  it('auto-disposes each member on its own', async () => {
    const disposed: string[] = [];
    const detail = family((id: string) =>
      provider(
        (ref) => {
          ref.onDispose(() => disposed.push(id));
          return id;
        },
        { autoDispose: true },
      ),
    );
    const container = createContainer();
    container.listen(detail('kept'), () => undefined);
    container.read(detail('once'));
    await microtask();
    expect(disposed).toEqual(['once']);
    expect(container.exists(detail('kept'))).toBe(true);
  });

  it('invalidates one member or the whole family', () => {
    let builds = 0;
    const detail = family((id: string) => provider(() => `${id}${++builds}`));
    const container = createContainer();
    container.read(detail('a'));
    container.read(detail('b'));
    container.invalidate(detail('a'));
    // The shared counter has reached 2, so the rebuilt 'a' gets 3 while 'b' keeps 2. Invalidating
    // the family drops both, and reading them in order gives 4 and 5.
    expect([container.read(detail('a')), container.read(detail('b'))]).toEqual(['a3', 'b2']);
    container.invalidate(detail);
    expect([container.read(detail('a')), container.read(detail('b'))]).toEqual(['a4', 'b5']);
  });

  it.each([
    ['two sets', new Set([1]), new Set([2])],
    ['two maps', new Map([['a', 1]]), new Map([['a', 2]])],
    ['a date', new Date(0), new Date(1)],
    ['a class instance', new Counter(), new Counter()],
    ['a function', () => 1, () => 2],
    ['an object holding a function', { pick: () => 1 }, { pick: () => 2 }],
  ])('refuses %s as an argument of the default key, naming the key option', (_case, a, b) => {
    const detail = family((arg: unknown) => provider(() => arg));
    // The refusal comes when the family is called, before any container is involved. Such
    // arguments have no dependable content to key by: two different sets, for example, both become
    // {} in JSON, and would silently share a member.
    expect(() => detail(a)).toThrow(/key/);
    expect(() => detail(b)).toThrow(TypeError);
  });

  it.each([
    ['an undefined member', { a: 1 }, { a: 1, b: undefined }],
    ['a string and a number', '1', 1],
    ['a string that looks like an encoded object', '{"a":1}', { a: 1 }],
    ['an array and an object with index keys', [1], { 0: 1 }],
    ['null and undefined', null, undefined],
    ['two bigints', 1n, 2n],
    ['nested members', { a: { b: 1 } }, { a: { b: 2 } }],
    ['a nested array and its text', { a: [1, 2] }, { a: '1,2' }],
  ])('never lets %s share a member', (_case, a, b) => {
    // The argument is wrapped in a new object per build, so identity shows whether two arguments
    // reached one member, even for primitives. Several pairs would collide under a plain JSON or
    // string key: {a: 1} and {a: 1, b: undefined} have the same JSON text.
    const detail = family((arg: unknown) => provider(() => ({ arg })));
    const container = createContainer();
    const first = container.read(detail(a));
    const second = container.read(detail(b));
    expect(second).not.toBe(first);
    expect(first.arg).toBe(a);
    expect(second.arg).toBe(b);
  });

  it('keys a bigint by value and an equal nested structure to one member', () => {
    let builds = 0;
    const detail = family(() => provider(() => ++builds));
    const container = createContainer();
    container.read(detail(5n));
    container.read(detail(5n));
    container.read(detail({ list: [1, { x: 2n }], z: null }));
    container.read(detail({ z: null, list: [1, { x: 2n }] }));
    // Four reads, two builds: one for the bigint 5n and one for the nested object, whose top-level
    // properties come in a different order the second time.
    expect(builds).toBe(2);
  });

  it('refuses an argument that contains itself', () => {
    const loop: { self?: unknown } = {};
    // Closes the loop. Encoding this by content would never end, so the key function has to detect
    // the repetition and throw a TypeError rather than run out of stack.
    loop.self = loop;
    const detail = family((arg: unknown) => provider(() => arg));
    expect(() => detail(loop)).toThrow(TypeError);
  });

  it('names members after their argument', () => {
    const detail = family((id: number) => provider(() => id, { name: 'detail' }));
    expect(detail(7).name).toBe('detail(7)');
  });
});

describe('overrides', () => {
  it('replaces a provider by a value or another build for the container', () => {
    const flag = provider(() => false);
    const base = provider(() => 1);
    const derived = provider((ref) => ref.watch(base) + 1);
    const container = createContainer({
      overrides: [flag.overrideWithValue(true), base.overrideWith(() => 10)],
    });
    expect(container.read(flag)).toBe(true);
    // The derived provider is not overridden itself. Its watch resolves to the replaced base
    // within this container, giving 10 + 1.
    expect(container.read(derived)).toBe(11);
    // A container made without overrides still sees the original, so an override changes the
    // container and not the provider object.
    expect(createContainer().read(flag)).toBe(false);
  });

  it('replaces a notifier', () => {
    // Inherits increment, so the test shows that the notifier handle reaches the replacement: 10 +
    // 1 = 11, where the original would give 1.
    class StartsAtTen extends Counter {
      override build(): number {
        return 10;
      }
    }
    const counter = notifierProvider(() => new Counter());
    const container = createContainer({ overrides: [counter.overrideWith(() => new StartsAtTen())] });
    container.read(counter.notifier).increment();
    expect(container.read(counter)).toBe(11);
  });

  it('replaces one family member or the whole family', () => {
    const detail = family((id: string) => provider(() => `real ${id}`));
    // The override is attached to one member and found again by key when a later call passes 'a'.
    // Other members keep the real build.
    const one = createContainer({ overrides: [detail('a').overrideWithValue('fake a')] });
    expect([one.read(detail('a')), one.read(detail('b'))]).toEqual(['fake a', 'real b']);
    // A family override gets the argument and returns a provider for it, so it also covers members
    // that were never named when the container was made.
    const all = createContainer({ overrides: [detail.overrideWith((id) => provider(() => `fake ${id}`))] });
    expect([all.read(detail('a')), all.read(detail('b'))]).toEqual(['fake a', 'fake b']);
  });
});
