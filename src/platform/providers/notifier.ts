import type { AsyncValue } from './async_value';
import { NotifierStateError } from './errors';
import type { BuildContext, Ref } from './types';

const hosts = new WeakMap<object, BuildContext>();

/** Binds a fresh notifier to the build that created it. */
export function attachNotifier(notifier: object, ctx: BuildContext): void {
  hosts.set(notifier, ctx);
  ctx.setNotifier(notifier);
}

function hostOf(notifier: object): BuildContext {
  const ctx = hosts.get(notifier);
  if (ctx === undefined) {
    throw new Error('A notifier is usable only once its provider has created it');
  }
  return ctx;
}

function stateOf(notifier: object): unknown {
  const ctx = hostOf(notifier);
  const state = ctx.get();
  if (state === undefined) throw new NotifierStateError(ctx.name);
  return state.value;
}

/**
 * A provider's state holder with methods. Every build makes a new instance; an old instance
 * is no longer `mounted` and setting its state does nothing.
 */
export abstract class Notifier<T> {
  /** Makes the first state; may watch other providers through `ref`. */
  abstract build(): T;

  protected get ref(): Ref {
    return hostOf(this).ref;
  }

  /** False once the build that made this instance has been disposed. */
  get mounted(): boolean {
    return hostOf(this).current;
  }

  get state(): T {
    return stateOf(this) as T;
  }

  /** Replaces the state and notifies listeners when it is a different value. */
  set state(value: T) {
    hostOf(this).set(value);
  }
}

/** A notifier whose first state comes from an asynchronous build. */
export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T>;

  protected get ref(): Ref {
    return hostOf(this).ref;
  }

  get mounted(): boolean {
    return hostOf(this).current;
  }

  get state(): AsyncValue<T> {
    return stateOf(this) as AsyncValue<T>;
  }

  set state(value: AsyncValue<T>) {
    hostOf(this).set(value);
  }
}
