import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { Drawer } from 'vaul';
import { validateNote } from '../../../../core/inspection/report/note_text_rules';
import { NoteField } from './note_field';

/** vaul's options a sheet may change; every other option is the same for every sheet. */
export interface AppBottomSheetOptions {
  /** False for a sheet that the scrim, a drag or the back action must not close. */
  readonly dismissible?: boolean;
  /** With `dismissible` false: back still closes the sheet, answering nothing (a scrim tap or a drag does not). */
  readonly closesOnBack?: boolean;
  readonly snapPoints?: ReadonlyArray<number | string>;
  /** The snap point the sheet opens at (the first one when not given). */
  readonly initialSnapPoint?: number | string;
  /** Read by screen readers when the sheet has no header of its own. */
  readonly label?: string;
}

/** Makes a sheet's content; `close` ends the sheet with a value (none when called without one). */
export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

interface OpenSheet {
  readonly id: number;
  readonly builder: SheetBuilder<unknown>;
  readonly options: AppBottomSheetOptions;
  readonly close: (value?: unknown) => void;
  readonly open: boolean;
  /** What had the focus when the sheet opened; it gets the focus back when the sheet has gone. */
  readonly opener: HTMLElement | undefined;
}

/** Holds the open sheets; the root renders them inside the app's column. */
export class SheetHost {
  private sheets: ReadonlyArray<OpenSheet> = [];
  private counter = 0;
  private readonly listeners = new Set<() => void>();
  private readonly heldOpen = new Set<number>();

  constructor(private readonly holdBackEntry?: (onBack: () => void) => () => void) {}

  get open(): ReadonlyArray<OpenSheet> {
    return this.sheets;
  }

  show<T>(builder: SheetBuilder<T>, options: AppBottomSheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.counter;
      let settled = false;
      let release: (() => void) | undefined;
      const close = (value?: unknown) => {
        if (settled) return;
        settled = true;
        release?.();
        this.update(this.sheets.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)));
        resolve(value as T | undefined);
      };
      // A sheet that must not be dismissed still holds a back entry, so back cannot leave the page under it.
      const onBack = () => {
        release = undefined;
        if (options.dismissible === false && options.closesOnBack !== true) {
          release = this.holdBackEntry?.(() => undefined);
          return;
        }
        if (this.heldOpen.has(id)) {
          release = this.holdBackEntry?.(onBack);
          return;
        }
        close(undefined);
      };
      release = this.holdBackEntry?.(onBack);
      const opener = this.openerOf(typeof document === 'undefined' ? null : document.activeElement);
      this.update([...this.sheets, { id, builder: builder as SheetBuilder<unknown>, options, close, open: true, opener }]);
    });
  }

  /**
   * A sheet opened from one that is closing (a second question after the first) hands the focus
   * back to where the first was opened from.
   */
  private openerOf(active: Element | null): HTMLElement | undefined {
    if (!(active instanceof HTMLElement) || active === document.body) return undefined;
    const inside = Number(active.closest('[data-sheet-id]')?.getAttribute('data-sheet-id') ?? Number.NaN);
    const closing = this.sheets.find((sheet) => sheet.id === inside && !sheet.open);
    return closing === undefined ? active : closing.opener;
  }

  /** Gives the focus back to a closed sheet's opener, unless another sheet has taken over. */
  restoreFocus(sheet: OpenSheet): void {
    if (this.sheets.some((entry) => entry.id !== sheet.id && entry.open)) return;
    if (sheet.opener?.isConnected === true) sheet.opener.focus({ preventScroll: true });
  }

  /** Keeps a sheet from being dismissed by back for a while (its content asks, such as while saving). */
  holdOpen(id: number, held: boolean): void {
    if (held) this.heldOpen.add(id);
    else this.heldOpen.delete(id);
  }

  /** Resolves once no closed sheet is still animating out (or after `maxMs`, whichever is first). */
  whenClosed(maxMs: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const settledNow = () => this.sheets.every((sheet) => sheet.open);
      if (settledNow()) {
        resolve();
        return;
      }
      const done = () => {
        clearTimeout(timer);
        unsubscribe();
        resolve();
      };
      const timer = setTimeout(done, maxMs);
      const unsubscribe = this.subscribe(() => {
        if (settledNow()) done();
      });
    });
  }

  /** Forgets a closed sheet once its closing animation has ended. */
  remove(id: number): void {
    this.heldOpen.delete(id);
    this.update(this.sheets.filter((sheet) => sheet.id !== id || sheet.open));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private update(next: ReadonlyArray<OpenSheet>): void {
    this.sheets = next;
    for (const listener of [...this.listeners]) listener();
  }
}

let installedHost: SheetHost | undefined;

/** The root installs its host once; `showAppBottomSheet` opens sheets there. */
export function installSheetHost(host: SheetHost | undefined): void {
  installedHost = host;
}

/** Opens a modal bottom sheet; completes with the value it closes with, none when dismissed. */
export function showAppBottomSheet<T>(builder: SheetBuilder<T>, options?: AppBottomSheetOptions): Promise<T | undefined> {
  if (installedHost === undefined) return Promise.reject(new Error('No sheet host: the app root is not mounted.'));
  return installedHost.show(builder, options);
}

/**
 * Resolves once closed sheets have finished animating out, so a page pushed next is not under
 * their scrim; at most `maxMs` later.
 */
export function whenSheetsClosed(maxMs = 800): Promise<void> {
  return installedHost === undefined ? Promise.resolve() : installedHost.whenClosed(maxMs);
}

const CloseContext = createContext<((value?: unknown) => void) | null>(null);
const DismissibleContext = createContext<((dismissible: boolean) => void) | null>(null);

/**
 * Lets a sheet's content turn off the scrim, drag and back for a while (such as while it saves);
 * the sheet's own option applies again when `dismissible` is true.
 */
export function useSheetDismissible(dismissible: boolean): void {
  const set = useContext(DismissibleContext);
  useEffect(() => {
    if (set === null) return;
    set(dismissible);
    return () => {
      set(true);
    };
  }, [set, dismissible]);
}

function useCloseSheet(): (value?: unknown) => void {
  const close = useContext(CloseContext);
  if (close === null) throw new Error('This component belongs inside a bottom sheet.');
  return close;
}

export function AppBottomSheetHost(props: { readonly host: SheetHost; readonly container: HTMLElement | null }) {
  const { host } = props;
  const sheets = useSyncExternalStore(
    (onChange) => host.subscribe(onChange),
    () => host.open,
  );
  return (
    <>
      {sheets.map((sheet) => (
        <SheetRoot key={sheet.id} sheet={sheet} host={host} container={props.container} />
      ))}
    </>
  );
}

function SheetRoot(props: { readonly sheet: OpenSheet; readonly host: SheetHost; readonly container: HTMLElement | null }) {
  const { sheet, host } = props;
  const snapPoints = sheet.options.snapPoints;
  const [activeSnap, setActiveSnap] = useState<number | string | null>(sheet.options.initialSnapPoint ?? snapPoints?.[0] ?? null);
  const [heldOpen, setHeldOpen] = useState(false);
  const holdOpen = useCallback(
    (dismissible: boolean) => {
      host.holdOpen(sheet.id, !dismissible);
      setHeldOpen(!dismissible);
    },
    [host, sheet.id],
  );
  return (
    <Drawer.Root
      open={sheet.open}
      onOpenChange={(open) => {
        if (!open) sheet.close(undefined);
      }}
      onAnimationEnd={(open) => {
        if (!open) host.remove(sheet.id);
      }}
      dismissible={(sheet.options.dismissible ?? true) && !heldOpen}
      repositionInputs={false}
      {...(snapPoints ? { snapPoints: [...snapPoints], activeSnapPoint: activeSnap, setActiveSnapPoint: setActiveSnap } : {})}
      container={props.container}
    >
      <Drawer.Portal container={props.container}>
        <Drawer.Overlay className="sheet-overlay" data-testid="sheet-scrim" />
        <Drawer.Content
          className={snapPoints ? 'sheet-content snapping' : 'sheet-content'}
          aria-describedby={undefined}
          data-testid="bottom-sheet"
          data-sheet-id={sheet.id}
          onOpenAutoFocus={(event) => {
            // Into the sheet, so Tab stays inside it, without raising the keyboard or scrolling.
            event.preventDefault();
            if (event.target instanceof HTMLElement) event.target.focus({ preventScroll: true });
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            host.restoreFocus(sheet);
          }}
        >
          <Drawer.Handle className="sheet-handle" />
          <Drawer.Title asChild>
            <span className="visually-hidden">{sheet.options.label ?? 'Dialog'}</span>
          </Drawer.Title>
          <DismissibleContext.Provider value={holdOpen}>
            <CloseContext.Provider value={sheet.close}>
              {snapPoints ? (
                // The sheet is as tall as it may be and slides down to its snap point: its body takes
                // only the part in view, so what scrolls inside ends at the screen's edge.
                <div className="sheet-snap-body" style={{ height: snapBodyHeight(activeSnap ?? snapPoints[0] ?? 1) }}>
                  {sheet.builder(sheet.close)}
                </div>
              ) : (
                sheet.builder(sheet.close)
              )}
            </CloseContext.Provider>
          </DismissibleContext.Provider>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/**
 * The height of the part of a snapping sheet in view below its handle. vaul places a share of
 * the whole screen in view, while the sheet itself stops below the top inset.
 */
function snapBodyHeight(snap: number | string): string {
  if (typeof snap === 'string') return `calc(${snap} - var(--sheet-handle-space))`;
  return `calc(${String(snap * 100)}% - ${String(1 - snap)} * env(safe-area-inset-top, 0px) - var(--sheet-handle-space))`;
}

/** The on-screen keyboard's height, from the visual viewport. */
function useKeyboardLift(): number {
  const [lift, setLift] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      setLift(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return lift;
}

export interface SheetPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const defaultPadding: SheetPadding = { left: 16, top: 12, right: 16, bottom: 16 };

/** A sheet's body: content that scrolls, actions kept in view, all lifted above the keyboard. */
export function AppSheetFrame(props: {
  readonly content: ReactNode;
  readonly actions?: ReactNode;
  readonly scrollable?: boolean;
  readonly padding?: SheetPadding;
}) {
  const lift = useKeyboardLift();
  const padding = props.padding ?? defaultPadding;
  const content = props.scrollable === true ? <div className="sheet-scroll">{props.content}</div> : props.content;
  return (
    <div
      className="sheet-frame"
      data-testid="sheet-frame"
      data-lift={lift}
      style={
        {
          // Not the shorthand: the class's bottom padding adds the bottom inset and the keyboard.
          paddingTop: padding.top,
          paddingRight: padding.right,
          paddingLeft: padding.left,
          '--sheet-padding-bottom': `${padding.bottom}px`,
          '--keyboard-lift': `${lift}px`,
        } as React.CSSProperties
      }
    >
      {content}
      {props.actions}
    </div>
  );
}

export function AppSheetHeader(props: { readonly title: string; readonly message?: string }) {
  return (
    <div className="sheet-header">
      <h2>{props.title}</h2>
      {props.message !== undefined && <p>{props.message}</p>}
    </div>
  );
}

export function AppSheetActions(props: {
  readonly saveLabel: string;
  readonly onSave: () => void;
  readonly saveKey?: string;
  readonly cancelLabel?: string;
  readonly onCancel?: () => void;
  readonly extra?: ReactNode;
  readonly destructive?: boolean;
  readonly enabled?: boolean;
  readonly cancelEnabled?: boolean;
  /** Both buttons as wide as each other, rather than the main one twice as wide. */
  readonly equalWidths?: boolean;
}) {
  const close = useCloseSheet();
  return (
    <div className="sheet-actions">
      {props.extra}
      <div className={props.equalWidths === true ? 'sheet-actions-row equal' : 'sheet-actions-row'}>
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="sheet-cancel"
          disabled={props.cancelEnabled === false}
          onClick={() => {
            if (props.onCancel) props.onCancel();
            else close(undefined);
          }}
        >
          {props.cancelLabel ?? 'Cancel'}
        </button>
        <button
          type="button"
          className={`btn btn-filled${props.destructive === true ? ' destructive' : ''}`}
          data-testid={props.saveKey ?? 'sheet-save'}
          disabled={props.enabled === false}
          onClick={props.onSave}
        >
          {props.saveLabel}
        </button>
      </div>
    </div>
  );
}

/** Asks a yes/no question; true only when the user confirms. */
export async function showConfirmSheet(
  confirmLabel: string,
  message: string,
  title: string,
  options: { readonly cancelLabel?: string; readonly confirmKey?: string; readonly destructive?: boolean } = {},
): Promise<boolean> {
  const answer = await showAppBottomSheet<boolean>(
    (close) => (
      <AppSheetFrame
        scrollable
        content={<AppSheetHeader title={title} message={message} />}
        actions={
          <AppSheetActions
            saveLabel={confirmLabel}
            onSave={() => {
              close(true);
            }}
            {...(options.confirmKey !== undefined ? { saveKey: options.confirmKey } : {})}
            cancelLabel={options.cancelLabel ?? 'Cancel'}
            onCancel={() => {
              close(false);
            }}
            destructive={options.destructive === true}
          />
        }
      />
    ),
    { label: title },
  );
  return answer === true;
}

export type TextCapitalization = 'sentences' | 'words' | 'characters' | 'none';

export interface TextEditOptions {
  readonly capitalization?: TextCapitalization;
  readonly helper?: string;
  readonly hint?: string;
  readonly maxLines?: number;
  readonly saveLabel?: string;
}

function TextEditSheet(props: {
  readonly initialText: string;
  readonly label: string;
  readonly title: string;
  readonly options: TextEditOptions;
  readonly close: (value?: string) => void;
}) {
  const [text, setText] = useState(props.initialText);
  const maxLines = props.options.maxLines ?? 3;
  const tooLong = validateNote(text) !== null;
  const area = useRef<HTMLTextAreaElement>(null);
  const rows = useWrappedRows(area, text, maxLines);
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <AppSheetHeader title={props.title} />
          <NoteField
            label={props.label}
            testId="text-edit-field"
            counterTestId="text-edit-counter"
            rows={maxLines === 1 ? 'single' : rows}
            ref={area}
            value={text}
            autoFocus
            autoCapitalize={props.options.capitalization ?? 'sentences'}
            autoCorrect="on"
            spellCheck
            placeholder={props.options.hint}
            {...(maxLines === 1 ? { enterKeyHint: 'done' as const } : {})}
            help={props.options.helper}
            onValueChange={setText}
          />
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel={props.options.saveLabel ?? 'Save'}
          onSave={() => {
            props.close(text);
          }}
          enabled={!tooLong}
        />
      }
    />
  );
}

/**
 * The rows of a text area that starts one line high and grows with its wrapped text up to
 * `maxLines` lines, then scrolls; where nothing is laid out it counts the line breaks.
 */
function useWrappedRows(ref: RefObject<HTMLTextAreaElement | null>, value: string, maxLines: number): number {
  const byBreaks = Math.min(maxLines, Math.max(1, value.split('\n').length));
  const [rows, setRows] = useState(byBreaks);
  useLayoutEffect(() => {
    const area = ref.current;
    if (area === null) return;
    const lineHeight = Number.parseFloat(getComputedStyle(area).lineHeight);
    if (!(lineHeight > 0) || area.scrollHeight === 0) {
      setRows(byBreaks);
      return;
    }
    // Measured one line high, its scroll height is the wrapped text's whole height.
    area.rows = 1;
    const style = getComputedStyle(area);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    const lines = Math.max(1, Math.round((area.scrollHeight - padding) / lineHeight));
    const next = Math.min(maxLines, lines);
    area.rows = next;
    setRows(next);
  }, [ref, value, maxLines, byBreaks]);
  return rows;
}

/** Edits one text; completes with it exactly as typed (maybe empty), or none when cancelled. */
export function showTextEditSheet(
  initialText: string,
  label: string,
  title: string,
  options: TextEditOptions = {},
): Promise<string | undefined> {
  return showAppBottomSheet<string>(
    (close) => <TextEditSheet initialText={initialText} label={label} title={title} options={options} close={close} />,
    { label: title },
  );
}
