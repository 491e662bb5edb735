import { Suspense, useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { policyGateProvider } from '../../data/legal/policy_providers';
import { authServiceProvider, authStateProvider } from '../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import type { ComponentRef } from '../../platform/providers/react';
import { locationHref, matchAppRoute, resolveAccessRedirect, splashPath } from './app_routes';
import { appScreens, type ScreenRegistry } from './app_screens';
import { AppShellScreen } from './app_shell_screen';
import { createBrowserHistoryPort, type HistoryPort } from './history_port';
import { EntryProvider, NavigationProvider } from './navigation_context';
import { NavigationStack, type StackEntry } from './navigation_stack';
import { RouteErrorPage } from './route_error_page';

export interface AppRouter {
  readonly stack: NavigationStack;
  /** Starts following the browser and the refresh signal; returns the stop. */
  attach(): () => void;
}

/**
 * The router: the stack over the browser history, the access rules read at each move, and the
 * refresh signal (every authentication event, and each change of the gate's status or user).
 */
export function buildAppRouter(ref: ComponentRef, history?: HistoryPort): AppRouter {
  const auth = () => ref.read(authServiceProvider);
  // In the browser the app always starts on the splash; a given history (a test's) opens where it points.
  const stack = new NavigationStack(
    history ?? createBrowserHistoryPort(),
    (path) =>
      resolveAccessRedirect(ref.read(firebaseReadyProvider), path, ref.read(policyGateProvider).status, auth().currentUser !== undefined),
    history === undefined ? splashPath : undefined,
  );
  return {
    stack,
    attach() {
      stack.start();
      // Every event of the authentication stream.
      const stopAuth = ref.listen(authStateProvider, () => {
        stack.refresh();
      });
      const stopGate = ref.listen(policyGateProvider, (previous, next) => {
        if (previous?.status !== next.status || previous.uid !== next.uid) stack.refresh();
      });
      return () => {
        stopAuth();
        stopGate();
        stack.stop();
      };
    },
  };
}

/**
 * How long a page just shown takes no tap: the second tap of a double tap would otherwise land
 * on whatever the new page has under the finger.
 */
export const pageSettleMs = 300;

/** Tells the router when a page's content has been drawn (not the empty page of a screen still loading). */
interface ContentSignal {
  shown(key: string): void;
  gone(key: string): void;
}

interface SettlingMark {
  readonly mark: (key: string) => (element: HTMLElement | null) => void;
  readonly content: ContentSignal;
}

/**
 * Marks the page on top `data-settling` for `pageSettleMs` from the first frame of its content
 * (not the first page), straight on its element: a mark that changes no state renders nothing
 * again. A screen whose code is still loading shows an empty page first; its window starts once
 * its content is in, or the second tap would land on a button the finger has not seen yet.
 */
function useSettlingMark(topKey: string | undefined): SettlingMark {
  const elements = useRef(new Map<string, HTMLElement>());
  const drawn = useRef(new Set<string>());
  const waiting = useRef<((key: string) => void) | undefined>(undefined);
  const shown = useRef(topKey);
  useLayoutEffect(() => {
    if (topKey === undefined || shown.current === topKey) return;
    shown.current = topKey;
    const element = elements.current.get(topKey);
    if (element === undefined) return;
    element.setAttribute('data-settling', 'true');
    // The window starts at the content's first frame: on a busy phone that frame can come long
    // after this effect, and a window begun here would be over before the finger sees the page.
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          element.removeAttribute('data-settling');
        }, pageSettleMs);
      });
    };
    if (drawn.current.has(topKey)) settle();
    else {
      waiting.current = (key) => {
        if (key !== topKey) return;
        waiting.current = undefined;
        settle();
      };
    }
    return () => {
      waiting.current = undefined;
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      element.removeAttribute('data-settling');
    };
  }, [topKey]);
  const mark = useCallback(
    (key: string) => (element: HTMLElement | null) => {
      if (element === null) elements.current.delete(key);
      else elements.current.set(key, element);
    },
    [],
  );
  const content = useMemo<ContentSignal>(
    () => ({
      shown: (key) => {
        drawn.current.add(key);
        waiting.current?.(key);
      },
      gone: (key) => {
        drawn.current.delete(key);
      },
    }),
    [],
  );
  return { mark, content };
}

/** Drawn beside a page's screen inside its Suspense boundary: its effect runs once the screen is in. */
function ContentShown(props: { readonly pageKey: string; readonly signal: ContentSignal }) {
  const { pageKey, signal } = props;
  useLayoutEffect(() => {
    signal.shown(pageKey);
    return () => {
      signal.gone(pageKey);
    };
  }, [pageKey, signal]);
  return null;
}

/** Every page of the stack, mounted; only the top one is shown and reachable. */
export function AppRouterView(props: { readonly router: AppRouter; readonly screens?: ScreenRegistry }) {
  const { stack } = props.router;
  const screens = props.screens ?? appScreens;
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.stack,
  );
  const settling = useSettlingMark(entries[entries.length - 1]?.key);
  return (
    <NavigationProvider stack={stack}>
      {entries.map((entry, index) => {
        const top = index === entries.length - 1;
        return (
          <section
            key={entry.key}
            className="app-page"
            hidden={!top}
            inert={!top}
            // Marked while it settles: taps only, the keyboard and a field the page focuses itself keep working.
            ref={settling.mark(entry.key)}
            data-page={locationHref(entry.location)}
          >
            <EntryProvider entry={entry}>
              {/* A screen's code may still be loading on its first visit. */}
              <Suspense fallback={null}>
                <PageFor entry={entry} stack={stack} screens={screens} />
                <ContentShown pageKey={entry.key} signal={settling.content} />
              </Suspense>
            </EntryProvider>
          </section>
        );
      })}
    </NavigationProvider>
  );
}

function PageFor(props: { readonly entry: StackEntry; readonly stack: NavigationStack; readonly screens: ScreenRegistry }) {
  const { entry, stack } = props;
  if (entry.dialog) {
    return (
      <>
        {entry.dialog.render((value) => {
          stack.closeDialog(entry.key, value);
        })}
      </>
    );
  }
  if (entry.redirectLoop === true) return <RouteErrorPage path={entry.location.path} loop />;
  const match = matchAppRoute(entry.location.path);
  if (match === undefined) return <RouteErrorPage path={entry.location.path} />;
  if (match.route.branch !== undefined) return <AppShellScreen branch={match.route.branch} screens={props.screens} />;
  const Screen = props.screens[match.route.screen];
  return <Screen />;
}
