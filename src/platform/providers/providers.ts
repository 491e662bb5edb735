import { asyncData, asyncError, asyncLoading, type AsyncValue } from './async_value';
import { FamilyArgumentError, ProviderDisposedError } from './errors';
import { attachNotifier, type AsyncNotifier, type Notifier } from './notifier';
import {
  FAMILY,
  OVERRIDE,
  SPEC,
  TARGET,
  type AnyFamily,
  type AnyProvider,
  type BuildContext,
  type Channel,
  type Listenable,
  type Override,
  type ProviderKind,
  type ProviderDefinition,
  type Ref,
  type Run,
} from './types';

export interface ProviderOptions {
  /** Shown in errors, e.g. of a cycle. */
  readonly name?: string;
  /** Dispose the state as soon as nothing watches or listens to it any more. */
  readonly autoDispose?: boolean;
}

export interface Provider<T> extends AnyProvider, Listenable<T> {
  overrideWith(build: (ref: Ref) => T): Override;
  overrideWithValue(value: T): Override;
}

export interface NotifierProvider<N extends Notifier<unknown>, T> extends AnyProvider, Listenable<T> {
  /** The notifier of the current build; watchers of it rebuild when a new build makes a new one. */
  readonly notifier: Listenable<N>;
  overrideWith(create: () => N): Override;
}

export interface AsyncProvider<T> extends AnyProvider, Listenable<AsyncValue<T>> {
  /** The outcome of the current build. */
  readonly future: Listenable<Promise<T>>;
  overrideWith(build: (ref: Ref) => Promise<T>): Override;
  overrideWithValue(value: T): Override;
}

export interface AsyncNotifierProvider<N extends AsyncNotifier<unknown>, T>
  extends AnyProvider,
    Listenable<AsyncValue<T>> {
  readonly notifier: Listenable<N>;
  readonly future: Listenable<Promise<T>>;
  overrideWith(create: () => N): Override;
}

/** Receives the values a stream source pushes. */
export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** An async iterable, or a subscribe function returning its unsubscribe. */
export type StreamSource<T> = AsyncIterable<T> | ((sink: StreamSink<T>) => () => void);

export interface StreamProvider<T> extends AnyProvider, Listenable<AsyncValue<T>> {
  /** The first value (or error) of the current build. */
  readonly future: Listenable<Promise<T>>;
  overrideWith(build: (ref: Ref) => StreamSource<T>): Override;
  overrideWithValue(value: T): Override;
}

type StateOf<N> = N extends Notifier<infer T> ? T : never;
type AsyncStateOf<N> = N extends AsyncNotifier<infer T> ? T : never;

let counter = 0;

function makeDefinition(kind: ProviderKind, run: Run, options: ProviderOptions): ProviderDefinition {
  const identity = {};
  return {
    kind,
    name: options.name ?? `${kind}Provider#${++counter}`,
    autoDispose: options.autoDispose ?? false,
    identity,
    key: undefined,
    family: undefined,
    run,
  };
}

const target = (definition: ProviderDefinition, channel: Channel) => ({ [TARGET]: { definition, channel } });

function overrideRun(definition: ProviderDefinition, run: Run): Override {
  return { [OVERRIDE]: { type: 'provider', identity: definition.identity, key: definition.key, run } };
}

/** A family remakes a provider under its own identity; each kind knows how to remake itself. */
const REMAKE: unique symbol = Symbol('provider.remake');
interface Remakeable {
  readonly [REMAKE]: (definition: ProviderDefinition) => AnyProvider;
}

// ---- runs ----

const plainRun =
  (build: (ref: Ref) => unknown): Run =>
  (ctx) => {
    ctx.set(build(ctx.ref));
  };

const notifierRun =
  (create: () => Notifier<unknown>): Run =>
  (ctx) => {
    const notifier = create();
    attachNotifier(notifier, ctx);
    ctx.set(notifier.build());
  };

/**
 * Sets the state, then settles the build's future even when a listener of the new state throws
 * (that error still propagates), so nobody awaiting the future waits forever.
 */
function setThenSettle(ctx: BuildContext, state: AsyncValue<unknown>, outcome: Parameters<BuildContext['settle']>[0]): void {
  try {
    ctx.set(state);
  } finally {
    ctx.settle(outcome);
  }
}

/** Runs a state change that nobody awaits; a listener's error goes to the container's handler. */
function inBackground(ctx: BuildContext, change: () => void): void {
  try {
    change();
  } catch (error) {
    ctx.reportUncaught(error);
  }
}

function follow(ctx: BuildContext, promise: Promise<unknown>): void {
  promise.then(
    (value) => {
      inBackground(ctx, () => {
        setThenSettle(ctx, asyncData(value), { ok: true, value });
      });
    },
    (error: unknown) => {
      inBackground(ctx, () => {
        failAsync(ctx, error);
      });
    },
  );
}

function startAsync(ctx: BuildContext): void {
  ctx.startFuture();
  ctx.set(asyncLoading(ctx.previous as AsyncValue<unknown> | undefined));
}

function failAsync(ctx: BuildContext, error: unknown): void {
  setThenSettle(ctx, asyncError(error, ctx.get()?.value as AsyncValue<unknown> | undefined), { ok: false, error });
}

const asyncRun =
  <T>(build: (ref: Ref) => Promise<T>): Run =>
  (ctx) => {
    startAsync(ctx);
    let promise: Promise<T>;
    try {
      promise = build(ctx.ref);
    } catch (error) {
      failAsync(ctx, error);
      return;
    }
    follow(ctx, promise);
  };

const asyncNotifierRun =
  (create: () => AsyncNotifier<unknown>): Run =>
  (ctx) => {
    startAsync(ctx);
    let promise: Promise<unknown>;
    try {
      const notifier = create();
      attachNotifier(notifier, ctx);
      promise = notifier.build();
    } catch (error) {
      failAsync(ctx, error);
      return;
    }
    follow(ctx, promise);
  };

const valueRun =
  (value: unknown): Run =>
  (ctx) => {
    ctx.startFuture();
    setThenSettle(ctx, asyncData(value), { ok: true, value });
  };

function subscribe<T>(source: StreamSource<T>, sink: StreamSink<T>): () => void {
  if (typeof source === 'function') return source(sink);
  const iterator = source[Symbol.asyncIterator]();
  let stopped = false;
  const pump = async (): Promise<void> => {
    for (;;) {
      let step: IteratorResult<T>;
      try {
        step = await iterator.next();
      } catch (error) {
        if (!stopped) sink.error(error);
        return;
      }
      if (stopped || step.done === true) return;
      // The sink never throws: a listener's failure is not the stream's.
      sink.next(step.value);
    }
  };
  void pump();
  return () => {
    stopped = true;
    void iterator.return?.().catch(() => undefined);
  };
}

const streamRun =
  <T>(build: (ref: Ref) => StreamSource<T>): Run =>
  (ctx) => {
    startAsync(ctx);
    ctx.ref.onDispose(() => {
      ctx.settle({ ok: false, error: new ProviderDisposedError(ctx.name) });
    });
    let unsubscribe: () => void;
    try {
      // A source that fails to subscribe is an error state like a failing build.
      unsubscribe = subscribe(build(ctx.ref), {
        next: (value) => {
          inBackground(ctx, () => {
            setThenSettle(ctx, asyncData(value), { ok: true, value });
          });
        },
        error: (error) => {
          inBackground(ctx, () => {
            failAsync(ctx, error);
          });
        },
      });
    } catch (error) {
      failAsync(ctx, error);
      return;
    }
    ctx.ref.onDispose(unsubscribe);
  };

// ---- provider objects ----

function base(definition: ProviderDefinition, remake: (definition: ProviderDefinition) => AnyProvider) {
  return { ...target(definition, 'state'), [SPEC]: definition, [REMAKE]: remake, name: definition.name };
}

function plainFrom<T>(definition: ProviderDefinition): Provider<T> & Remakeable {
  return {
    ...base(definition, (s) => plainFrom<T>(s)),
    overrideWith: (build) => overrideRun(definition, plainRun(build)),
    overrideWithValue: (value) => overrideRun(definition, plainRun(() => value)),
  } satisfies Provider<T> & Remakeable;
}

function notifierFrom<N extends Notifier<unknown>>(definition: ProviderDefinition): NotifierProvider<N, StateOf<N>> & Remakeable {
  return {
    ...base(definition, (s) => notifierFrom<N>(s)),
    notifier: target(definition, 'notifier'),
    overrideWith: (create) => overrideRun(definition, notifierRun(create)),
  } satisfies NotifierProvider<N, StateOf<N>> & Remakeable;
}

function asyncFrom<T>(definition: ProviderDefinition): AsyncProvider<T> & Remakeable {
  return {
    ...base(definition, (s) => asyncFrom<T>(s)),
    future: target(definition, 'future'),
    overrideWith: (build) => overrideRun(definition, asyncRun(build)),
    overrideWithValue: (value) => overrideRun(definition, valueRun(value)),
  } satisfies AsyncProvider<T> & Remakeable;
}

function asyncNotifierFrom<N extends AsyncNotifier<unknown>>(
  definition: ProviderDefinition,
): AsyncNotifierProvider<N, AsyncStateOf<N>> & Remakeable {
  return {
    ...base(definition, (s) => asyncNotifierFrom<N>(s)),
    notifier: target(definition, 'notifier'),
    future: target(definition, 'future'),
    overrideWith: (create) => overrideRun(definition, asyncNotifierRun(create)),
  } satisfies AsyncNotifierProvider<N, AsyncStateOf<N>> & Remakeable;
}

function streamFrom<T>(definition: ProviderDefinition): StreamProvider<T> & Remakeable {
  return {
    ...base(definition, (s) => streamFrom<T>(s)),
    future: target(definition, 'future'),
    overrideWith: (build) => overrideRun(definition, streamRun(build)),
    overrideWithValue: (value) => overrideRun(definition, valueRun(value)),
  } satisfies StreamProvider<T> & Remakeable;
}

/** A provider of the value `build` returns; rebuilt when what it watches changes. */
export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  return plainFrom<T>(makeDefinition('plain', plainRun(build), options));
}

/** A provider whose state is held by a notifier; `create` makes a fresh one for every build. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options: ProviderOptions = {},
): NotifierProvider<N, StateOf<N>> {
  return notifierFrom<N>(makeDefinition('notifier', notifierRun(create), options));
}

/** A provider of a promise's outcome as an `AsyncValue`, keeping the last data while reloading. */
export function asyncProvider<T>(build: (ref: Ref) => Promise<T>, options: ProviderOptions = {}): AsyncProvider<T> {
  return asyncFrom<T>(makeDefinition('async', asyncRun(build), options));
}

/** An `asyncProvider` whose state is held by an `AsyncNotifier`. */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncStateOf<N>> {
  return asyncNotifierFrom<N>(makeDefinition('asyncNotifier', asyncNotifierRun(create), options));
}

/** A provider of the latest value a source pushes; the source is unsubscribed on dispose. */
export function streamProvider<T>(build: (ref: Ref) => StreamSource<T>, options: ProviderOptions = {}): StreamProvider<T> {
  return streamFrom<T>(makeDefinition('stream', streamRun(build), options));
}

// ---- families ----

export interface FamilyOptions<A> {
  /**
   * Maps an argument to its key. By default primitives key by value and plain objects and arrays
   * by their structure; any other argument (Set, Map, Date, class instance, function) needs one.
   */
  readonly key?: (arg: A) => unknown;
}

export interface Family<A, P extends AnyProvider> extends AnyFamily {
  (arg: A): P;
  /** Replaces every member: `create` gives the provider to use for an argument. */
  overrideWith(create: (arg: A) => P): Override;
}

/**
 * Primitives key by value; plain objects and arrays by their structure, written as tagged text so
 * that no two different arguments (nor an argument and a string) share a key.
 */
function defaultKey(arg: unknown): unknown {
  if (typeof arg === 'symbol') return arg;
  return structuralKey(arg, new Set());
}

function structuralKey(value: unknown, open: Set<object>): string {
  switch (typeof value) {
    case 'string':
      return `s${JSON.stringify(value)}`;
    case 'number':
      // -0 and 0 are one key, as they are for a Map.
      return `n${Object.is(value, -0) ? '0' : String(value)}`;
    case 'bigint':
      return `b${value.toString()}`;
    case 'boolean':
      return value ? 't' : 'f';
    case 'undefined':
      return 'u';
    case 'object':
      break;
    default:
      throw new FamilyArgumentError(`a ${typeof value}`);
  }
  if (value === null) return 'z';
  if (open.has(value)) throw new FamilyArgumentError('an argument that contains itself');
  const proto: unknown = Object.getPrototypeOf(value);
  open.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((item) => structuralKey(item, open)).join(',')}]`;
    if (proto !== Object.prototype && proto !== null) {
      const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
      throw new FamilyArgumentError(`a ${kind}`);
    }
    if (Object.getOwnPropertySymbols(value).length > 0) throw new FamilyArgumentError('an object with symbol keys');
    // Sorted keys, so equal objects written in another order share a member.
    const entries = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${structuralKey((value as Record<string, unknown>)[key], open)}`);
    return `{${entries.join(',')}}`;
  } finally {
    open.delete(value);
  }
}

const keyText = (arg: unknown): string => {
  if (typeof arg === 'string') return arg;
  if (typeof arg === 'number' || typeof arg === 'boolean' || typeof arg === 'bigint') return String(arg);
  return typeof arg;
};

/** One provider per argument, keyed by value: `family((id: string) => provider(...))`. */
export function family<A, P extends AnyProvider>(create: (arg: A) => P, options: FamilyOptions<A> = {}): Family<A, P> {
  const identity = {};
  const keyOf = options.key ?? defaultKey;
  const member = (arg: A): P => {
    const key = keyOf(arg);
    const inner = create(arg);
    const definition: ProviderDefinition = {
      ...inner[SPEC],
      name: `${inner.name}(${keyText(arg)})`,
      identity,
      key,
      family: { identity, arg },
    };
    return (inner as unknown as Remakeable)[REMAKE](definition) as P;
  };
  return Object.assign(member, {
    [FAMILY]: { identity, create: create as (arg: unknown) => AnyProvider },
    overrideWith: (replacement: (arg: A) => P): Override => ({
      [OVERRIDE]: { type: 'family', identity, create: replacement as (arg: unknown) => AnyProvider },
    }),
  });
}
