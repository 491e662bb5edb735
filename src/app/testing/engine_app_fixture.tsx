// The whole app root over the real local-only engine: a database file, photo files, the app's
// stack, sheets, snackbars and error-line listener; only the root's background neighbours are fakes.
import { act, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { appScreens, type ScreenRegistry } from '../router/app_screens';
import { renderApp, rootStandIns } from './app_fixture';
import type { Override } from '../../platform/providers';
import { openEngine } from '../../features/testing/engine_fixture';
import { useNavigationStack } from '../router/navigation_context';
import type { NavigationStack } from '../router/navigation_stack';
import { homePath } from '../router/app_routes';

export interface EngineAppOptions {
  readonly initialHref?: string;
  readonly screens?: Partial<ScreenRegistry>;
  readonly overrides?: ReadonlyArray<Override>;
}

let shownStack: NavigationStack | undefined;

/** Lets the test reach the stack the app shows. */
function StackProbe() {
  const stack = useNavigationStack();
  useEffect(() => {
    shownStack = stack;
  }, [stack]);
  return null;
}

export async function renderEngineApp(options: EngineAppOptions = {}) {
  const t = await openEngine({ extraOverrides: [...rootStandIns(), ...(options.overrides ?? [])] });
  const Home = appScreens.HomeDashboardScreen;
  const screens: ScreenRegistry = {
    ...appScreens,
    HomeDashboardScreen: () => (
      <>
        <StackProbe />
        <Home />
      </>
    ),
    ...options.screens,
  };
  const app = renderApp({ container: t.container, initialHref: options.initialHref ?? homePath, screens });
  await settleApp();
  return {
    ...t,
    ...app,
    /** The paths on the stack, bottom first. */
    paths: (): ReadonlyArray<string> => stack().stack.map((entry) => entry.location.path + (entry.location.search === '' ? '' : `?${entry.location.search}`)),
    stack,
    async unmount() {
      app.view.unmount();
      await t.dispose();
    },
  };
}

function stack(): NavigationStack {
  if (shownStack === undefined) throw new Error('The home page has not been shown.');
  return shownStack;
}

/** Lets pending store calls, promises and the renders they cause run (real timers). */
export async function settleApp(rounds = 3): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/** The one snackbar shown now, or none. */
export function snackbarText(): string | undefined {
  return screen.queryByTestId('snackbar')?.textContent ?? undefined;
}
