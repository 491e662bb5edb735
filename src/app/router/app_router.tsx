import { Suspense, useSyncExternalStore } from 'react';
import { policyGateProvider } from '../../data/legal/policy_providers';
import {
  authServiceProvider,
  authStateProvider,
  firebaseReadyProvider,
} from '../../features/home_inspection/providers/cloud_providers';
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

/** Every page of the stack, mounted; only the top one is shown and reachable. */
export function AppRouterView(props: { readonly router: AppRouter; readonly screens?: ScreenRegistry }) {
  const { stack } = props.router;
  const screens = props.screens ?? appScreens;
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.stack,
  );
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
