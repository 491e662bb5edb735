import { ContainerDisposedError, ProviderCycleError, ProviderDisposedError } from './errors';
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
  type ListenOptions,
  type Listener,
  type Override,
  type ProviderDefinition,
  type Ref,
  type Run,
} from './types';

type Result = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

interface Subscription {
  readonly target: Element;
  readonly channel: Channel;
  active: boolean;
  /** Set for a watch: the element to rebuild. Unset for a listener. */
  readonly watcher: Element | undefined;
  readonly listener: Listener<unknown> | undefined;
  readonly onError: ((error: unknown) => void) | undefined;
}

/** The root that holds every provider's state. */
export interface ProviderContainer {
  /** Reads a provider's value, building it on first read. */
  read<T>(target: Listenable<T>): T;
  /**
   * Reads like `read`, and keeps an unobserved auto-dispose provider until it is listened to, or
   * for `keepMs` if it never is: a render reads long before the listen its commit brings, and a
   * render that suspends or is thrown away brings none.
   */
  readAndKeep<T>(target: Listenable<T>, keepMs: number): T;
  /** Calls `listener(previous, next)` on every change; returns the unsubscribe. */
  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  /** Disposes the provider (or every member of a family) now; it rebuilds on the next read, or at once while watched or listened. */
  invalidate(target: AnyProvider | AnyFamily): void;
  /** True while the container holds a built or pending state for this provider. */
  exists(target: AnyProvider): boolean;
  /** Disposes every provider, the last built first. */
  dispose(): void;
  readonly disposed: boolean;
}

export interface ContainerOptions {
  readonly overrides?: ReadonlyArray<Override>;
  /**
   * Receives errors that have no caller to go to: a listener that throws on an async value, or
   * a failure collected during a call that already failed with its own error. By default the log
   * handed in with `setUncaughtErrorLog`.
   */
  readonly onError?: (error: unknown) => void;
}

/** Where errors go that have no caller to go to. */
export type UncaughtErrorLog = (error: unknown) => void;

// The console until start-up hands in the app's logger, which lives above this layer.
let uncaughtErrorLog: UncaughtErrorLog = (error) => {
  console.error('A provider callback failed', error);
};

/** Sets the log of containers created without `onError`; start-up hands in the app's logger. */
export function setUncaughtErrorLog(log: UncaughtErrorLog): void {
  uncaughtErrorLog = log;
}

const logUncaught = (error: unknown): void => {
  uncaughtErrorLog(error);
};

/** Creates the provider container; overrides replace providers for its whole life. */
export function createContainer(options: ContainerOptions = {}): ProviderContainer {
  return new Core(options.overrides ?? [], options.onError ?? logUncaught);
}

const sameResult = (a: Result | undefined, b: Result | undefined): boolean => {
  if (a === undefined || b === undefined) return a === b;
  if (a.ok && b.ok) return Object.is(a.value, b.value);
  if (!a.ok && !b.ok) return Object.is(a.error, b.error);
  return false;
};

class Core implements ProviderContainer {
  disposed = false;
  private readonly elements = new Map<object, Map<unknown, Element>>();
  private readonly providerOverrides = new Map<object, Map<unknown, Run>>();
  private readonly familyOverrides = new Map<object, (arg: unknown) => AnyProvider>();
  /** Elements whose build is running, innermost last: the path of a cycle. */
  readonly building: Element[] = [];
  private readonly dirty = new Set<Element>();
  private readonly errors: unknown[] = [];
  private batchDepth = 0;
  private flushing = false;
  private buildCount = 0;

  constructor(
    overrides: ReadonlyArray<Override>,
    private readonly onError: (error: unknown) => void,
  ) {
    for (const o of overrides) {
      const entry = o[OVERRIDE];
      if (entry.type === 'family') {
        this.familyOverrides.set(entry.identity, entry.create);
      } else {
        let byKey = this.providerOverrides.get(entry.identity);
        if (byKey === undefined) this.providerOverrides.set(entry.identity, (byKey = new Map<unknown, Run>()));
        byKey.set(entry.key, entry.run);
      }
    }
  }

  read<T>(target: Listenable<T>): T {
    return this.readWith(target, undefined);
  }

  readAndKeep<T>(target: Listenable<T>, keepMs: number): T {
    return this.readWith(target, keepMs);
  }

  private readWith<T>(target: Listenable<T>, keepMs: number | undefined): T {
    const { definition, channel } = target[TARGET];
    if (this.disposed) throw new ContainerDisposedError(definition.name);
    return this.batch(() => {
      const element = this.pull(definition);
      if (element.subscriptions.size === 0) {
        if (keepMs !== undefined) this.keep(element, keepMs);
        this.scheduleAutoDispose(element);
      }
      return element.valueOf(channel) as T;
    });
  }

  listen<T>(target: Listenable<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    if (this.disposed) return () => undefined;
    const { definition, channel } = target[TARGET];
    return this.batch(() => {
      const element = this.pull(definition);
      const subscription: Subscription = {
        target: element,
        channel,
        active: true,
        watcher: undefined,
        listener: listener as Listener<unknown>,
        onError: options.onError,
      };
      element.subscriptions.add(subscription);
      element.endKeep();
      if (options.fireImmediately === true) {
        const result = element.resultOf(channel);
        try {
          if (result.ok) listener(undefined, result.value as T);
          else options.onError?.(result.error);
        } catch (error) {
          // The caller never gets the unsubscribe, so the listener must not stay behind.
          this.unsubscribe(subscription);
          throw error;
        }
      }
      return () => {
        this.unsubscribe(subscription);
      };
    });
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    if (this.disposed) return;
    const targets =
      FAMILY in target
        ? [...(this.elements.get(target[FAMILY].identity)?.values() ?? [])]
        : [this.find(target[SPEC])].filter((e) => e !== undefined);
    this.batch(() => {
      for (const element of targets) element.invalidate();
    });
  }

  exists(target: AnyProvider): boolean {
    return this.find(target[SPEC]) !== undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.elements.values()].flatMap((byKey) => [...byKey.values()]);
    all.sort((a, b) => b.builtAt - a.builtAt);
    for (const element of all) {
      element.endKeep();
      element.disposeBuild();
      element.removed = true;
      element.subscriptions.clear();
      element.rejectOrphans();
    }
    this.elements.clear();
    this.dirty.clear();
    this.throwPending();
  }

  // ---- internals used by elements and refs ----

  /** Runs `fn`, then (outermost only) rebuilds what became stale and rethrows collected errors. */
  batch<R>(fn: () => R): R {
    this.batchDepth++;
    let result: R;
    try {
      result = fn();
    } catch (error) {
      this.endBatch();
      // The caller gets what its own call failed with; errors collected on the way must not
      // wait for (and fail) the next, unrelated call, so they go to the error handler.
      if (this.batchDepth === 0) {
        for (const pending of this.errors.splice(0)) this.uncaught(pending);
      }
      throw error;
    }
    this.endBatch();
    if (this.batchDepth === 0) this.throwPending();
    return result;
  }

  private endBatch(): void {
    this.batchDepth--;
    if (this.batchDepth === 0) this.flush();
  }

  report(error: unknown): void {
    this.errors.push(error);
  }

  /** An error nobody awaits; it must never become an unhandled rejection. */
  uncaught(error: unknown): void {
    try {
      this.onError(error);
    } catch {
      // A failing handler has nowhere left to report to.
    }
  }

  markDirty(element: Element): void {
    if (element.removed) return;
    element.dirty = true;
    this.dirty.add(element);
  }

  /** The element of `definition`, created on first use and rebuilt if stale. */
  pull(definition: ProviderDefinition): Element {
    let element = this.find(definition);
    if (element === undefined) {
      element = new Element(this, definition, this.runFor(definition));
      let byKey = this.elements.get(definition.identity);
      if (byKey === undefined) this.elements.set(definition.identity, (byKey = new Map<unknown, Element>()));
      byKey.set(definition.key, element);
    }
    if (element.building) {
      const from = this.building.indexOf(element);
      const path = [...this.building.slice(from), element].map((e) => e.definition.name);
      throw new ProviderCycleError(path);
    }
    if (element.dirty) element.rebuild();
    return element;
  }

  unsubscribe(subscription: Subscription): void {
    if (!subscription.active) return;
    subscription.active = false;
    const target = subscription.target;
    target.subscriptions.delete(subscription);
    if (target.subscriptions.size === 0) this.scheduleAutoDispose(target);
  }

  subscribeWatch(target: Element, channel: Channel, watcher: Element): Subscription {
    const subscription: Subscription = {
      target,
      channel,
      active: true,
      watcher,
      listener: undefined,
      onError: undefined,
    };
    target.subscriptions.add(subscription);
    target.endKeep();
    return subscription;
  }

  nextBuildNumber(): number {
    return ++this.buildCount;
  }

  private find(definition: ProviderDefinition): Element | undefined {
    return this.elements.get(definition.identity)?.get(definition.key);
  }

  private runFor(definition: ProviderDefinition): Run {
    const own = this.providerOverrides.get(definition.identity)?.get(definition.key);
    if (own !== undefined) return own;
    const family = definition.family === undefined ? undefined : this.familyOverrides.get(definition.family.identity);
    if (family !== undefined && definition.family !== undefined) return family(definition.family.arg)[SPEC].run;
    return definition.run;
  }

  /** Holds an unobserved auto-dispose element for `keepMs` more; then it goes unless listened to. */
  private keep(element: Element, keepMs: number): void {
    if (!element.definition.autoDispose) return;
    element.endKeep();
    element.keepTimer = setTimeout(() => {
      element.keepTimer = undefined;
      if (element.subscriptions.size === 0) this.scheduleAutoDispose(element);
    }, keepMs);
  }

  /** Auto-dispose waits a microtask, so a read followed at once by a listen keeps the state. */
  private scheduleAutoDispose(element: Element): void {
    if (!element.definition.autoDispose || element.disposeScheduled) return;
    element.disposeScheduled = true;
    queueMicrotask(() => {
      element.disposeScheduled = false;
      if (this.disposed || element.removed || element.subscriptions.size > 0 || element.keepTimer !== undefined) return;
      this.batch(() => {
        this.remove(element);
      });
    });
  }

  private remove(element: Element): void {
    // A one-off read of an auto-dispose provider still gets its build's own answer.
    element.disposeBuild(false);
    element.removed = true;
    element.rejectOrphans();
    this.dirty.delete(element);
    const byKey = this.elements.get(element.definition.identity);
    byKey?.delete(element.definition.key);
    if (byKey?.size === 0) this.elements.delete(element.definition.identity);
  }

  /**
   * Rebuilds stale elements that someone observes. A build first pulls (rebuilds) the stale
   * providers it watches, so in a diamond each element still builds once, with fresh inputs.
   */
  private flush(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        const next = this.dirty.values().next().value;
        if (next === undefined) break;
        this.dirty.delete(next);
        // Unobserved stale elements wait for their next read, unless a superseded future waits.
        if (!next.removed && next.dirty && (next.subscriptions.size > 0 || next.orphans.length > 0)) next.rebuild();
      }
    } finally {
      this.flushing = false;
    }
  }

  private throwPending(): void {
    if (this.errors.length === 0) return;
    const errors = this.errors.splice(0);
    if (errors.length === 1) throw errors[0];
    throw new AggregateError(errors, `${errors.length} provider callbacks failed`);
  }
}

class Element {
  result: Result | undefined;
  notifier: object | undefined;
  future: Promise<unknown> | undefined;
  dirty = true;
  building = false;
  removed = false;
  disposeScheduled = false;
  /** Set while a read keeps this unobserved element for a listen still to come. */
  keepTimer: ReturnType<typeof setTimeout> | undefined;
  builtAt = 0;
  readonly subscriptions = new Set<Subscription>();
  /** Settles the futures of superseded builds that had not settled: the next build's outcome is theirs. */
  orphans: Array<(outcome: Result) => void> = [];
  private ctx: Context | undefined;
  /** Bumped on every build and every disposal; a build whose number is stale is dead. */
  generation = 0;
  private live = false;
  private watches: Subscription[] = [];
  private disposers: Array<() => void> = [];

  constructor(
    readonly core: Core,
    readonly definition: ProviderDefinition,
    private readonly run: Run,
  ) {}

  resultOf(channel: Channel): Result {
    if (channel === 'notifier' && this.notifier !== undefined) return { ok: true, value: this.notifier };
    if (channel === 'future' && this.future !== undefined) return { ok: true, value: this.future };
    return this.result ?? { ok: false, error: new Error(`${this.definition.name} has no value`) };
  }

  valueOf(channel: Channel): unknown {
    const result = this.resultOf(channel);
    if (!result.ok) throw result.error;
    return result.value;
  }

  rebuild(): void {
    const before = { result: this.result, notifier: this.notifier, future: this.future };
    this.disposeBuild();
    const generation = ++this.generation;
    this.live = true;
    this.dirty = false;
    this.notifier = undefined;
    this.future = undefined;
    const ctx = new Context(this, generation, before.result?.ok === true ? before.result.value : undefined);
    this.ctx = ctx;
    this.building = true;
    this.core.building.push(this);
    try {
      this.run(ctx);
    } catch (error) {
      if (ctx.current) this.result = { ok: false, error };
    } finally {
      this.building = false;
      this.core.building.pop();
    }
    this.builtAt = this.core.nextBuildNumber();
    if (!ctx.current) return;
    this.notify('state', before.result, this.result);
    this.notifyIfChanged('notifier', before.notifier, this.notifier);
    this.notifyIfChanged('future', before.future, this.future);
  }

  /** The listen a keeping read waited for has come, or the element goes anyway. */
  endKeep(): void {
    if (this.keepTimer === undefined) return;
    clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
  }

  /** Disposes the current build now; the element rebuilds when observed or read. */
  invalidate(): void {
    if (this.removed) return;
    this.disposeBuild();
    this.core.markDirty(this);
  }

  disposeBuild(handOver = true): void {
    if (!this.live) return;
    this.live = false;
    this.generation++;
    if (handOver) this.ctx?.handOver();
    this.ctx = undefined;
    for (const watch of this.watches) this.core.unsubscribe(watch);
    this.watches = [];
    const disposers = this.disposers;
    this.disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) {
      try {
        disposers[i]?.();
      } catch (error) {
        this.core.report(error);
      }
    }
  }

  rejectOrphans(): void {
    const error = new ProviderDisposedError(this.definition.name);
    for (const settle of this.orphans.splice(0)) settle({ ok: false, error });
  }

  // ---- used by a build's context ----

  setState(value: unknown): void {
    const before = this.result;
    this.result = { ok: true, value };
    if (this.building) return;
    this.core.batch(() => {
      this.notify('state', before, this.result);
    });
  }

  watch(target: Element, channel: Channel): void {
    if (this.watches.some((w) => w.target === target && w.channel === channel)) return;
    // A build that is still running is caught by the container's build stack; one that watches
    // after an await is not, and would rebuild itself without end.
    const loop = dependencyPath(target, this, new Set());
    if (loop !== undefined) throw new ProviderCycleError([this, ...loop].map((e) => e.definition.name));
    this.watches.push(this.core.subscribeWatch(target, channel, this));
  }

  dependencies(): Element[] {
    return this.watches.map((w) => w.target);
  }

  addDisposer(callback: () => void): void {
    this.disposers.push(callback);
  }

  private notifyIfChanged(channel: Channel, before: unknown, after: unknown): void {
    if (after === undefined || Object.is(before, after)) return;
    this.notify(channel, before === undefined ? undefined : { ok: true, value: before }, { ok: true, value: after });
  }

  private notify(channel: Channel, before: Result | undefined, after: Result | undefined): void {
    if (after === undefined || sameResult(before, after)) return;
    // A snapshot: a listener added while notifying waits for the next change.
    for (const subscription of [...this.subscriptions]) {
      if (!subscription.active || subscription.channel !== channel) continue;
      if (subscription.watcher !== undefined) {
        this.core.markDirty(subscription.watcher);
        continue;
      }
      try {
        if (after.ok) subscription.listener?.(before?.ok === true ? before.value : undefined, after.value);
        else subscription.onError?.(after.error);
      } catch (error) {
        this.core.report(error);
      }
    }
  }
}

/** The watch path from `from` to `goal`, both included, if `from` depends on `goal`. */
function dependencyPath(from: Element, goal: Element, seen: Set<Element>): Element[] | undefined {
  if (from === goal) return [from];
  if (seen.has(from)) return undefined;
  seen.add(from);
  for (const dependency of from.dependencies()) {
    const rest = dependencyPath(dependency, goal, seen);
    if (rest !== undefined) return [from, ...rest];
  }
  return undefined;
}

class Context implements BuildContext, Ref {
  private own: { readonly value: unknown } | undefined;
  private settled = false;
  private settleFuture: ((outcome: Result) => void) | undefined;
  private followers: Array<(outcome: Result) => void> = [];

  constructor(
    private readonly element: Element,
    private readonly generation: number,
    readonly previous: unknown,
  ) {}

  get ref(): Ref {
    return this;
  }

  get name(): string {
    return this.element.definition.name;
  }

  get current(): boolean {
    return this.element.generation === this.generation && !this.element.removed;
  }

  get mounted(): boolean {
    return this.current;
  }

  get(): { readonly value: unknown } | undefined {
    return this.own;
  }

  set(value: unknown): void {
    if (!this.current || this.element.core.disposed) return;
    this.own = { value };
    this.element.setState(value);
  }

  setNotifier(notifier: object): void {
    if (this.current) this.element.notifier = notifier;
  }

  startFuture(): void {
    const future = new Promise<unknown>((resolve, reject) => {
      this.settleFuture = (outcome) => {
        if (outcome.ok) resolve(outcome.value);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the build's own reason, passed on unchanged
        else reject(outcome.error);
      };
    });
    // Nobody has to await it; the rejection still reaches those who do.
    future.catch(() => undefined);
    this.element.future = future;
    this.followers = this.element.orphans.splice(0);
  }

  settle(outcome: Result): void {
    if (this.settled) return;
    this.settled = true;
    this.settleFuture?.(outcome);
    for (const follower of this.followers) follower(outcome);
  }

  /** This build is superseded: an unsettled future now waits for the next build's outcome. */
  handOver(): void {
    if (this.settled || this.settleFuture === undefined) return;
    this.settled = true;
    this.element.orphans.push(this.settleFuture, ...this.followers);
  }

  reportUncaught(error: unknown): void {
    this.element.core.uncaught(error);
  }

  watch<T>(target: Listenable<T>): T {
    if (!this.current) return this.read(target);
    const { definition, channel } = target[TARGET];
    const core = this.element.core;
    if (core.disposed) throw new ContainerDisposedError(definition.name);
    return core.batch(() => {
      const dependency = core.pull(definition);
      this.element.watch(dependency, channel);
      return dependency.valueOf(channel) as T;
    });
  }

  read<T>(target: Listenable<T>): T {
    return this.element.core.read(target);
  }

  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void {
    if (!this.current) return () => undefined;
    const unsubscribe = this.element.core.listen(target, listener, options);
    this.element.addDisposer(unsubscribe);
    return unsubscribe;
  }

  onDispose(callback: () => void): void {
    // A late registration (after an await in a disposed build) must still free its resource.
    if (!this.current) callback();
    else this.element.addDisposer(callback);
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.element.core.invalidate(target);
  }

  invalidateSelf(): void {
    if (!this.current) return;
    const element = this.element;
    element.core.batch(() => {
      element.invalidate();
    });
  }
}
