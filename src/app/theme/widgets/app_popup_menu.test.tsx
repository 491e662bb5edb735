/*
 * Renders the popup menu button and checks where focus lands, what the ARIA attributes say and
 * which values are called back. The keyboard cases use user-event, which sends keys to whatever
 * has focus, so they focus the button first; the touch cases fire single DOM events at a chosen
 * element. Most cases share one list whose first choice is disabled, so the first enabled choice
 * is the second entry. The last case opens the same kind of menu from an inspection card and
 * checks that the card is not tapped.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppInspectionCard } from './app_layout_widgets';
import { AppPopupMenuButton, type AppMenuItem } from './app_popup_menu';

type Action = 'resolve' | 'sync' | 'delete';

/**
 * With index 0 disabled, opening or pressing Home must land on index 1, which code that simply
 * focused the first item would fail.
 */
const items: readonly AppMenuItem<Action>[] = [
  { value: 'resolve', label: 'Choose version to keep', enabled: false },
  { value: 'sync', label: 'Sync now' },
  { value: 'delete', label: 'Delete', icon: 'delete', testId: 'menu-delete' },
];

/**
 * The button is found by the default label, since the fixture passes none.
 */
function renderMenu(menuItems: readonly AppMenuItem<Action>[] = items) {
  const onSelected = vi.fn<(value: Action) => void>();
  render(
    <>
      <AppPopupMenuButton items={menuItems} onSelected={onSelected} />
      <button type="button">After</button>
    </>,
  );
  return { onSelected, button: screen.getByRole('button', { name: 'More actions' }) };
}

/**
 * Compared with labels by exact equality, so any text added inside an item, even hidden text,
 * would break the focus checks.
 */
const focusedText = () => document.activeElement?.textContent;

describe('popup menu by keyboard', () => {
  // Enter and Space open through the native button's click, while ArrowDown goes through the
  // button's own key handler; all must end in the same state.
  it.each(['{Enter}', ' ', '{ArrowDown}'])('%s opens on the first enabled choice', async (key) => {
    const user = userEvent.setup();
    const { button } = renderMenu();
    button.focus();
    await user.keyboard(key);
    expect(screen.getByRole('menu', { name: 'More actions' })).toBeTruthy();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(focusedText()).toBe('Sync now');
  });

  it('moves over enabled choices with wrap, and Enter chooses once and returns to the button', async () => {
    const user = userEvent.setup();
    const { button, onSelected } = renderMenu();
    button.focus();
    // Two choices are enabled, Sync now (0) and Delete (1). ArrowUp opens on 1, and ArrowDown from
    // there wraps to 0.
    await user.keyboard('{ArrowUp}');
    expect(focusedText()).toBe('Delete');
    await user.keyboard('{ArrowDown}');
    expect(focusedText()).toBe('Sync now');
    await user.keyboard('{ArrowUp}');
    expect(focusedText()).toBe('Delete');
    await user.keyboard('{Home}');
    expect(focusedText()).toBe('Sync now');
    await user.keyboard('{End}{Enter}');
    // Comparing the whole call list also proves that one Enter did not call back twice.
    expect(onSelected.mock.calls).toEqual([['delete']]);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes on Escape back to the button, choosing nothing', async () => {
    const user = userEvent.setup();
    const { button, onSelected } = renderMenu();
    button.focus();
    // ArrowDown moves to another choice before Escape, so this also shows that a merely focused
    // choice is not taken on closing.
    await user.keyboard('{Enter}{ArrowDown}{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('with every choice disabled still opens and closes, choosing nothing', async () => {
    const user = userEvent.setup();
    const { button, onSelected } = renderMenu([{ value: 'sync', label: 'Sync now', enabled: false }]);
    button.focus();
    await user.keyboard('{Enter}');
    // No item can take focus here, so the menu element holds it. Enter then reaches the menu's
    // handler, which ignores it, and Escape still closes.
    expect(document.activeElement).toBe(screen.getByRole('menu'));
    await user.keyboard('{Enter}{Escape}');
    expect(onSelected).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(button);
  });
});

describe('popup menu by touch', () => {
  it('calls back for an enabled choice only, and a touch outside closes it', () => {
    const { button, onSelected } = renderMenu();
    fireEvent.click(button);
    const disabled = screen.getByRole('menuitem', { name: 'Choose version to keep' });
    expect(disabled.getAttribute('aria-disabled')).toBe('true');
    // The item is a div with aria-disabled, so the click does reach its handler; the handler has
    // to refuse it and leave the menu open.
    fireEvent.click(disabled);
    expect(onSelected).not.toHaveBeenCalled();
    expect(screen.getByRole('menu')).toBeTruthy();
    // The barrier reacts to the pointer going down, not to a click.
    fireEvent.pointerDown(screen.getByTestId('menu-barrier'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(button);
    fireEvent.click(screen.getByTestId('menu-delete'));
    expect(onSelected.mock.calls).toEqual([['delete']]);
  });

  it('a second tap on the button closes the menu', () => {
    const { button } = renderMenu();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('inspection card menu', () => {
  it('opens its own menu without tapping the card', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const onSelected = vi.fn<(value: Action) => void>();
    render(
      <AppInspectionCard
        title="Tower B, 12-03"
        subtitle=""
        illustrationKind="highRise"
        statusChip={null}
        onTap={onTap}
        dateText="7 Mar 2025"
        findingCount={2}
        unresolvedCount={0}
        menu={{ items, onSelected }}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'More actions' }));
    await user.click(screen.getByRole('menuitem', { name: 'Sync now' }));
    expect(onSelected.mock.calls).toEqual([['sync']]);
    // React events from a portal bubble through the component tree, not the DOM tree, so where the
    // menu is mounted would not by itself keep its clicks from a card's handler.
    expect(onTap).not.toHaveBeenCalled();
  });
});
