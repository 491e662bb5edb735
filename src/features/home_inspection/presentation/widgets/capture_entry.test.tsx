/*
 * Runs the capture button's flow against a seeded store: choose an inspection, choose an area,
 * land on its camera page. Tests first store inspections with a chosen age and status, then tap
 * the button and check the rows offered, the history paths and the open inspection. The remaining
 * cases cover the ways out of the flow, such as nothing in progress, no included areas, a
 * dismissed picker, a deleted inspection and an unreadable list. One harness variable is shared so
 * that the app is unmounted after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Section, type SectionInit } from '../../../../core/inspection/entities/section';
import { appDatabaseProvider } from '../../../../data/local/database_provider';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { renderEngineApp, settleApp, snackbarText } from '../../../../app/testing/engine_app_fixture';

type Harness = Awaited<ReturnType<typeof renderEngineApp>>;

/**
 * Cleared after each unmount, so a test whose render fails does not unmount the previous app a
 * second time.
 */
let t: Harness | undefined;
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});

/** Stores an inspection changed `minutesAgo` minutes ago (the store keeps whole seconds). */
async function inspectionChanged(h: Harness, minutesAgo: number, status = 'inProgress'): Promise<string> {
  const session = await h.seed({ findings: 1 });
  // Whole seconds, not milliseconds: 90 minutes ago is the current second minus 5400.
  const seconds = Math.floor(Date.now() / 1000) - minutesAgo * 60;
  // Written straight to the table after seeding, so the test decides the age and status instead of
  // the time of the seeding.
  await h.container
    .read(appDatabaseProvider)
    .customStatement(`UPDATE inspection_session_rows SET updated_at = ${String(seconds)}, status = '${status}' WHERE id = '${session.id}'`);
  return session.id;
}

async function tapCapture(h: Harness) {
  // The raw update bypasses the repository, so a list read earlier could still hold the old age or
  // status; invalidating it forces a new read.
  h.container.invalidate(sessionSummariesProvider);
  fireEvent.click(screen.getByTestId('nav-capture'));
  await settleApp();
}

/**
 * The ids in the order shown, with the prefix removed; an empty array when no row is on screen,
 * since `queryAll` does not throw.
 */
const sessionRows = () => screen.queryAllByTestId(/^capture-session-/).map((row) => row.getAttribute('data-testid')?.replace('capture-session-', ''));

describe('the capture slot', () => {
  it('with nothing in progress goes straight to a new set-up, showing no sheet', async () => {
    const h = (t = await renderEngineApp());
    // An inspection does exist here, but its status keeps it off the list, so the flow acts as if
    // there were none.
    await inspectionChanged(h, 5, 'physicalInspectionComplete');
    await tapCapture(h);
    expect(h.paths()).toEqual(['/home-inspection/home', '/home-inspection']);
    expect(screen.queryByTestId('sheet-frame')).toBeNull();
  });

  it('offers one inspection in progress with the new-inspection row, which starts a set-up', async () => {
    const h = (t = await renderEngineApp());
    const id = await inspectionChanged(h, 90);
    await tapCapture(h);
    expect(sessionRows()).toEqual([id]);
    const row = screen.getByTestId(`capture-session-${id}`);
    expect(row.textContent).toContain('Unit 7');
    // Ages round down to whole hours: 90 minutes reads as 1h.
    expect(row.textContent).toContain('1 finding · updated 1h ago');
    fireEvent.click(screen.getByTestId('capture-new-inspection'));
    await settleApp();
    expect(h.paths().at(-1)).toBe('/home-inspection');
  });

  it('offers the five most recently changed of seven in progress, never a finished one', async () => {
    const h = (t = await renderEngineApp());
    const ids: string[] = [];
    // Stored in mixed order, so a list in insertion order would fail; awaiting one at a time keeps
    // `ids` in step with the minutes.
    for (const minutes of [30, 10, 70, 50, 20, 60, 40]) ids.push(await inspectionChanged(h, minutes));
    // These two are newer than the seven others, so they would head the list if status were not
    // checked.
    await inspectionChanged(h, 1, 'reported');
    await inspectionChanged(h, 2, 'aiReviewComplete');
    await tapCapture(h);
    // Finds an id by its age: 10 minutes sits at position 1, so it gives the second id stored. The
    // expected list leaves out 60 and 70, the two oldest.
    const byAge = (minutes: number) => ids[[30, 10, 70, 50, 20, 60, 40].indexOf(minutes)];
    expect(sessionRows()).toEqual([10, 20, 30, 40, 50].map(byAge));
  });

  it('opens the chosen inspection, offers the area left off first, and pushes its camera page', async () => {
    const h = (t = await renderEngineApp());
    const id = await inspectionChanged(h, 3);
    await tapCapture(h);
    fireEvent.click(screen.getByTestId(`capture-session-${id}`));
    await settleApp();
    expect(h.state()?.id).toBe(id);
    const rows = screen.getAllByTestId(/^capture-area-/);
    // The one finding is in the kitchen: suggested first, even though it holds a finding.
    expect(rows.map((row) => row.getAttribute('data-testid'))).toEqual(['capture-area-kitchen', 'capture-area-bedroom']);
    expect(within(rows[0] as HTMLElement).getByText('Suggested: where you left off')).toBeTruthy();
    // An exact match: an area with no findings that is not suggested shows its name and nothing
    // more.
    expect(rows[1]?.textContent).toBe('Bedroom');
    fireEvent.click(screen.getByTestId('capture-area-bedroom'));
    await settleApp();
    expect(h.paths().at(-1)).toBe('/home-inspection/inspection/bedroom?capture=1');
  });

  // With the kitchen completed, the suggestion moves to the bedroom and replaces its finding
  // count, while the kitchen drops to second place and reads Completed.
  it.each([
    ['the newest finding’s area suggested, one finding counted', false, ['kitchen', 'Suggested: where you left off'], ['bedroom', '1 finding']],
    ['a completed area reads Completed, even with findings', true, ['bedroom', 'Suggested: where you left off'], ['kitchen', 'Completed']],
  ])('area rows: %s', async (_name, kitchenDone, first, second) => {
    const h = (t = await renderEngineApp());
    const session = await h.seed({ findings: 3 });
    if (kitchenDone) await h.repository().saveSectionStatus(session.id, 'kitchen', 'completed');
    await tapCapture(h);
    fireEvent.click(screen.getByTestId(`capture-session-${session.id}`));
    await settleApp();
    const rows = screen.getAllByTestId(/^capture-area-/);
    // Strips the area name from the front of each row's text, leaving only the line that tells its
    // state.
    expect(rows.map((row) => [row.getAttribute('data-testid')?.replace('capture-area-', ''), row.textContent.replace(/^(Kitchen|Bedroom)/, '')])).toEqual([
      first,
      second,
    ]);
  });

  it('an inspection without included areas gets only the title and the no-areas line', async () => {
    const h = (t = await renderEngineApp());
    const session = await h.seed({ findings: 0 });
    // The areas stay stored but are all excluded, so the picker has to go by `isIncluded` and not
    // by whether sections exist.
    await h.repository().saveSections(session.id, session.sections.map((area) => new Section({ ...(area as SectionInit), isIncluded: false })));
    await tapCapture(h);
    fireEvent.click(screen.getByTestId(`capture-session-${session.id}`));
    await settleApp();
    expect(screen.getByText('This inspection has no areas yet. Open it from Inspections and add an area first.')).toBeTruthy();
    expect(screen.queryAllByTestId(/^capture-area-/)).toHaveLength(0);
  });

  it('a dismissed area picker ends the flow with the inspection still open', async () => {
    const h = (t = await renderEngineApp());
    const id = await inspectionChanged(h, 3);
    await tapCapture(h);
    fireEvent.click(screen.getByTestId(`capture-session-${id}`));
    await settleApp();
    // Throws when the row is absent, which proves the picker was up before going back.
    screen.getByTestId('capture-area-kitchen');
    await act(async () => {
      // Back closes the picker by using up the entry the sheet holds, so the home page under it
      // stays.
      h.history.go(-1);
      await Promise.resolve();
    });
    await settleApp();
    // A row still fading out answers nothing any more.
    const fading = screen.queryByTestId('capture-area-kitchen');
    // The sheet has already answered, so a late tap must not push the camera page.
    if (fading) fireEvent.click(fading);
    await settleApp();
    expect(h.paths()).toEqual(['/home-inspection/home']);
    // Choosing the inspection opened it before the areas were offered, and dismissing the picker
    // does not undo that.
    expect(h.state()?.id).toBe(id);
  });

  it('an inspection that is gone by the time it is chosen shows the one open message', async () => {
    const h = (t = await renderEngineApp());
    const id = await inspectionChanged(h, 3);
    await tapCapture(h);
    // Deleted after the sheet has listed it, so the row still on screen points to an inspection
    // the store no longer has.
    await h.repository().deleteSession(id);
    fireEvent.click(screen.getByTestId(`capture-session-${id}`));
    await settleApp();
    expect(snackbarText()).toBe('Could not open that inspection. Please try again.');
    // The failure reaches the user as the message alone and leaves no error behind in the state.
    expect(h.error()).toBeUndefined();
    expect(h.paths()).toEqual(['/home-inspection/home']);
  });

  it('a list that cannot be read shows its message and starts nothing', async () => {
    // The rejection stands in for a failed read of the list, which must end the flow before any
    // sheet opens or page is pushed.
    const h = (t = await renderEngineApp({
      overrides: [sessionSummariesProvider.overrideWith(() => Promise.reject(new Error('store unreadable')))],
    }));
    fireEvent.click(screen.getByTestId('nav-capture'));
    await settleApp();
    expect(snackbarText()).toBe('Could not load your inspections.');
    expect(h.paths()).toEqual(['/home-inspection/home']);
    expect(screen.queryByTestId('sheet-frame')).toBeNull();
  });
});
