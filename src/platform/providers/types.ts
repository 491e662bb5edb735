// Shared shapes of providers and the container; not part of the public surface except the
// types that index.ts re-exports.

/** Which face of a provider is read: its state, its notifier or its current future. */
export type Channel = 'state' | 'notifier' | 'future';

export type ProviderKind = 'plain' | 'notifier' | 'async' | 'asyncNotifier' | 'stream';

export const SPEC: unique symbol = Symbol('provider.definition');
export const TARGET: unique symbol = Symbol('provider.target');
export const OVERRIDE: unique symbol = Symbol('provider.override');
export const FAMILY: unique symbol = Symbol('provider.family');

declare const VALUE: unique symbol;

/** What a build does, given the container's context for that one build. */
export type Run = (ctx: BuildContext) => void;

/** The container's view of one build of one provider. */
export interface BuildContext {
  readonly ref: Ref;
  readonly name: string;
  /** True while this build is the element's current one. */
  readonly current: boolean;
  /** The state of the build before this one, if any. */
  readonly previous: unknown;
  /** This build's state, or `undefined` before it set one. */
  get(): { readonly value: unknown } | undefined;
  /** Sets the state; ignored once this build is no longer current. */
  set(value: unknown): void;
  setNotifier(notifier: object): void;
  /** Gives this build a future; `settle` resolves or rejects it once. */
  startFuture(): void;
  settle(outcome: { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown }): void;
  /** Hands an error that no caller awaits to the container's error handler. */
  reportUncaught(error: unknown): void;
}

export interface FamilyLink {
  readonly identity: object;
  readonly arg: unknown;
}

export interface ProviderDefinition {
  readonly kind: ProviderKind;
  readonly name: string;
  readonly autoDispose: boolean;
  /** Elements are keyed by identity and key: a family's members share the family's identity. */
  readonly identity: object;
  readonly key: unknown;
  readonly family: FamilyLink | undefined;
  readonly run: Run;
}

export interface ListenTarget {
  readonly definition: ProviderDefinition;
  readonly channel: Channel;
}

/** Anything that can be read, watched or listened to, giving a `T`. */
export interface Listenable<T> {
  readonly [TARGET]: ListenTarget;
  /** Type marker only; never set. */
  readonly [VALUE]?: T;
}

/** A provider of any kind: what `invalidate` and overrides refer to. */
export interface AnyProvider {
  readonly [SPEC]: ProviderDefinition;
  readonly name: string;
}

/** A family of providers, one per argument. */
export interface AnyFamily {
  readonly [FAMILY]: FamilyInternal;
}

export interface FamilyInternal {
  readonly identity: object;
  readonly create: (arg: unknown) => AnyProvider;
}

/** A replacement given to the container at its creation. */
export interface Override {
  readonly [OVERRIDE]:
    | { readonly type: 'provider'; readonly identity: object; readonly key: unknown; readonly run: Run }
    | { readonly type: 'family'; readonly identity: object; readonly create: (arg: unknown) => AnyProvider };
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Calls the listener at once with `(undefined, current)`. */
  readonly fireImmediately?: boolean;
  /** Called instead of the listener when the provider's build failed. */
  readonly onError?: (error: unknown) => void;
}

/** What a build (or a notifier) uses to reach other providers. */
export interface Ref {
  /** Reads and subscribes: this build is redone when the watched value changes. */
  watch<T>(target: Listenable<T>): T;
  /** Reads without subscribing. */
  read<T>(target: Listenable<T>): T;
  /** Listens for as long as this build lives. */
  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  /** Runs when this build is disposed (rebuild, invalidate, auto-dispose, container disposal). */
  onDispose(callback: () => void): void;
  invalidate(target: AnyProvider | AnyFamily): void;
  /** Disposes this build and rebuilds it. */
  invalidateSelf(): void;
  /** False once this build has been disposed. */
  readonly mounted: boolean;
}
