import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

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

export function SnackbarHost(props: { readonly queue: SnackbarQueue }) {
  const { queue } = props;
  const shown = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.current,
  );
  return (
    <div aria-live="polite" role="status" className="snackbar-region">
      {shown && (
        <div className="snackbar" key={shown.id} data-testid="snackbar">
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
