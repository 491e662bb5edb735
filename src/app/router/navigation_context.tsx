import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { ComponentRef } from '../../platform/providers/react';
import { matchAppRoute, queryFlag } from './app_routes';
import type { BackGuard, NavigationStack, StackEntry } from './navigation_stack';

const StackContext = createContext<NavigationStack | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

/** Thrown when a component navigates outside the router. */
export class NoRouterError extends Error {
  override readonly name = 'NoRouterError';
  constructor() {
    super('This component needs the app router above it.');
  }
}

export function NavigationProvider(props: { readonly stack: NavigationStack; readonly children?: ReactNode }) {
  return <StackContext.Provider value={props.stack}>{props.children}</StackContext.Provider>;
}

export function EntryProvider(props: { readonly entry: StackEntry; readonly children?: ReactNode }) {
  return <EntryContext.Provider value={props.entry}>{props.children}</EntryContext.Provider>;
}

/** The navigation operations screens use: they open each other by path. */
export interface Navigation {
  push(href: string): void;
  replace(href: string): void;
  replaceRun(count: number, href: string): void;
  pop(): Promise<boolean>;
  switchTab(branch: number): void;
  pushForResult<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined>;
}

export function useNavigationStack(): NavigationStack {
  const stack = useContext(StackContext);
  if (stack === null) throw new NoRouterError();
  return stack;
}

export function useNavigation(): Navigation {
  return useNavigationStack();
}

/** The page this component is on: its path, parameters and query. */
export function useRouteEntry() {
  const entry = useContext(EntryContext);
  if (entry === null) throw new NoRouterError();
  const match = matchAppRoute(entry.location.path);
  return {
    entry,
    params: match?.params ?? {},
    flag: (name: string) => queryFlag(entry.location.search, name),
  };
}

/** Lets the page refuse a back step while `guard` answers false (unsaved markup, a busy camera). */
export function useBackGuard(guard: BackGuard | undefined): void {
  const stack = useNavigationStack();
  const entry = useContext(EntryContext);
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  const active = guard !== undefined;
  useEffect(() => {
    if (entry === null || !active) return;
    stack.setBackGuard(entry.key, () => latest.current?.() ?? true);
    return () => {
      stack.setBackGuard(entry.key, undefined);
    };
  }, [stack, entry, active]);
}

/** What a screen action hands to a flow that navigates: the stack and the provider reference. */
export interface ScreenContext {
  readonly navigation: Navigation;
  readonly ref: ComponentRef;
}

/** The page's back action: a pop, when there is a page below to go back to. */
export function useBackAction(): (() => void) | undefined {
  const stack = useNavigationStack();
  if (stack.stack.length <= 1) return undefined;
  return () => {
    void stack.pop();
  };
}
