/*
 * Renders an icon button and, while open, a menu mounted through a portal in the nearest dialog or
 * column, or in the body. One state value holds everything about the open menu: which end takes
 * focus, its host and its position. Setting that state renders the menu, and an effect then moves
 * focus into it. Items handle Enter and Space themselves, while the other keys bubble to the
 * menu's handler for moving and closing. Choosing closes the menu before calling back.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { AppIcon, type AppIconName } from './app_icon';

export interface AppMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: AppIconName;
  /** Absent means enabled. */
  readonly enabled?: boolean;
  readonly testId?: string;
}

export interface AppPopupMenuProps<T> {
  readonly items: readonly AppMenuItem<T>[];
  /**
   * Called only for an enabled choice, after focus has been sent back to the button.
   */
  readonly onSelected: (value: T) => void;
  /** The button's accessible name and tooltip. */
  readonly label?: string;
  readonly icon?: AppIconName;
  readonly iconColour?: string;
  readonly testId?: string;
}

/**
 * Pixels between the button and the menu, on whichever side it opens.
 */
const gap = 4;

/**
 * Must match the role and aria-disabled that the items render below. Both the opening focus and
 * the arrow keys rely on it to skip disabled choices.
 */
const choiceSelector = '[role="menuitem"]:not([aria-disabled="true"])';

/**
 * A snapshot taken when the menu opens; the host and position are not measured again while it
 * stays open.
 */
interface OpenMenu {
  readonly focus: 'first' | 'last';
  readonly host: HTMLElement;
  readonly placement: Placement;
}

/**
 * Pixel distances from the host's edges, used directly as the menu's inline style. One of top and
 * bottom is set, not both.
 */
interface Placement {
  readonly top?: number;
  readonly bottom?: number;
  readonly right: number;
}

/** Below the button, right edges aligned; above it when the lower half has less room. */
function placeBeside(button: HTMLElement, host: HTMLElement): Placement {
  const at = button.getBoundingClientRect();
  // The body's own box follows the content and the scroll position, so for the body the viewport
  // is the frame instead.
  const frame = host === document.body ? { top: 0, right: window.innerWidth, bottom: window.innerHeight } : host.getBoundingClientRect();
  // A frame ending at 400 and a button ending at 388 give 12. A button reaching past the frame
  // gives 0 rather than a negative offset.
  const right = Math.max(0, frame.right - at.right);
  const roomBelow = frame.bottom - at.bottom;
  const roomAbove = at.top - frame.top;
  // In a frame from 0 to 800, a button from 700 to 740 has 60 below and 700 above, so the menu
  // opens upwards with bottom 800 - 700 + 4 = 104. Equal room opens downwards.
  return roomBelow >= roomAbove ? { top: at.bottom - frame.top + gap, right } : { bottom: frame.bottom - at.top + gap, right };
}

/**
 * An icon button that opens a menu of choices. By keyboard: Enter, Space or ArrowDown opens on the
 * first choice (ArrowUp on the last), the arrows, Home and End move, Enter or Space chooses, Escape
 * closes and returns to the button, Tab closes and moves on.
 */
export function AppPopupMenuButton<T>(props: AppPopupMenuProps<T>) {
  const label = props.label ?? 'More actions';
  const [open, setOpen] = useState<OpenMenu | undefined>(undefined);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  // Shares its indexes with props.items; only an explicit false disables a choice.
  const enabled = props.items.map((item) => item.enabled !== false);

  // Runs after the menu is in the DOM, so its ref is set. It depends on the open state alone, so
  // new items arriving while the menu is open do not move focus.
  useEffect(() => {
    if (open === undefined || menu.current === null) return;
    const choices = menu.current.querySelectorAll<HTMLElement>(choiceSelector);
    // With every choice disabled the menu itself takes focus, so Escape still closes it.
    (open.focus === 'first' ? choices[0] ?? menu.current : choices[choices.length - 1] ?? menu.current).focus();
  }, [open]);

  const show = (focus: 'first' | 'last') => {
    if (button.current === null) return;
    // Inside a sheet the menu stays within the sheet's focus scope; elsewhere within the column.
    const host = button.current.closest<HTMLElement>('[role="dialog"], .app-column') ?? document.body;
    setOpen({ focus, host, placement: placeBeside(button.current, host) });
  };

  // Escape and a choice return focus to the button. Tab, a touch on the barrier and a second click
  // on the button pass false, so focus is not forced back.
  const close = (refocus: boolean) => {
    setOpen(undefined);
    if (refocus) button.current?.focus();
  };

  const choose = (index: number) => {
    const item = props.items[index];
    // Returning before the close keeps the menu open when a disabled choice is clicked.
    if (item === undefined || !enabled[index]) return;
    // Closing first lets the callback move focus or open something else without this refocus
    // undoing it.
    close(true);
    props.onSelected(item.value);
  };

  const onButtonKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Enter and Space are absent because the browser turns them into a click on the button.
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      show(event.key === 'ArrowDown' ? 'first' : 'last');
    }
  };

  const onMenuKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const choices = [...(menu.current?.querySelectorAll<HTMLElement>(choiceSelector) ?? [])];
    const at = choices.indexOf(document.activeElement as HTMLElement);
    // Wraps both ways: with 3 choices, -1 gives 2 and 3 gives 0. With no choices the remainder is
    // NaN, the lookup finds nothing and focus stays put.
    const moveTo = (index: number) => choices[(index + choices.length) % choices.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        moveTo(at + 1);
        break;
      case 'ArrowUp':
        // When the menu itself has focus, at is -1; subtracting one more would land on the second
        // last choice instead of the last.
        moveTo(at < 0 ? -1 : at - 1);
        break;
      case 'Home':
        moveTo(0);
        break;
      case 'End':
        moveTo(-1);
        break;
      case 'Escape':
        close(true);
        break;
      case 'Tab':
        // Returns without preventDefault so that the browser's own Tab movement still happens.
        close(false);
        return;
      default:
        return;
    }
    event.preventDefault();
    // Portal events also bubble to React ancestors, so a handled key such as Escape is kept from
    // acting on an enclosing component too.
    event.stopPropagation();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className="btn btn-icon has-tooltip"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open !== undefined}
        {...(open !== undefined ? { 'aria-controls': menuId } : {})}
        disabled={props.items.length === 0}
        style={{ alignSelf: 'flex-start', ...(props.iconColour !== undefined ? { color: props.iconColour } : {}) }}
        data-testid={props.testId}
        onClick={() => {
          if (open !== undefined) close(false);
          else show('first');
        }}
        onKeyDown={onButtonKey}
      >
        <AppIcon name={props.icon ?? 'more_vert'} size={22} />
        <span className="tooltip" aria-hidden="true">
          {label}
        </span>
      </button>
      {open !== undefined &&
        createPortal(
          <>
            {/* Like a modal menu: a touch outside closes it and reaches nothing beneath. */}
            <div
              className="menu-barrier"
              data-testid="menu-barrier"
              onPointerDown={(event) => {
                event.preventDefault();
                close(false);
              }}
            />
            <div ref={menu} id={menuId} role="menu" aria-label={label} tabIndex={-1} className="popup-menu" style={open.placement} onKeyDown={onMenuKey}>
              {props.items.map((item, index) => (
                <div
                  key={index}
                  role="menuitem"
                  tabIndex={-1}
                  className="popup-menu-item"
                  aria-disabled={enabled[index] ? undefined : true}
                  data-testid={item.testId}
                  onClick={() => {
                    choose(index);
                  }}
                  onKeyDown={(event) => {
                    if (event.key !== 'Enter' && event.key !== ' ') return;
                    // Choosing moves focus to the button during this key press. Without cancelling
                    // the default, Enter could go on to click that button and open the menu again.
                    event.preventDefault();
                    event.stopPropagation();
                    choose(index);
                  }}
                >
                  {item.icon !== undefined && <AppIcon name={item.icon} size={20} />}
                  <span className="one-line">{item.label}</span>
                </div>
              ))}
            </div>
          </>,
          open.host,
        )}
    </>
  );
}
