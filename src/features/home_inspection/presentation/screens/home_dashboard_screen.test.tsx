// Home and the review inbox over the real local-only engine, with inspections stored in the states
// they tell apart.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../../../core/inspection/entities/user';
import { AuthUser } from '../../../../core/inspection/entities/user';
import { FakeAuthService } from '../../../../data/auth/fake_auth_service';
import { inspectionRepositoryProvider } from '../../../../data/local/inspection_repository_provider';
import type { Override } from '../../../../platform/providers';
import { authServiceProvider, currentUidProvider } from '../../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { userProfileProvider } from '../../providers/user_profile_providers';
import { renderEngineApp, settleApp } from '../../../../app/testing/engine_app_fixture';
import { seedInspection as storeInspection, type SeededInspection } from './list_seed_fixture';

/** Stores an inspection two faked seconds after the one before. */
const seedInspection = (...[repository, seed]: Parameters<typeof storeInspection>) =>
  storeInspection(repository, seed, () => {
    // The faked date stands still unless it is set, so without this step two seeds could share a
    // change time and the newest-first order would no longer tell them apart.
    vi.setSystemTime(Date.now() + 2000);
  });

type Harness = Awaited<ReturnType<typeof renderEngineApp>>;
/**
 * Kept outside the tests so that afterEach can unmount whatever was rendered. Tests that take t
 * from home() shadow it with a value that is known to be defined.
 */
let t: Harness | undefined;
beforeEach(() => {
  // Only the clock is faked: the seeded inspections get distinct whole-second change times.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 6, 3, 10, 0) });
});
// Unmounts while the faked date is still in place, then restores the real one. The optional call
// covers a test that failed before anything was rendered.
afterEach(async () => {
  await t?.unmount();
  t = undefined;
  vi.useRealTimers();
});

/**
 * 24 × 60 × 60 × 1000 milliseconds, used to give reports an age.
 */
const day = 86_400_000;

/** The app on Home after the given inspections were stored, oldest first. */
async function home(seeds: ReadonlyArray<SeededInspection>, options: { readonly overrides?: ReadonlyArray<Override>; readonly inbox?: boolean } = {}) {
  // The app is rendered before seeding because the repository is taken from it. The screens may
  // therefore have loaded an empty list already, which is why the summaries are invalidated
  // further down.
  t = await renderEngineApp({ overrides: options.overrides ?? [] });
  if (options.inbox === true) {
    act(() => {
      t?.stack().switchTab(2);
    });
  }
  // Filled in the order of the seeds, so ids[1] belongs to the second seed. Each seed is awaited
  // before the next; storing them in parallel would blur both the clock steps and the order that
  // tests rely on.
  const ids: string[] = [];
  for (const seed of seeds) ids.push(await seedInspection(t.repository(), seed));
  act(() => {
    t?.container.invalidate(sessionSummariesProvider);
  });
  await settleApp();
  return { t, ids };
}

/**
 * The last path is the top of the stack, the page the user sees.
 */
const shownPath = (h: Harness) => h.paths().at(-1);
/**
 * Narrows queries to Home, for ids or texts that another mounted screen may show as well.
 */
const homeScreen = () => within(screen.getByTestId('home-screen'));
/**
 * Row ids end in the inspection's id, so the rows are found by prefix. The queryAll form gives an
 * empty list instead of throwing, which lets tests expect zero rows.
 */
const attentionRows = () => screen.queryAllByTestId(/^home-attention-/).filter((row) => row.dataset.testid !== 'home-attention');

describe('home', () => {
  it('welcomes a first-time user with nothing but the start card', async () => {
    const { t } = await home([]);
    expect(screen.getByTestId('home-welcome').textContent).toContain('No inspections yet');
    // Absence is checked with queryByTestId, which returns null where getByTestId would throw.
    for (const gone of ['home-start-new', 'home-attention', 'home-latest-report', 'home-view-all', 'home-active-hero']) {
      expect(screen.queryByTestId(gone)).toBeNull();
    }
    fireEvent.click(screen.getByTestId('home-start-first'));
    await settleApp(1);
    expect(shownPath(t)).toBe('/home-inspection');
  });

  it('greets with the first word of the profile name', async () => {
    // Renders directly instead of through home(), because this test stores a profile and no
    // inspections. The profile is saved after the first render, so its provider must be
    // invalidated before the greeting can change.
    t = await renderEngineApp();
    await t.repository().saveUserProfile(new UserProfile({ inspectorName: '  Mei  Ling ' }), undefined);
    act(() => {
      t?.container.invalidate(userProfileProvider);
    });
    await settleApp();
    expect(screen.getByTestId('home-greeting').textContent).toBe('Good morning, Mei');
  });

  it('offers the newest inspection in progress, its progress and counts, and opens its overview', async () => {
    // The reported inspection is stored last and is the newest of all, yet the hero skips it and
    // takes the newer of the two in progress, ids[1]. The "View all" count still includes all
    // three.
    const { t, ids } = await home([{ title: 'Older walk' }, { title: 'Residensi Harmoni', unit: '12-3', address: 'Jalan Ampang', findings: 0 }, { status: 'reported', title: 'Done' }]);
    const hero = screen.getByTestId('home-active-hero');
    expect(hero.textContent).toContain('Residensi Harmoni');
    expect(hero.textContent).toContain('Unit 12-3 · Jalan Ampang');
    expect(hero.textContent).toContain('Updated just now');
    expect(screen.getByTestId('home-hero-counts').textContent).toBe('No areas started yet  ·  0 findings');
    expect(screen.getAllByTestId('home-start-new')).toHaveLength(1);
    expect(screen.getByTestId('home-view-all').textContent).toBe('View all inspections (3)');
    fireEvent.click(screen.getByTestId('home-continue'));
    await settleApp();
    expect(shownPath(t)).toBe('/home-inspection/inspection');
    expect(t.state()?.id).toBe(ids[1]);
  });

  it('shows the area progress saved on the inspection’s own screens on the way back', async () => {
    // One area has been started and none completed, hence "0 of 1". After the kitchen is completed
    // the same line must read "1 of 1".
    const { t } = await home([{ title: 'Walked', areas: { kitchen: 'inProgress' } }]);
    expect(screen.getByTestId('home-hero-counts').textContent).toBe('0 of 1 areas complete  ·  0 findings');
    // Home stays mounted beneath the overview while the kitchen is completed there.
    fireEvent.click(screen.getByTestId('home-continue'));
    await settleApp();
    expect(shownPath(t)).toBe('/home-inspection/inspection');
    // The status is changed through the engine while the overview is on top. Since Home is not
    // mounted anew on the way back, the new count can only come from Home reacting to the change.
    await act(() => t.engine.setSectionStatus('kitchen', 'completed'));
    await act(() => t.stack().pop());
    await settleApp();
    expect(shownPath(t)).toBe('/home-inspection/home');
    expect(screen.getByTestId('home-hero-counts').textContent).toBe('1 of 1 areas complete  ·  0 findings');
  });

  it('shows its own start card when no inspection is in progress', async () => {
    // An inspection whose walk is complete is not in progress, so it gives no hero. The length
    // check also guards against a second start button beside the one on the card.
    await home([{ status: 'physicalInspectionComplete', title: 'Analysing' }]);
    expect(screen.getByTestId('home-no-active').textContent).toContain('No inspection in progress');
    expect(screen.getAllByTestId('home-start-new')).toHaveLength(1);
    expect(screen.queryByTestId('home-active-hero')).toBeNull();
  });

  // Rows stop at three, while the inbox link appears from two inspections on, even when all of
  // them fit.
  it.each([
    [1, 1, false],
    [2, 2, true],
    [5, 3, true],
  ])('with %i inspections needing attention shows %i rows, the inbox link %s', async (count, rows, link) => {
    await home(Array.from({ length: count }, (_, index) => ({ title: `Flat ${String(index)}`, pending: 1 })));
    expect(attentionRows()).toHaveLength(rows);
    expect(screen.queryByTestId('home-review-inbox') !== null).toBe(link);
    // The last one stored comes first: with five seeds the top row is "Flat 4".
    expect(attentionRows()[0]?.textContent).toContain(`Flat ${String(count - 1)}`);
  });

  it('says failures before reviews and opens the review of a row', async () => {
    // The first seed has four pending findings too, but its row mentions only the two failures.
    const { t, ids } = await home([{ title: 'Mixed', failed: 2, pending: 4 }, { title: 'One review', pending: 1 }]);
    expect(screen.getByTestId(`home-attention-${ids[0] ?? ''}`).textContent).toContain('2 AI analyses failed');
    expect(screen.getByTestId(`home-attention-${ids[1] ?? ''}`).textContent).toContain('1 finding pending review');
    fireEvent.click(screen.getByTestId(`home-attention-${ids[0] ?? ''}`));
    await settleApp();
    expect(shownPath(t)).toBe('/home-inspection/complete');
    // Checks the open session as well as the path, since the path alone does not say which
    // inspection was opened.
    expect(t.state()?.id).toBe(ids[0]);
  });

  it('leaves a reported inspection with pending suggestions out of attention and the inbox', async () => {
    // The two pending suggestions would qualify on their own; the reported status is what keeps
    // the inspection out. Home and the inbox are checked on the same data so that the two cannot
    // drift apart.
    const { t } = await home([{ title: 'Reported', status: 'reported', pending: 2, report: { agoMs: day, version: 1 } }]);
    expect(screen.queryByTestId('home-attention')).toBeNull();
    act(() => {
      t.stack().switchTab(2);
    });
    await settleApp(1);
    expect(screen.getByTestId('review-inbox-summary').textContent).toBe('Findings that need your decision appear here.');
    expect(screen.getByText("You're all caught up")).toBeTruthy();
  });

  it('dates the latest report by the report, not by a later edit of the inspection', async () => {
    // The reported inspection is stored last, so its change time is only seconds old while its
    // report is three days old. "3d ago" can thus come only from the report's own time.
    const { t, ids } = await home([
      { title: 'Ready one', status: 'aiReviewComplete' },
      { title: 'Reported one', status: 'reported', report: { agoMs: 3 * day, version: 2 } },
    ]);
    const card = screen.getByTestId('home-latest-report');
    expect(card.textContent).toContain('Reported one');
    expect(card.textContent).toContain('Report generated · 3d ago');
    expect(card.textContent).toContain('Completed');
    fireEvent.click(card);
    await settleApp();
    expect(shownPath(t)).toBe('/home-inspection/report');
    expect(t.state()?.id).toBe(ids[1]);
  });

  it('shows "Ready" for a report-ready inspection changed after a reported one', async () => {
    // The seeds of the test before in reverse order: the ready one now has the later change time
    // and takes the card, though it has no report to date.
    await home([{ title: 'Reported one', status: 'reported', report: { agoMs: day, version: 1 } }, { title: 'Ready one', status: 'aiReviewComplete' }]);
    const card = screen.getByTestId('home-latest-report');
    expect(card.textContent).toContain('Ready one');
    expect(card.textContent).toContain('Report ready to generate');
  });

  it('shows no waiting-to-sync row local-only, where unsynced photos wait for nothing', async () => {
    // Uses the same status and number of findings as the first row of the next test, but without
    // its cloud overrides, so the missing row is due to the local-only mode and not to the data.
    await home([{ title: 'Photos', findings: 3, status: 'physicalInspectionComplete' }]);
    expect(screen.queryByTestId('home-sync-pending')).toBeNull();
    expect(screen.queryByTestId('home-attention')).toBeNull();
  });

  it.each([
    [3, '3 items waiting to sync'],
    [1, '1 item waiting to sync'],
  ])('with the cloud ready counts %i waiting photos as %j and leads to the list', async (photos, title) => {
    // The uid has to equal the owner given to the seed, so that the inspection belongs to the
    // signed-in user.
    const user = new AuthUser({ uid: 'me', email: 'mei@example.com' });
    const { t } = await home([{ title: 'Photos', owner: 'me', findings: photos, status: 'physicalInspectionComplete' }], {
      overrides: [firebaseReadyProvider.overrideWithValue(true), authServiceProvider.overrideWithValue(new FakeAuthService(user))],
    });
    // Confirms the sign-in before the row is looked for; if the overrides stopped working, the
    // test would fail here and not at a puzzling missing row.
    expect(t.container.read(currentUidProvider)).toBe('me');
    const row = screen.getByTestId('home-sync-pending');
    expect(row.textContent).toContain(title);
    expect(row.textContent).toContain('Saved on this device, syncs when online');
    // Waiting photos have a row of their own and must not count as inspections that need
    // attention.
    expect(attentionRows()).toHaveLength(0);
    fireEvent.click(row);
    await settleApp(1);
    expect(shownPath(t)).toBe('/home-inspection/sessions');
  });

  it('switches tabs from the avatar and the list link', async () => {
    const { t } = await home([{ title: 'A' }]);
    fireEvent.click(homeScreen().getByTestId('avatar'));
    await settleApp(1);
    expect(shownPath(t)).toBe('/home-inspection/profile');
    // The avatar led to the profile tab, so the test returns to Home's tab before it uses the link
    // there.
    act(() => {
      t.stack().switchTab(0);
    });
    fireEvent.click(screen.getByTestId('home-view-all'));
    await settleApp(1);
    expect(shownPath(t)).toBe('/home-inspection/sessions');
  });
});

describe('loading and failing', () => {
  it('shows the error view when the list cannot be loaded, and Retry loads it', async () => {
    // Read each time the provider runs, so clearing it lets the next load succeed without a new
    // render of the app.
    let failing = true;
    t = await renderEngineApp({
      overrides: [
        sessionSummariesProvider.overrideWith((ref) => {
          if (failing) return Promise.reject(new Error('disk I/O error'));
          return ref.watch(inspectionRepositoryProvider).listSessions(undefined);
        }),
      ],
    });
    // Stored while loading still fails: the inspection exists, but the screen has to keep showing
    // the error.
    await seedInspection(t.repository(), { title: 'Kept safe' });
    expect(screen.getByText('Could not load your inspections.')).toBeTruthy();
    // Must be cleared before the click, since Retry runs the provider again and would otherwise
    // meet the same rejection.
    failing = false;
    fireEvent.click(within(screen.getByTestId('home-screen')).getByText('Retry'));
    await settleApp();
    expect(screen.getByTestId('home-active-hero').textContent).toContain('Kept safe');
  });

  it('reloads the list when pulled, and keeps the old list on screen meanwhile', async () => {
    const { t } = await home([{ title: 'First' }]);
    // Stored without invalidating the list, so Home goes on showing "First" until the pull asks
    // for a reload.
    await seedInspection(t.repository(), { title: 'Second' });
    expect(screen.getByTestId('home-active-hero').textContent).toContain('First');
    const list = screen.getByTestId('home-refresh');
    // A touch drag of 200 pixels downwards, from 100 to 300 in two moves, and then the release.
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 200, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    // Checked right after the release, before the app settles, to catch a list that goes blank
    // while it reloads.
    expect(screen.getByTestId('home-active-hero').textContent).toContain('First');
    await settleApp();
    expect(screen.getByTestId('home-active-hero').textContent).toContain('Second');
    expect(screen.queryByTestId('pull-refreshing')).toBeNull();
  });
});

describe('the review inbox', () => {
  it('counts each inspection\'s findings, shows both chips and opens the review', async () => {
    // The header adds 4 pending and 2 failed to 6. If the reported inspection were counted, it
    // would read 7 findings across 2 inspections.
    const { t, ids } = await home([{ title: 'Mixed', unit: '7', failed: 2, pending: 4 }, { title: 'Done', status: 'reported', pending: 1 }], { inbox: true });
    expect(screen.getByTestId('review-inbox-summary').textContent).toBe('6 findings across 1 inspection need you.');
    const card = screen.getByTestId(`review-inbox-${ids[0] ?? ''}`);
    expect(card.textContent).toContain('Mixed');
    expect(card.textContent).toContain('Unit 7 · Updated just now');
    expect(card.textContent).toContain('4 to review');
    expect(card.textContent).toContain('2 failed');
    expect(screen.queryByTestId(`review-inbox-${ids[1] ?? ''}`)).toBeNull();
    fireEvent.click(card);
    await settleApp();
    expect(shownPath(t)).toBe('/home-inspection/complete');
  });

  it('uses the singular forms for one finding of one inspection', async () => {
    // A single failed finding with none pending makes a total of 1, so both nouns and the verb
    // must be singular.
    await home([{ title: 'Single', failed: 1 }], { inbox: true });
    expect(screen.getByTestId('review-inbox-summary').textContent).toBe('1 finding across 1 inspection needs you.');
  });
});
