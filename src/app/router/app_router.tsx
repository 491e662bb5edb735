import { Suspense, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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

/**
 * Marks the page on top `data-settling` for `pageSettleMs` from its first frame (not the first page),
 * straight on its element: a mark that changes no state renders nothing again.
 */
function useSettlingMark(topKey: string | undefined): (key: string) => (element: HTMLElement | null) => void {
  const elements = useRef(new Map<string, HTMLElement>());
  const shown = useRef(topKey);
  useLayoutEffect(() => {
    if (topKey === undefined || shown.current === topKey) return;
    shown.current = topKey;
    const element = elements.current.get(topKey);
    if (element === undefined) return;
    element.setAttribute('data-settling', 'true');
    // The window starts at the page's first frame: on a busy phone that frame can come long
    // after this effect, and a window begun here would be over before the finger sees the page.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        element.removeAttribute('data-settling');
      }, pageSettleMs);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      element.removeAttribute('data-settling');
    };
  }, [topKey]);
  return useCallback(
    (key: string) => (element: HTMLElement | null) => {
      if (element === null) elements.current.delete(key);
      else elements.current.set(key, element);
    },
    [],
  );
}

/** Every page of the stack, mounted; only the top one is shown and reachable. */
export function AppRouterView(props: { readonly router: AppRouter; readonly screens?: ScreenRegistry }) {
  const { stack } = props.router;
  const screens = props.screens ?? appScreens;
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.stack,
  );
  const settlingMark = useSettlingMark(entries[entries.length - 1]?.key);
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
            ref={settlingMark(entry.key)}
            data-page={locationHref(entry.location)}
          >
            <EntryProvider entry={entry}>
              {/* A screen's code may still be loading on its first visit. */}
              <Suspense fallback={null}>
                <PageFor entry={entry} stack={stack} screens={screens} />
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
