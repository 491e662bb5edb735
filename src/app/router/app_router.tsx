import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { policyGateProvider } from '../../data/legal/policy_providers';
import {
  authServiceProvider,
  authStateProvider,
  firebaseReadyProvider,
} from '../../features/home_inspection/providers/cloud_providers';
import type { ComponentRef } from '../../platform/providers/react';
import { locationHref, matchAppRoute, resolveAccessRedirect } from './app_routes';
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
export function buildAppRouter(ref: ComponentRef, history: HistoryPort = createBrowserHistoryPort()): AppRouter {
  const auth = () => ref.read(authServiceProvider);
  const stack = new NavigationStack(history, (path) =>
    resolveAccessRedirect(ref.read(firebaseReadyProvider), path, ref.read(policyGateProvider).status, auth().currentUser !== undefined),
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

/** Whether the page on top was shown less than `pageSettleMs` ago (the first page is settled). */
function useTopSettling(topKey: string | undefined): boolean {
  const [settled, setSettled] = useState(topKey);
  useEffect(() => {
    if (topKey === settled) return;
    const timer = setTimeout(() => {
      setSettled(topKey);
    }, pageSettleMs);
    return () => {
      clearTimeout(timer);
    };
  }, [topKey, settled]);
  return topKey !== settled;
}

/** Every page of the stack, mounted; only the top one is shown and reachable. */
export function AppRouterView(props: { readonly router: AppRouter; readonly screens?: ScreenRegistry }) {
  const { stack } = props.router;
  const screens = props.screens ?? appScreens;
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.stack,
  );
  const settling = useTopSettling(entries[entries.length - 1]?.key);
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
            // Taps only: the keyboard and a field the page focuses itself keep working meanwhile.
            {...(top && settling ? { 'data-settling': 'true' } : {})}
            data-page={locationHref(entry.location)}
          >
            <EntryProvider entry={entry}>
              <PageFor entry={entry} stack={stack} screens={screens} />
            </EntryProvider>
          </section>
        );
      })}
    </NavigationProvider>
  );
}

// Kept from rendering again when only the settling mark of the page on top changes.
const PageFor = memo(function PageFor(props: { readonly entry: StackEntry; readonly stack: NavigationStack; readonly screens: ScreenRegistry }) {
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
});
