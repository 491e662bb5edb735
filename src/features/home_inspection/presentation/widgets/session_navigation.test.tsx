/*
 * Runs the session-opening helpers inside the app fixture, from a small page that stands in for
 * the past-findings screen. A test seeds an inspection, sets `target`, taps a button and then
 * checks the route stack, the open session, the snackbar and the collected answers. The answers
 * and the mounted app are shared between tests, so the cleanup resets both.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderEngineApp, settleApp, snackbarText } from '../../../../app/testing/engine_app_fixture';
import { resumeAndOpenInspection, resumeAndOpenReport, resumeAndPush, useSessionOpening } from './session_navigation';

type Harness = Awaited<ReturnType<typeof renderEngineApp>>;

/**
 * Filled when a helper's promise resolves. Opening an inspection answers nothing, so that button
 * records undefined just to show that it finished.
 */
const results: Array<boolean | undefined> = [];
/**
 * Read at the moment of the tap, so a test can set it after the page is already mounted.
 */
let target = '';

/** A page over the shell that opens `target` when tapped; the test pushes it and may pop it. */
function Opener() {
  const opening = useSessionOpening();
  return (
    <div>
      <button type="button" onClick={() => void resumeAndOpenInspection(opening, target).then(() => results.push(undefined))}>
        open
      </button>
      <button type="button" onClick={() => void resumeAndPush(opening, target, '/home-inspection/complete').then((r) => results.push(r))}>
        review
      </button>
      <button type="button" onClick={() => void resumeAndOpenReport(opening, target).then((r) => results.push(r))}>
        report
      </button>
    </div>
  );
}

let t: Harness | undefined;
afterEach(async () => {
  await t?.unmount();
  t = undefined;
  results.length = 0;
});

/**
 * Puts the opener in place of the real screen and pushes its route, so it lies over the home page
 * and can be popped.
 */
async function openerPage(): Promise<Harness> {
  t = await renderEngineApp({ screens: { PastFindingsScreen: Opener } });
  act(() => {
    t?.stack().push('/home-inspection/past-findings');
  });
  await settleApp();
  return t;
}

async function tap(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settleApp();
}

describe('opening an inspection', () => {
  it('opens one in progress on its overview, a reported one on its past page', async () => {
    const h = await openerPage();
    const open = await h.seed();
    target = open.id;
    await tap('open');
    expect(h.paths().at(-1)).toBe('/home-inspection/inspection');
    expect(h.state()?.id).toBe(open.id);

    const reported = await h.seed();
    await h.repository().setSessionStatus(reported.id, 'reported');
    // The first opening left the overview on top, so the opener is pushed again before the second
    // tap.
    act(() => {
      h.stack().push('/home-inspection/past-findings');
    });
    await settleApp();
    target = reported.id;
    await tap('open');
    expect(h.paths().at(-1)).toBe(`/home-inspection/past/${reported.id}`);
  });

  it.each([
    ['review', '/home-inspection/complete'],
    ['report', '/home-inspection/report'],
  ])('%s pushes %s over the caller and answers true', async (name, path) => {
    const h = await openerPage();
    target = (await h.seed()).id;
    await tap(name);
    // The last two entries show that the page was pushed over the caller and did not replace it.
    expect(h.paths().slice(-2)).toEqual(['/home-inspection/past-findings', path]);
    expect(results).toEqual([true]);
  });

  it('a missing inspection shows the one fixed message for 4 s and stays', async () => {
    const h = await openerPage();
    target = 'no-such-inspection';
    await tap('review');
    expect(results).toEqual([false]);
    expect(h.paths().at(-1)).toBe('/home-inspection/past-findings');
    expect(snackbarText()).toBe('Could not open that inspection. Please try again.');
    // A failed resume clears the engine's error, which leaves the snackbar as the only message.
    expect(h.error()).toBeUndefined();
    // The engine's own line ("That inspection could not be found.") never follows it.
    await act(async () => {
      // Waits in real time just past the 4 s the message stays, which is why this test has a
      // timeout of 10 s.
      await new Promise((resolve) => setTimeout(resolve, 4100));
    });
    expect(snackbarText()).toBeUndefined();
  }, 10_000);

  it.each([
    ['an inspection that opens', true],
    ['a missing inspection', false],
  ])('with the caller gone while resuming %s: nothing pushed, no snackbar, false', async (_name, exists) => {
    const h = await openerPage();
    target = exists ? (await h.seed()).id : 'no-such-inspection';
    // Keeps the session load pending until `release` is called, so the page can be popped in the
    // middle of the resume.
    const release = h.hold('loadSession');
    fireEvent.click(screen.getByRole('button', { name: 'review' }));
    await act(async () => {
      await h.stack().pop();
    });
    release();
    await settleApp();
    // With the caller gone `resumeShown` answers undefined, and `resumeAndPush` turns that into
    // false.
    expect(results).toEqual([false]);
    expect(h.paths()).toEqual(['/home-inspection/home']);
    expect(snackbarText()).toBeUndefined();
    // Leaving the page stops only the navigation and the message: a resume that succeeds still
    // makes the inspection the open one.
    expect(h.state()?.id).toBe(exists ? target : undefined);
  });
});
