/*
 * Drives the pull-to-refresh list with synthetic pointer events and checks when a pull starts a
 * refresh, when it is ignored and what happens to the click after it. The helpers share
 * module-level counters: `list` resets them and renders, `drag` plays one whole gesture, and
 * `finish` ends a refresh that a test holds open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PullToRefresh, pullDistance, pullThreshold } from './pull_to_refresh';
import { renderWidget, settle } from './widget_fixture';

let calls = 0;
let taps = 0;
/**
 * Starts as a no-op, so the cleanup can call it even when no refresh was held; resolving a promise
 * twice has no effect.
 */
let finish = (): void => undefined;

/**
 * With `held` the refresh returns a promise that stays pending until `finish` runs; otherwise it
 * ends at once.
 */
function list(options: { readonly held?: boolean } = {}) {
  calls = 0;
  taps = 0;
  return renderWidget(
    <PullToRefresh
      testId="list"
      onRefresh={() => {
        calls += 1;
        if (options.held !== true) return;
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      }}
    >
      <button type="button" onClick={() => (taps += 1)}>
        row
      </button>
    </PullToRefresh>,
  );
}

afterEach(() => {
  finish();
});

/**
 * Moves in three steps, because the component needs a move past its slop to turn a press into a
 * drag. The press lands on `target`, the moves and the release on the list itself.
 */
function drag(dy: number, pointerType: 'touch' | 'mouse' = 'touch', target: Element = screen.getByTestId('list')) {
  const list = screen.getByTestId('list');
  fireEvent.pointerDown(target, { pointerId: 3, clientY: 50, pointerType, button: 0 });
  for (const step of [0.25, 0.5, 1]) fireEvent.pointerMove(list, { pointerId: 3, clientY: 50 + dy * step, pointerType });
  fireEvent.pointerUp(list, { pointerId: 3, clientY: 50 + dy, pointerType });
}

describe('pull to refresh', () => {
  // Half the finger's travel, kept between 0 and 96: 1000 px would give 500 and is capped, -40
  // would give -20 and becomes 0.
  it.each([
    [0, 0],
    [100, 50],
    [2 * pullThreshold, pullThreshold],
    [1000, 96],
    [-40, 0],
  ])('a finger moved %i px down pulls the indicator %i px', (dy, pulled) => {
    expect(pullDistance(dy)).toBe(pulled);
  });

  it.each([
    ['touch', 'touch'],
    ['mouse', 'mouse'],
  ] as const)('refreshes after a %s pull past the threshold, not after a short one', (_case, pointer) => {
    list();
    // With a threshold of 64 this drags 118 px and pulls 59, just short; the next drags 138 px and
    // pulls 69, which is enough.
    drag(2 * pullThreshold - 10, pointer);
    expect(calls).toBe(0);
    drag(2 * pullThreshold + 10, pointer);
    expect(calls).toBe(1);
  });

  it('leaves a list that is scrolled down to the browser', () => {
    list();
    const scroller = screen.getByTestId('list');
    scroller.scrollTop = 120;
    // The at-top flag changes only in the scroll handler, so the event is fired by hand after
    // setting scrollTop.
    fireEvent.scroll(scroller);
    expect(scroller.dataset.atTop).toBe('false');
    drag(300);
    expect(calls).toBe(0);
  });

  it('keeps the spinner until the work ends, and a pull meanwhile joins it', async () => {
    list({ held: true });
    drag(300);
    await settle();
    expect(screen.getByTestId('pull-refreshing')).toBeTruthy();
    drag(300);
    expect(calls).toBe(1);
    act(() => {
      finish();
    });
    await settle();
    expect(screen.queryByTestId('pull-refreshing')).toBeNull();
  });

  it('does not count the end of a drag that began on a row as a tap', () => {
    list();
    const row = screen.getByText('row');
    drag(300, 'mouse', row);
    // The first click comes before the zero-delay timer can reset the swallow flag, so it is
    // stopped and uses the flag up; the second one counts.
    fireEvent.click(row);
    expect(taps).toBe(0);
    fireEvent.click(row);
    expect(taps).toBe(1);
  });
});
