import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderContainer } from './container';
import { TARGET, type AnyFamily, type AnyProvider, type Listenable, type Listener, type ListenOptions } from './types';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Thrown when a component reads providers outside a `ProviderScope`. */
export class NoProviderScopeError extends Error {
  override readonly name = 'NoProviderScopeError';
  constructor() {
    super('This component needs a ProviderScope above it.');
  }
}

/**
 * Hands the container to the components below. The scope never disposes it: whoever created it
 * does, so a remount (StrictMode renders everything twice) loses no state.
 */
export function ProviderScope(props: { readonly container: ProviderContainer; readonly children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useProviderContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new NoProviderScopeError();
  return container;
}

/** What a component uses to reach providers without watching them. */
export interface ComponentRef {
  read<T>(target: Listenable<T>): T;
  listen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  invalidate(target: AnyProvider | AnyFamily): void;
  readonly container: ProviderContainer;
}

/** A component's reach into `container`, for code that holds the container itself (start-up, tests). */
export function componentRef(container: ProviderContainer): ComponentRef {
  return {
    read: (target) => container.read(target),
    listen: (target, listener, options) => container.listen(target, listener, options),
    invalidate: (target) => {
      container.invalidate(target);
    },
    container,
  };
}

export function useProviderRef(): ComponentRef {
  const container = useProviderContainer();
  return useMemo(() => componentRef(container), [container]);
}

/**
 * How long a render's read keeps an auto-dispose provider for the listen its commit brings. The
 * listen comes a task or more later (after a suspended render, once the code or data it waited
 * for is in), so a microtask's grace would rebuild the provider, and fetch again, on most mounts.
 */
const renderKeepMs = 10_000;

/** The provider's current value; the component renders again whenever it changes. */
export function useWatch<T>(target: Listenable<T>): T {
  const container = useProviderContainer();
  // Family members and channels may be fresh objects on each render: key them by what they name.
  const stable = useStableTarget(target);
  const subscribe = useCallback(
    (onChange: () => void) =>
      // A failed build shows on the next read, which throws to the nearest error boundary.
      container.listen(stable, onChange, { onError: onChange }),
    [container, stable],
  );
  const getSnapshot = useCallback(() => container.readAndKeep(stable, renderKeepMs), [container, stable]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

function useStableTarget<T>(target: Listenable<T>): Listenable<T> {
  const { definition, channel } = target[TARGET];
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the same provider and channel is the same target
  return useMemo(() => target, [definition.identity, definition.key, channel]);
}

/**
 * Calls `listener(previous, next)` on each change while the component is mounted; the newest
 * listener is used, so it may close over fresh props.
 */
export function useListen<T>(target: Listenable<T>, listener: Listener<T>, options?: ListenOptions): void {
  const container = useProviderContainer();
  const stable = useStableTarget(target);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const fireImmediately = options?.fireImmediately === true;
  useEffect(
    () =>
      container.listen(
        stable,
        (previous, next) => {
          latest.current(previous, next);
        },
        { fireImmediately },
      ),
    [container, stable, fireImmediately],
  );
}

/** A check for the rest of an async action: true while the calling component is still shown. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
