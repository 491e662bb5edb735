/** The browser's session history, as the navigation stack uses it. */
export interface HistoryPort {
  /** The current path and query. */
  readonly href: string;
  readonly state: unknown;
  push(state: unknown, href: string): void;
  replace(state: unknown, href: string): void;
  go(delta: number): void;
  /** Called after the user (or `go`) moved to another entry. */
  onPop(listener: (state: unknown, href: string) => void): () => void;
}

export function createBrowserHistoryPort(win: Window = window): HistoryPort {
  const hrefOf = () => `${win.location.pathname}${win.location.search}`;
  return {
    get href() {
      return hrefOf();
    },
    get state(): unknown {
      return win.history.state as unknown;
    },
    push: (state, href) => {
      win.history.pushState(state, '', href);
    },
    replace: (state, href) => {
      win.history.replaceState(state, '', href);
    },
    go: (delta) => {
      win.history.go(delta);
    },
    onPop(listener) {
      const onPopState = (event: PopStateEvent) => {
        listener(event.state, hrefOf());
      };
      win.addEventListener('popstate', onPopState);
      return () => {
        win.removeEventListener('popstate', onPopState);
      };
    },
  } satisfies HistoryPort;
}

/**
 * An in-memory history whose moves arrive asynchronously, as a browser's do. `holdMoves` keeps
 * `go` calls from starting until released, as a busy browser may: writes made meanwhile land
 * before the move, which then starts from wherever they left the history.
 */
export function createMemoryHistoryPort(initialHref = '/') {
  const stack: { state: unknown; href: string }[] = [{ state: null, href: initialHref }];
  let index = 0;
  let heldMoves: number[] | undefined;
  const listeners = new Set<(state: unknown, href: string) => void>();
  const current = () => stack[index] ?? { state: null, href: initialHref };
  const port = {
    get href() {
      return current().href;
    },
    get state() {
      return current().state;
    },
    get entries() {
      return stack.map((entry) => entry.href);
    },
    get index() {
      return index;
    },
    push(state: unknown, href: string) {
      stack.splice(index + 1, stack.length, { state, href });
      index = stack.length - 1;
    },
    replace(state: unknown, href: string) {
      stack[index] = { state, href };
    },
    go(delta: number) {
      if (heldMoves !== undefined) {
        heldMoves.push(delta);
        return;
      }
      const next = index + delta;
      if (next < 0 || next >= stack.length || delta === 0) return;
      index = next;
      queueMicrotask(() => {
        const entry = current();
        for (const listener of [...listeners]) listener(entry.state, entry.href);
      });
    },
    onPop(listener: (state: unknown, href: string) => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Holds `go` calls until the returned function starts them, in order. */
    holdMoves(): () => void {
      heldMoves ??= [];
      return () => {
        const moves = heldMoves ?? [];
        heldMoves = undefined;
        for (const delta of moves) port.go(delta);
      };
    },
  } satisfies HistoryPort & { readonly entries: ReadonlyArray<string>; readonly index: number; holdMoves(): () => void };
  return port;
}
