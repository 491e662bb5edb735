/*
 * Renders the whole app on a fake clock and checks which page ends up on top for a given address,
 * user and gate status. The usual order in a test is to move the gate, sign in, tap or go back,
 * then call `flush`, then read the page. Pages below the top one stay mounted but hidden, so the
 * assertions look for the one section that is not hidden. The last test steps the clock by hand,
 * because the settling time is itself what it measures.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../../core/inspection/entities/user';
import type { InspectionSessionSummary } from '../../core/inspection/repository/inspection_repository';
import { policyGate, PolicyGateStatus } from '../../core/inspection/legal/policy_status';
import { renderApp } from '../testing/app_fixture';
import { pageSettleMs } from './app_router';
import { appScreens } from './app_screens';
import { NavigationStack } from './navigation_stack';

/**
 * Advancing by 0 ms runs the timers already due and the promise callbacks waiting on them, without
 * using up any of the settling time. `act` lets React commit the result before the next assertion
 * reads the DOM.
 */
const flush = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};

// The fake clock has to be in place before a test renders, or timers started by the render would
// run on the real one.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restoring the mocks matters for the spy on `NavigationStack.prototype`, which would otherwise
// stay in place for later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `data-page` holds the path with its query, so a location with a query would compare with it
 * included. Gives undefined when no page is shown.
 */
const shownPage = () => document.querySelector('section.app-page:not([hidden])')?.getAttribute('data-page');

describe('the router', () => {
  it('holds a deep route on the wait screen while the gate checks, then lands home', async () => {
    const user = new AuthUser({ uid: 'u1' });
    const { gate, history } = renderApp({
      firebaseReady: true,
      user,
      gate: policyGate(PolicyGateStatus.checking, 'u1'),
      initialHref: '/home-inspection/report',
    });
    await flush();
    expect(shownPage()).toBe('/access/checking');
    act(() => {
      gate().move(policyGate(PolicyGateStatus.accepted, 'u1'));
    });
    await flush();
    // The report path is not remembered: the rules now run on "/access/checking", which an
    // accepted gate sends home.
    expect(shownPage()).toBe('/home-inspection/home');
    expect(history.href).toBe('/home-inspection/home');
  });

  it('sends a signed-out user to sign-in when the cloud is ready, and runs again on sign-in', async () => {
    const { auth, gate } = renderApp({ firebaseReady: true, initialHref: '/home-inspection/past/s1' });
    await flush();
    expect(shownPage()).toBe('/sign-in');
    act(() => {
      // The gate moves first, so the rules already read `required` when the sign-in event runs
      // them. In between the user is still signed out, and "/sign-in" stays where it is.
      gate().move(policyGate(PolicyGateStatus.required, 'u2'));
      auth.setUser(new AuthUser({ uid: 'u2' }));
    });
    await flush();
    expect(shownPage()).toBe('/legal/accept');
  });

  it('runs the rules again on a change of gate status or user, not of its message alone', async () => {
    // The stack is built inside the router, so the spy goes on the prototype. It still calls the
    // real method, which the last assertion needs.
    const refresh = vi.spyOn(NavigationStack.prototype, 'refresh');
    const { gate } = renderApp({
      firebaseReady: true,
      user: new AuthUser({ uid: 'u1' }),
      gate: policyGate(PolicyGateStatus.required, 'u1'),
    });
    await flush();
    // Starting up may refresh the stack too, so only the difference from this count is compared.
    const before = refresh.mock.calls.length;
    act(() => {
      gate().move(policyGate(PolicyGateStatus.required, 'u1', 'We could not record your acceptance. Please try again.'));
    });
    // Status and uid are both the same as before, so the gate listener leaves the stack alone
    // although the message is new.
    expect(refresh.mock.calls.length).toBe(before);
    act(() => {
      gate().move(policyGate(PolicyGateStatus.accepted, 'u1'));
    });
    expect(refresh.mock.calls.length).toBe(before + 1);
    await flush();
    expect(shownPage()).toBe('/home-inspection/home');
  });

  it('shows a plain error page for a path no route has', async () => {
    renderApp({ initialHref: '/nowhere' });
    await flush();
    expect(screen.getByTestId('route-error').textContent).toContain('/nowhere');
  });
});

/**
 * Only the id is filled in; the cast hides that any other field would read as undefined.
 */
const summary = (id: string) => ({ id }) as InspectionSessionSummary;

describe('the tab shell', () => {
  it.each([
    [0, 'Review', null],
    [12, 'Review, 12 waiting', '12'],
  ])('with %i waiting the Review slot reads %j', async (count, label, badge) => {
    renderApp({ attention: Array.from({ length: count }, (_, i) => summary(`s${i}`)) });
    await flush();
    const review = screen.getByTestId('nav-review');
    expect(review.getAttribute('aria-label')).toBe(label);
    // With nothing waiting there is no badge element at all, and `?? null` turns the resulting
    // undefined into the table's null.
    expect(review.querySelector('.count-badge')?.textContent ?? null).toBe(badge);
  });

  it('keeps each tab as it was: typed text survives a switch, and a second tap stays on the root', async () => {
    const screens = {
      ...appScreens,
      // An uncontrolled input keeps its text only in its DOM element, so the text survives only if
      // the tab stays mounted.
      HomeDashboardScreen: () => <input aria-label="Search" data-testid="home-search" />,
    };
    const { history } = renderApp({ screens });
    await flush();
    fireEvent.change(screen.getByTestId('home-search'), { target: { value: 'tower B' } });
    fireEvent.click(screen.getByTestId('nav-review'));
    await flush();
    expect(shownPage()).toBe('/home-inspection/review-inbox');
    // One entry after a switch shows that changing tabs replaces the history entry instead of
    // adding one.
    expect(history.entries).toEqual(['/home-inspection/review-inbox']);
    fireEvent.click(screen.getByTestId('nav-review'));
    await flush();
    expect(shownPage()).toBe('/home-inspection/review-inbox');
    fireEvent.click(screen.getByTestId('nav-home'));
    await flush();
    expect(screen.getByTestId<HTMLInputElement>('home-search').value).toBe('tower B');
    expect(screen.getByTestId('nav-home').getAttribute('data-selected')).toBe('true');
  });

  it('starts a capture over the shell without selecting the capture slot; back returns to the same tab', async () => {
    const { history } = renderApp();
    await flush();
    fireEvent.click(screen.getByTestId('nav-profile'));
    await flush();
    fireEvent.click(screen.getByTestId('nav-capture'));
    await flush();
    expect(shownPage()).toBe('/home-inspection');
    // The shell, bar and sync line included, is covered and out of reach.
    const shellPage = screen.getByTestId('app-shell').closest('section');
    expect(shellPage?.hidden).toBe(true);
    expect(shellPage?.hasAttribute('inert')).toBe(true);
    // The capture page was added above the shell, so one step back uncovers the shell with its
    // profile tab still selected.
    history.go(-1);
    await flush();
    expect(shownPage()).toBe('/home-inspection/profile');
    expect(screen.getByTestId('nav-profile').getAttribute('data-selected')).toBe('true');
  });
});

describe('a page just shown', () => {
  it('takes no tap until its screen is drawn, and then for the settling time, when its code comes late', async () => {
    let ready = false;
    let release = () => {};
    const code = new Promise<void>((resolve) => {
      release = () => {
        // Resolving alone is not enough: React then draws `LateScreen` again, which would throw
        // the same promise while `ready` is false.
        ready = true;
        resolve();
      };
    });
    function LateScreen() {
      // Suspends as a screen whose code is still on its way does.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      if (!ready) throw code;
      return <button data-testid="late-button">Go</button>;
    }
    renderApp({ screens: { ...appScreens, PropertyTypeSelectionScreen: LateScreen } });
    await flush();
    fireEvent.click(screen.getByTestId('nav-capture'));
    await flush();
    // Looks the page up anew at each call, because the top section changes during the test.
    const settling = () => document.querySelector('section.app-page:not([hidden])')?.hasAttribute('data-settling');
    expect(shownPage()).toBe('/home-inspection');
    // Waits 900 ms, three times the settling time, with the code still on its way. The mark must
    // remain, since its window has not begun.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(pageSettleMs * 3);
    });
    expect(settling()).toBe(true);
    await act(async () => {
      release();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByTestId('late-button')).toBeTruthy();
    // At 250 ms after the content arrived the mark must still be there. The next step reaches 350
    // ms, which leaves 50 ms for the animation frame that comes before the 300 ms timer.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(pageSettleMs - 50);
    });
    expect(settling()).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(settling()).toBe(false);
  });
});
