/*
 * Exercises async, notifier and stream providers through a container, checking both the state a
 * read returns and the future that settles beside it. Builds are either answered by hand, through
 * deferred promises, or left to run for some event-loop turns, so each test decides which answer
 * arrives first. The cases cover reloads, replaced builds, cycles found after an await, disposal
 * and listeners that throw. Tests that hook the process or the log sink undo it in a finally
 * block, because those are shared by the whole run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  asyncProvider,
  type AsyncProvider,
  type AsyncValue,
  createContainer,
  type ProviderContainer,
  Notifier,
  notifierProvider,
  provider,
  ProviderCycleError,
  ProviderDisposedError,
  streamProvider,
  type StreamSink,
  type StreamSource,
} from './index';
import { resetLogSink, setLogSink } from '../../core/logging';
import { captureLogLines } from '../../testing/log_capture';

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both placeholder functions are replaced before the
 * object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets settled promises run their callbacks. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An async provider whose every build waits for an answer the test gives by hand. */
function answeredByHand() {
  // Grows by one with each build, so answers[0] belongs to the first build and answers[1] to the
  // rebuild after an invalidate.
  const answers: Array<Deferred<string>> = [];
  const remote = asyncProvider(() => {
    const next = deferred<string>();
    answers.push(next);
    return next.promise;
  });
  return { remote, answers };
}

/**
 * Leaves out isLoading and hasValue, so the expected states stay short; tests that care about
 * those flags read them directly.
 */
const brief = (v: AsyncValue<unknown>) => ({ status: v.status, value: v.value, error: v.error });

describe('async providers', () => {
  it('goes from loading to data and keeps the previous data while reloading', async () => {
    const { remote, answers } = answeredByHand();
    const container = createContainer();
    const seen: Array<ReturnType<typeof brief>> = [];
    // Firing immediately records the initial loading state, which would otherwise have passed
    // before the listener existed.
    container.listen(remote, (_previous, next) => seen.push(brief(next)), { fireImmediately: true });
    answers[0]?.resolve('first');
    await settle();
    container.invalidate(remote);
    // Read before the second answer is given, so this sees the reload in progress, with the old
    // value still there.
    const reloading = container.read(remote);
    expect(reloading.isLoading).toBe(true);
    expect(reloading.hasValue).toBe(true);
    answers[1]?.resolve('second');
    await settle();
    expect(seen).toEqual([
      { status: 'loading', value: undefined, error: undefined },
      { status: 'data', value: 'first', error: undefined },
      { status: 'loading', value: 'first', error: undefined },
      { status: 'data', value: 'second', error: undefined },
    ]);
  });

  it('fails, then succeeds after an invalidate', async () => {
    // Lives outside the build, so it counts across rebuilds: attempt 1 throws and attempt 2
    // answers.
    let attempt = 0;
    const flaky = asyncProvider(async () => {
      await Promise.resolve();
      if (++attempt === 1) throw new Error('offline');
      return 'online';
    });
    const container = createContainer();
    container.listen(flaky, () => undefined);
    await expect(container.read(flaky.future)).rejects.toThrow('offline');
    expect(brief(container.read(flaky))).toEqual({ status: 'error', value: undefined, error: new Error('offline') });
    container.invalidate(flaky);
    // The future is read again after the invalidate, because the earlier one has already rejected.
    await expect(container.read(flaky.future)).resolves.toBe('online');
    expect(brief(container.read(flaky))).toEqual({ status: 'data', value: 'online', error: undefined });
  });

  it('keeps the last data beside a later error', async () => {
    let attempt = 0;
    // The first build gives 7 and the second rejects, so the final state must hold the error and
    // the 7 together.
    const flaky = asyncProvider(() => (++attempt === 1 ? Promise.resolve(7) : Promise.reject(new Error('lost'))));
    const container = createContainer();
    container.listen(flaky, () => undefined);
    await settle();
    container.invalidate(flaky);
    await settle();
    const state = container.read(flaky);
    expect(state.status).toBe('error');
    expect(state.value).toBe(7);
  });

  it('treats a build that throws before its promise as an error state', async () => {
    // Not an async function, so the error is thrown straight out of the build instead of arriving
    // as a rejected promise. The first read must already show it, without a settle.
    const broken = asyncProvider<number>(() => {
      throw new Error('no input');
    });
    const container = createContainer();
    expect(container.read(broken).error).toEqual(new Error('no input'));
    await expect(container.read(broken.future)).rejects.toThrow('no input');
  });

  it('ignores the answer of a build that was replaced meanwhile', async () => {
    const { remote, answers } = answeredByHand();
    const container = createContainer();
    container.listen(remote, () => undefined);
    container.invalidate(remote);
    // The optional call does nothing if the second build has not started, and the test would then
    // fail. So it also relies on invalidate rebuilding a listened provider at once.
    answers[1]?.resolve('new');
    await settle();
    // The replaced build answers last, when a container that simply took the latest answer would
    // overwrite 'new'.
    answers[0]?.resolve('old');
    await settle();
    expect(container.read(remote).value).toBe('new');
  });

  it('rebuilds when a watched provider changes, awaiting its future', async () => {
    class Id extends Notifier<string> {
      build(): string {
        return 'a';
      }
    }
    const id = notifierProvider(() => new Id());
    const base = asyncProvider((ref) => Promise.resolve(`base-${ref.watch(id)}`));
    // Depends on base only through its future, so a change of id has to travel through base and
    // hand out a new future: 'b' becomes 'base-b', then 'base-b!'.
    const detail = asyncProvider(async (ref) => `${await ref.watch(base.future)}!`);
    const container = createContainer();
    container.listen(detail, () => undefined);
    await expect(container.read(detail.future)).resolves.toBe('base-a!');
    container.read(id.notifier).state = 'b';
    await expect(container.read(detail.future)).resolves.toBe('base-b!');
  });

  it('still answers a one-off read of an auto-dispose provider that is disposed meanwhile', async () => {
    const disposed = vi.fn();
    const once = asyncProvider(
      async (ref) => {
        ref.onDispose(disposed);
        // Keeps the build pending for a turn with no listener attached, which lets the provider be
        // disposed before its answer exists.
        await settle();
        return 'done';
      },
      { autoDispose: true },
    );
    const container = createContainer();
    await expect(container.read(once.future)).resolves.toBe('done');
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(once)).toBe(false);
  });

  it('overrides with a value that is data at once', async () => {
    const remote = asyncProvider(() => Promise.resolve(1));
    // The replaced build would give 1, so reading 5 with no loading step shows that the override
    // is used in its place.
    const container = createContainer({ overrides: [remote.overrideWithValue(5)] });
    expect(brief(container.read(remote))).toEqual({ status: 'data', value: 5, error: undefined });
    await expect(container.read(remote.future)).resolves.toBe(5);
  });
});

describe('async builds over time', () => {
  it('fails a build that watches itself after an await with a cycle error, once', async () => {
    let builds = 0;
    // The explicit type is needed because the initializer refers to the constant itself, which
    // TypeScript cannot infer.
    const self: AsyncProvider<number> = asyncProvider(
      async (ref) => {
        builds++;
        await settle();
        // By now the build function has returned its promise, so the cycle cannot be found by
        // looking at builds still on the call stack.
        return (ref.watch(self).value ?? 0) + 1;
      },
      { name: 'selfProvider' },
    );
    const container = createContainer();
    container.listen(self, () => undefined);
    // Twenty turns give a provider that keeps rebuilding itself time to show up as a build count
    // above 1.
    for (let i = 0; i < 20; i++) await settle();
    expect(builds).toBe(1);
    expect(container.read(self).error).toBeInstanceOf(ProviderCycleError);
    // The message spells out the cycle using the name option given to the provider.
    await expect(container.read(self.future)).rejects.toThrow('selfProvider -> selfProvider');
  });

  it('fails two async builds that watch each other after an await', async () => {
    let builds = 0;
    const a: AsyncProvider<number> = asyncProvider(
      async (ref) => {
        builds++;
        await settle();
        // Naming b before its declaration works because this line runs only after both constants
        // are set.
        return ref.watch(b).value ?? 0;
      },
      { name: 'a' },
    );
    const b: AsyncProvider<number> = asyncProvider(
      async (ref) => {
        builds++;
        await settle();
        return ref.watch(a).value ?? 0;
      },
      { name: 'b' },
    );
    const container = createContainer();
    container.listen(a, () => undefined);
    for (let i = 0; i < 20; i++) await settle();
    // An upper bound rather than an exact count: the test asks that the rebuilding stops, not
    // which side notices the cycle first.
    expect(builds).toBeLessThanOrEqual(4);
    const errors = [container.read(a).error, container.read(b).error];
    // One of the two has to carry the cycle error; the test leaves open what the other ends with.
    expect(errors.some((e) => e instanceof ProviderCycleError)).toBe(true);
  });

  it('settles a future taken before an invalidate with the value of the build that replaced it', async () => {
    const { remote, answers } = answeredByHand();
    const container = createContainer();
    container.listen(remote, () => undefined);
    const early = container.read(remote.future);
    container.invalidate(remote);
    // This answer comes first but belongs to the replaced build, so the early future must pass
    // over it and wait for 'fresh'.
    answers[0]?.resolve('stale');
    answers[1]?.resolve('fresh');
    await expect(early).resolves.toBe('fresh');
  });

  it('settles a future whose build never answers once an unobserved provider is rebuilt', async () => {
    const { remote, answers } = answeredByHand();
    const container = createContainer();
    const early = container.read(remote.future);
    container.invalidate(remote);
    // Nothing listens or reads again here, so the rebuild gets a turn to start by itself. The
    // count of 2 below proves that it did, and answers[0] stays unanswered to the end.
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]?.resolve('second');
    await expect(early).resolves.toBe('second');
  });

  it('rejects a pending future with ProviderDisposedError when the container is disposed', async () => {
    const { remote } = answeredByHand();
    const container = createContainer();
    const early = container.read(remote.future);
    // Puts a rebuild between the two reads, so futures taken before and after an invalidate are
    // both checked on disposal.
    container.invalidate(remote);
    const later = container.read(remote.future);
    container.dispose();
    await expect(early).rejects.toBeInstanceOf(ProviderDisposedError);
    await expect(later).rejects.toBeInstanceOf(ProviderDisposedError);
  });
});

describe('a listener that throws on a value', () => {
  /** Runs with an error handler on the container and collects any unhandled rejection. */
  async function catchingUncaught(run: (container: ProviderContainer) => Promise<void>) {
    const unhandled: unknown[] = [];
    const handled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // With this handler attached, Node passes stray rejections to the test instead of failing the
    // process.
    process.on('unhandledRejection', onUnhandled);
    try {
      await run(createContainer({ onError: (error) => handled.push(error) }));
      // Node reports unhandled rejections only after the pending promise callbacks have run, so
      // the handler must stay attached for one more turn.
      await settle();
    } finally {
      // Runs even when the test body throws; a handler left attached would collect rejections of
      // later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    return { unhandled, handled };
  }
  // Throws for one status only, so a listener made for 'data' lets the loading state through and
  // fails exactly when the value lands.
  const failing = (status: AsyncValue<unknown>['status']) => (_previous: unknown, next: AsyncValue<unknown>) => {
    if (next.status === status) throw new Error('listener failed');
  };

  it.each([
    ['data', () => Promise.resolve(5), 'resolves'],
    ['error', () => Promise.reject(new Error('offline')), 'rejects'],
  ] as const)('still settles the future of an async provider on %s', async (status, build, outcome) => {
    const remote = asyncProvider<number>(build);
    let settled = 'pending';
    let state: unknown;
    const { unhandled, handled } = await catchingUncaught(async (container) => {
      container.listen(remote, failing(status));
      // Handles both outcomes, so an expected rejection of this future is not itself counted as
      // unhandled.
      container.read(remote.future).then(
        () => (settled = 'resolves'),
        () => (settled = 'rejects'),
      );
      await settle();
      state = container.read(remote).status;
    });
    expect(settled).toBe(outcome);
    expect(state).toBe(status);
    // Only the listener's error reaches onError. In the 'error' row the build's own 'offline'
    // stays in the provider's state and is not reported here.
    expect(handled).toEqual([new Error('listener failed')]);
    expect(unhandled).toEqual([]);
  });

  it('logs the error by default instead of leaving it unhandled', async () => {
    const lines: string[] = [];
    // The sink is global to the logging module, so it is put back in the finally block below.
    setLogSink((line) => lines.push(line));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const remote = asyncProvider(() => Promise.resolve(5));
      // Without an onError handler the container falls back to logging the listener's error.
      const container = createContainer();
      container.listen(remote, failing('data'));
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
      resetLogSink();
    }
    expect(unhandled).toEqual([]);
    expect(lines.join('\n')).toContain('[Kelvistra][ERROR] A provider callback failed - Error');
  });

  it('still settles the future of a stream provider', async () => {
    const ticks = streamProvider<number>(() => (sink) => {
      // Emits one microtask later, so the listener is attached and the future read before the
      // value comes.
      void Promise.resolve().then(() => {
        // Swallows whatever next may throw, so the test depends only on the future settling and
        // not on whether the listener's error reaches the source.
        try {
          sink.next(1);
        } catch {
          // The source is not the one to blame.
        }
      });
      return () => undefined;
    });
    const log = captureLogLines();
    try {
      const container = createContainer();
      container.listen(ticks, failing('data'));
      let first: unknown = 'pending';
      void container.read(ticks.future).then((value) => (first = value));
      await settle();
      expect(first).toBe(1);
    } finally {
      log.stop();
    }
    // Exact equality shows that the failure is logged once, and that the line gives the error's
    // type but not its message.
    expect(log.lines.filter((l) => l.startsWith('[Kelvistra][ERROR]'))).toEqual(['[Kelvistra][ERROR] A provider callback failed - Error']);
  });

  it('leaves an async-iterable stream running and its state its own', async () => {
    async function* counting(): AsyncGenerator<number> {
      yield 1;
      // Suspends the generator after the value on which the listener throws, so reaching 2 proves
      // that the stream is still being consumed.
      await settle();
      yield 2;
    }
    const numbers = streamProvider(() => counting());
    let state: unknown;
    const { unhandled, handled } = await catchingUncaught(async (container) => {
      container.listen(numbers, (_previous, next) => {
        // Throws on the first value only, so the second one is delivered normally and the handled
        // list holds a single error.
        if (next.value === 1) throw new Error('listener failed');
      });
      await settle();
      await settle();
      state = brief(container.read(numbers));
    });
    // The error is undefined because a listener's failure belongs to the listener and must not
    // turn the stream's state into an error.
    expect(state).toEqual({ status: 'data', value: 2, error: undefined });
    expect(handled).toEqual([new Error('listener failed')]);
    expect(unhandled).toEqual([]);
  });
});

describe('async notifiers', () => {
  class Todos extends AsyncNotifier<ReadonlyArray<string>> {
    static loads = 0;
    build(): Promise<ReadonlyArray<string>> {
      Todos.loads++;
      return Promise.resolve(['a']);
    }
    add(item: string): void {
      // Falls back to an empty list while nothing has loaded yet, so adding works in the loading
      // state too.
      const current = this.state.value ?? [];
      // Sets a new state object with a new array instead of pushing into the old one, so values
      // handed out earlier do not change.
      this.state = { status: 'data', isLoading: false, hasValue: true, value: [...current, item], error: undefined };
    }
  }

  it('loads through build, then takes state changes', async () => {
    const todos = asyncNotifierProvider(() => new Todos());
    const container = createContainer();
    await expect(container.read(todos.future)).resolves.toEqual(['a']);
    container.read(todos.notifier).add('b');
    expect(container.read(todos).value).toEqual(['a', 'b']);
  });

  it('drops a late answer of an unmounted notifier', () => {
    // Never resolved, so the provider can leave the loading state only if the late add gets
    // through.
    const gate = deferred<ReadonlyArray<string>>();
    class Slow extends Todos {
      override build(): Promise<ReadonlyArray<string>> {
        return gate.promise;
      }
    }
    const todos = asyncNotifierProvider(() => new Slow());
    const container = createContainer();
    const first = container.read(todos.notifier);
    // Retires the first notifier instance, though the test still holds a reference to it.
    container.invalidate(todos);
    expect(first.mounted).toBe(false);
    // Must neither throw nor take effect. Had it been accepted, the status would read 'data' with
    // the list ['late'].
    first.add('late');
    expect(container.read(todos).status).toBe('loading');
  });
});

describe('stream providers', () => {
  it('follows a subscribe function and unsubscribes on dispose', () => {
    let sink: StreamSink<number> | undefined;
    const unsubscribe = vi.fn();
    const ticks = streamProvider<number>(() => (s) => {
      // Keeps the sink so the test can push events itself. They show up in the states at once, so
      // no settle is needed.
      sink = s;
      return unsubscribe;
    });
    const container = createContainer();
    const seen: Array<ReturnType<typeof brief>> = [];
    container.listen(ticks, (_previous, next) => seen.push(brief(next)), { fireImmediately: true });
    sink?.next(1);
    sink?.error(new Error('hiccup'));
    sink?.next(2);
    container.dispose();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // The error keeps the last value 1 beside it, the next value clears the error, and disposing
    // the container adds no further state.
    expect(seen).toEqual([
      { status: 'loading', value: undefined, error: undefined },
      { status: 'data', value: 1, error: undefined },
      { status: 'error', value: 1, error: new Error('hiccup') },
      { status: 'data', value: 2, error: undefined },
    ]);
  });

  it('follows an async iterable and ends it on dispose', async () => {
    const finished = vi.fn();
    async function* counting(): AsyncGenerator<number> {
      try {
        // The loop has no end of its own, so the finally block runs only when the consumer closes
        // the generator.
        for (let i = 1; ; i++) {
          yield i;
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
      } finally {
        finished();
      }
    }
    const numbers = streamProvider(() => counting(), { autoDispose: true });
    const container = createContainer();
    const stop = container.listen(numbers, () => undefined);
    await expect(container.read(numbers.future)).resolves.toBe(1);
    await settle();
    // A lower bound, because the number of values produced in these turns depends on scheduling.
    expect(container.read(numbers).value).toBeGreaterThanOrEqual(2);
    // Removes the only listener, which is what lets the auto-dispose provider go.
    stop();
    // An async generator paused on an await handles a request to end only after that await is done
    // and it reaches a yield, so the cleanup can need more than one turn.
    await settle();
    await settle();
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => StreamSource<number>]>([
    [
      'a subscribe function',
      () => () => {
        throw new Error('no socket');
      },
    ],
    [
      'an async iterable',
      () => ({
        // Fails when the iterator is asked for, before any value could be requested from it.
        [Symbol.asyncIterator]: () => {
          throw new Error('no socket');
        },
      }),
    ],
  ])('is an error state, with a rejected future, when %s fails to subscribe', async (_case, source) => {
    const broken = streamProvider<number>(source);
    const container = createContainer();
    // Read without a settle, so the failed subscription has to be visible as an error state on the
    // very first read.
    expect(brief(container.read(broken))).toEqual({ status: 'error', value: undefined, error: new Error('no socket') });
    let first = 'pending';
    container.read(broken.future).then(
      () => (first = 'resolved'),
      () => (first = 'rejected'),
    );
    await settle();
    expect(first).toBe('rejected');
  });

  it('rejects its future when disposed before a first value', async () => {
    // Subscribes successfully but never emits, so disposal is the only thing that can settle the
    // future.
    const silent = streamProvider<number>(() => () => () => undefined, { name: 'silent' });
    const container = createContainer();
    const first = container.read(silent.future);
    container.dispose();
    await expect(first).rejects.toThrow(ProviderDisposedError);
  });

  it('resubscribes when a watched provider changes', () => {
    class Room extends Notifier<string> {
      build(): string {
        return 'lobby';
      }
    }
    const room = notifierProvider(() => new Room());
    const subscribed: string[] = [];
    const unsubscribed: string[] = [];
    const messages = streamProvider<string>((ref) => {
      const name = ref.watch(room);
      return (sink) => {
        subscribed.push(name);
        // Emits while the subscribe function is still running, before the unsubscribe function has
        // been returned, so the sink must already accept values here.
        sink.next(`welcome to ${name}`);
        return () => unsubscribed.push(name);
      };
    });
    // Adds a second link, so the room change has to pass through the stream provider to reach the
    // listened label.
    const label = provider((ref) => ref.watch(messages).value);
    const container = createContainer();
    container.listen(label, () => undefined);
    container.read(room.notifier).state = 'kitchen';
    expect(subscribed).toEqual(['lobby', 'kitchen']);
    // Only the replaced subscription is closed; the one for 'kitchen' is still live because the
    // container has not been disposed.
    expect(unsubscribed).toEqual(['lobby']);
    expect(container.read(label)).toBe('welcome to kitchen');
  });
});
