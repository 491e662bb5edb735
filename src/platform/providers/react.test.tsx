/*
 * Drives the React hooks through real mounts, checking what reaches the DOM and when a provider is
 * built or dropped. Each test makes its own container and keeps hold of it, so it can change state
 * from outside the tree through the notifier. The first tests render with Testing Library, where
 * `act` flushes effects before the next assertion. The last suite mounts its own root on React's
 * scheduler instead, and promises fired from effects tell it when to go on.
 */
import { act, render, screen } from '@testing-library/react';
import { lazy, StrictMode, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createContainer, Notifier, notifierProvider, provider } from './index';
import { ProviderScope, useListen, useStillShown, useWatch } from './react';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('the React binding', () => {
  it('renders a watched value again on each change and keeps state over a StrictMode remount', () => {
    const disposed = vi.fn();
    const counter = notifierProvider(() => new Counter());
    const kept = provider((ref) => {
      ref.onDispose(disposed);
      return 'kept';
    });
    const container = createContainer();
    function View() {
      return (
        <p>
          {useWatch(kept)} {useWatch(counter)}
        </p>
      );
    }
    // StrictMode runs each effect, its cleanup and the effect again on mount, so the listens on
    // both providers end once and restart. `disposed` staying uncalled shows that this gap does
    // not drop `kept`.
    render(
      <StrictMode>
        <ProviderScope container={container}>
          <View />
        </ProviderScope>
      </StrictMode>,
    );
    expect(screen.getByText('kept 0')).toBeTruthy();
    act(() => {
      container.read(counter.notifier).bump();
    });
    expect(screen.getByText('kept 1')).toBeTruthy();
    expect(disposed).not.toHaveBeenCalled();
  });

  it('listens with the newest listener and stops on unmount', () => {
    const counter = notifierProvider(() => new Counter());
    const container = createContainer();
    const seen: string[] = [];
    function Listener(props: { readonly tag: string }) {
      // The listener closes over `props.tag`, so the recorded prefix shows which render's listener
      // ran.
      useListen(counter, (previous, next) => seen.push(`${props.tag}:${previous}->${next}`));
      return null;
    }
    const view = render(
      <ProviderScope container={container}>
        <Listener tag="a" />
      </ProviderScope>,
    );
    // Container and provider are unchanged, so the hook's subscription stays and only its stored
    // listener is replaced. The bump must therefore record `b:0->1`, not `a:0->1`.
    view.rerender(
      <ProviderScope container={container}>
        <Listener tag="b" />
      </ProviderScope>,
    );
    act(() => {
      container.read(counter.notifier).bump();
    });
    view.unmount();
    // Moves the count from 1 to 2 with no component mounted; a leaked listener would add `b:1->2`
    // to `seen`.
    container.read(counter.notifier).bump();
    expect(seen).toEqual(['b:0->1']);
  });

  it('answers whether the component is still shown after an await', async () => {
    let check: (() => boolean) | undefined;
    function Probe() {
      const stillShown = useStillShown();
      // Copies the check out after commit, so the test can call it once the component is gone, as
      // the rest of an async action would.
      useEffect(() => {
        check = stillShown;
      });
      const [text] = useState('probe');
      return <p>{text}</p>;
    }
    const view = render(<Probe />);
    expect(check?.()).toBe(true);
    view.unmount();
    await Promise.resolve();
    expect(check?.()).toBe(false);
  });
});

/** A promise the test fires by name. */
function signal() {
  // The promise executor runs synchronously, so `fire` already holds `resolve` when the object is
  // returned. Firing again does nothing, which matters because StrictMode repeats effects.
  let fire: () => void = () => undefined;
  const fired = new Promise<void>((resolve) => {
    fire = resolve;
  });
  return { fire, fired };
}

/** A component that fires `shown` once it is committed and its effects before it have run. */
function Marker(props: { readonly shown: () => void; readonly children?: ReactNode }) {
  const { shown } = props;
  // React runs child effects before those of their parent, so a subscription made by a component
  // in `children` is in place when `shown` fires.
  useEffect(() => {
    shown();
  }, [shown]);
  return <>{props.children}</>;
}

type Shape = (parts: { readonly view: ReactNode; readonly Later: ComponentType; readonly fallback: ReactNode }) => ReactNode;

describe('a watched auto-dispose provider on React\'s own scheduling', () => {
  // `act` runs render, commit and effects in one go, which hides the gap a real mount has between
  // the render's read and the commit's listen: these renders go through React's scheduler.
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  let actEnvironment: boolean | undefined;
  beforeEach(() => {
    // The flag is global and other tests rely on it, so the old value is put back after each test.
    actEnvironment = global.IS_REACT_ACT_ENVIRONMENT;
    global.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    global.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });

  // The last column names what the lazy component turns out to be: the watching view itself, a
  // plain sibling beside it, or nothing when no code has to load.
  it.each<[string, Shape, 'view' | 'sibling' | undefined]>([
    ['mounted by the first render of the root', ({ view }) => view, undefined],
    ['in a screen whose code loads first', ({ Later, fallback }) => <Suspense fallback={fallback}>{<Later />}</Suspense>, 'view'],
    [
      'read by a first render that suspends on a sibling still loading',
      ({ view, Later, fallback }) => (
        <Suspense fallback={fallback}>
          {view}
          <Later />
        </Suspense>
      ),
      'sibling',
    ],
  ])('is built once when %s, and goes with the screen', async (_name, shape, later) => {
    let builds = 0;
    // The value is also the build count: a rebuild between render and listen would make `builds` 2
    // and show `built 2`.
    const preview = provider(() => ++builds, { autoDispose: true });
    const container = createContainer();
    const subscribed = signal();
    const waiting = signal();
    const code = signal();
    let module: ComponentType = () => null;
    const view = (
      <Marker shown={subscribed.fire}>
        <Watching />
      </Marker>
    );
    function Watching() {
      return <p>built {useWatch(preview)}</p>;
    }
    // `module` is read only after `code` fires, so the test can choose the component late, but
    // must assign it before firing.
    const Later = lazy(async () => {
      await code.fired;
      return { default: module };
    });
    const element = document.createElement('div');
    document.body.append(element);
    const root = createRoot(element);
    try {
      root.render(
        <StrictMode>
          <ProviderScope container={container}>
            {shape({ view, Later, fallback: <Marker shown={waiting.fire} /> })}
          </ProviderScope>
        </StrictMode>,
      );
      if (later !== undefined) {
        // The fallback's effect fires `waiting`, so the code arrives only after React has
        // committed the suspended screen. Firing earlier could skip the gap under test.
        await waiting.fired;
        module = later === 'view' ? () => view : () => <p>sibling</p>;
        code.fire();
      }
      await subscribed.fired;
      expect(builds).toBe(1);
      expect(element.textContent).toContain('built 1');
      // The keep ends with the listen: closing the screen still lets the provider go.
      root.unmount();
      await Promise.resolve();
      expect(container.exists(preview)).toBe(false);
    } finally {
      // Runs also when an expectation failed before the unmount above; a second unmount of the
      // same root does nothing.
      root.unmount();
      element.remove();
      container.dispose();
    }
  });
});
