import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

export interface SnackbarRequest {
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  /** Defaults to 4 s; a snackbar with an action stays until acted on or dismissed. */
  readonly durationMs?: number;
}

export interface ShownSnackbar {
  readonly id: number;
  readonly request: SnackbarRequest;
}

export const snackbarDurationMs = 4000;

/** One snackbar at a time; the next waits until the current one has closed. */
export class SnackbarQueue {
  private readonly waiting: SnackbarRequest[] = [];
  private shown: ShownSnackbar | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private counter = 0;
  private readonly listeners = new Set<() => void>();

  get current(): ShownSnackbar | undefined {
    return this.shown;
  }

  show(request: SnackbarRequest): void {
    this.waiting.push(request);
    if (this.shown === undefined) this.next();
  }

  /** Closes the current one at once (a screen may do so before showing its own). */
  hideCurrent(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.shown = undefined;
    this.next();
  }

  act(id: number): void {
    const shown = this.shown;
    if (shown?.id !== id) return;
    this.hideCurrent();
    shown.request.onAction?.();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.waiting.length = 0;
    this.shown = undefined;
    this.listeners.clear();
  }

  private next(): void {
    const request = this.waiting.shift();
    this.shown = request === undefined ? undefined : { id: ++this.counter, request };
    if (request !== undefined && request.actionLabel === undefined) {
      const id = this.counter;
      this.timer = setTimeout(() => {
        if (this.shown?.id === id) this.hideCurrent();
      }, request.durationMs ?? snackbarDurationMs);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

const SnackbarContext = createContext<SnackbarQueue | null>(null);

export function SnackbarProvider(props: { readonly queue: SnackbarQueue; readonly children?: ReactNode }) {
  return <SnackbarContext.Provider value={props.queue}>{props.children}</SnackbarContext.Provider>;
}

export function useSnackbars(): SnackbarQueue {
  const queue = useContext(SnackbarContext);
  if (queue === null) throw new Error('This component needs the app root above it.');
  return queue;
}

/** Marks a bar at the bottom of a page (its primary actions, the tab bar): snackbars float above it. */
export const bottomBarMark = { 'data-bottom-bar': 'true' } as const;

/** Space kept between a snackbar and the bar under it. */
const snackbarGap = 12;

/**
 * How far above the column's bottom edge the shown page's bottom bars reach, so a snackbar can
 * float above them; none when no bar is shown.
 */
export function bottomBarClearance(column: Element): number | undefined {
  const bottom = column.getBoundingClientRect().bottom;
  let clearance: number | undefined;
  for (const bar of column.querySelectorAll('[data-bottom-bar]')) {
    // Pages under the top one are hidden and inert.
    if (bar.closest('[inert], [hidden]') !== null) continue;
    const box = bar.getBoundingClientRect();
    if (box.height === 0) continue;
    clearance = Math.max(clearance ?? 0, Math.round(bottom - box.top));
  }
  return clearance;
}

/** The clearance while a snackbar is shown, measured again while it stays (a bar may come or go). */
function useClearance(shownId: number | undefined): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const region = useRef<HTMLDivElement>(null);
  const [clearance, setClearance] = useState<number>();
  useLayoutEffect(() => {
    const element = region.current;
    if (shownId === undefined || element === null) return;
    const column = element.closest('.app-column') ?? document.body;
    const measure = () => {
      setClearance(bottomBarClearance(column));
    };
    measure();
    // The page under it may change while it shows (a page closed, then its message): measured
    // again once per frame in which the column changed.
    let frame: number | undefined;
    const schedule = () => {
      frame ??= requestAnimationFrame(() => {
        frame = undefined;
        measure();
      });
    };
    schedule();
    const observer = new MutationObserver(schedule);
    observer.observe(column, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'inert', 'style', 'class'] });
    window.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [shownId]);
  return [region, clearance];
}

export function SnackbarHost(props: { readonly queue: SnackbarQueue }) {
  const { queue } = props;
  const shown = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  const [region, clearance] = useClearance(shown?.id);
  return (
    <div aria-live="polite" role="status" className="snackbar-region" ref={region}>
      {shown && (
        <div
          className="snackbar"
          key={shown.id}
          data-testid="snackbar"
          {...(clearance === undefined ? {} : { style: { bottom: clearance + snackbarGap } })}
        >
          <span className="snackbar-text">{shown.request.message}</span>
          {shown.request.actionLabel !== undefined && (
            <button
              type="button"
              className="btn btn-text"
              onClick={() => {
                queue.act(shown.id);
              }}
            >
              {shown.request.actionLabel}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
