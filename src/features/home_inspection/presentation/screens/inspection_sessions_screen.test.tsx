// The inspection list over the real local-only store. The push coordinator, the scheduler and the
// refresh are named fakes that answer as the test scripts them (no cloud here).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../../../../core/inspection/entities/user';
import type { SyncFailureKind } from '../../../../core/inspection/sync/sync_failure';
import { localOnlySyncCoordinator, type SyncCoordinator } from '../../../../core/inspection/sync/sync_coordinator';
import { SyncResult, type SyncOutcome } from '../../../../core/inspection/sync/sync_result';
import { FakeAuthService } from '../../../../data/auth/fake_auth_service';
import { PullSummary } from '../../../../data/sync/pull_coordinator';
import { SyncScheduler } from '../../../../data/sync/sync_scheduler';
import { RefreshResult, SyncRefresher } from '../../../../data/sync/sync_refresher';
import type { Override } from '../../../../platform/providers';
import { inspectionRepositoryProvider } from '../../../../data/local/inspection_repository_provider';
import { authServiceProvider } from '../../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { syncCoordinatorProvider, syncSchedulerProvider } from '../../providers/sync_providers';
import { syncRefresherProvider } from '../../providers/sync_refresh_providers';
import { syncFailureMessage } from '../widgets/sync_status_pill';
import { renderEngineApp, settleApp, snackbarText } from '../../../../app/testing/engine_app_fixture';
import { seedInspection as storeInspection, type SeededInspection } from './list_seed_fixture';
import { systemClock } from '../../../../platform/clock/clock';

/** Stores an inspection two faked seconds after the one before. */
const seedInspection = (...[repository, seed]: Parameters<typeof storeInspection>) =>
  storeInspection(repository, seed, () => {
    // Each stored inspection gets a later fake time than the one before. The expected card orders
    // depend on this: the last seed comes first in the list.
    vi.setSystemTime(Date.now() + 2000);
  });

type Harness = Awaited<ReturnType<typeof renderEngineApp>>;
/**
 * The app rendered by the running test. It sits at module level so that afterEach can unmount it,
 * and it stays undefined when a test fails before rendering.
 */
let t: Harness | undefined;

/** Answers each push with the next scripted result (after `gate`) and records what it was asked. */
class ScriptedPushes {
  /**
   * Ids in the order the pushes were asked for, duplicates kept, so comparing the whole array also
   * proves how many pushes were made.
   */
  readonly asked: string[] = [];
  /**
   * A queue read from the front, one result per push. An empty queue answers with success, so a
   * test scripts just the results it cares about.
   */
  readonly answers: SyncResult[] = [];
  /**
   * Already resolved by default, so pushes finish without waiting. A test swaps in a held promise
   * to keep a push running while it does something else.
   */
  gate: Promise<void> = Promise.resolve();
  /**
   * The spread keeps the local-only behaviour for the rest of the coordinator, and syncSession
   * alone is replaced.
   */
  readonly coordinator: SyncCoordinator = {
    ...localOnlySyncCoordinator,
    // An arrow function, so `this` stays the ScriptedPushes instance even though the method is
    // called on the coordinator object.
    syncSession: async (id) => {
      // Recorded before the gate, so a push that is still held already counts as asked.
      this.asked.push(id);
      await this.gate;
      // Taken after the gate opens, so an answer queued while the push is held is still used.
      return this.answers.shift() ?? new SyncResult('success');
    },
  };
}

/** A promise and the function that settles it. */
function held(): { readonly promise: Promise<void>; readonly release: () => void } {
  // A placeholder that satisfies the type until the promise below hands over its resolver.
  let release = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    // The Promise constructor runs this callback at once, so `release` is the real resolver before
    // the function returns.
    release = resolve;
  });
  // `release` is copied into the object here, so this must stay after the promise is built;
  // otherwise the caller would get the placeholder, which does nothing.
  return { promise, release };
}

/** A refresh that ends with the scripted result; `gate` holds it until released. */
class ScriptedRefresher extends SyncRefresher {
  /**
   * The default is a refresh that pulled nothing and has no failure kind, which the screen reports
   * as being up to date.
   */
  result = new RefreshResult(PullSummary.empty, undefined, 0);
  /**
   * Counts refreshes that started, including one still held by the gate.
   */
  calls = 0;
  gate: Promise<void> = Promise.resolve();

  constructor() {
    // These arguments just satisfy the parent's constructor. The screen's refresh ends in the
    // override below, so the outcome comes from `result` and not from these stubs.
    super({ pendingSessionIds: () => Promise.resolve([]), syncSession: () => Promise.resolve(new SyncResult('success')), pull: () => Promise.resolve(PullSummary.empty), isOnline: () => Promise.resolve(true), clock: systemClock });
  }

  /**
   * Counts first, then waits, then reads `result`. A test can therefore see a running refresh in
   * `calls` before it ends, and a result set while the gate is closed is still the one returned.
   */
  override async refresh(): Promise<RefreshResult> {
    this.calls += 1;
    await this.gate;
    return this.result;
  }
}

/** A scheduler whose Retry only counts. */
class CountingScheduler extends SyncScheduler {
  retries = 0;
  constructor() {
    super({ runSync: () => Promise.resolve(new SyncResult('success')), pendingSessionIds: () => Promise.resolve([]), isOnline: () => true, clock: systemClock });
  }

  /**
   * Counts synchronously, so a test can check `retries` straight after the click without waiting
   * for the app to settle.
   */
  override retryNow(): Promise<void> {
    this.retries += 1;
    return Promise.resolve();
  }
}

/**
 * The three fakes are rebuilt before each test, so no recorded id, queued answer or closed gate
 * carries over into the next one.
 */
let pushes: ScriptedPushes;
let refresher: ScriptedRefresher;
let scheduler: CountingScheduler;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waitFor, the find queries and the app's own
  // delays still work. Months count from zero, so the clock starts at 10:00 local time on 3 July
  // 2026, and the expected dates below are worked out from that.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 6, 3, 10, 0) });
  pushes = new ScriptedPushes();
  refresher = new ScriptedRefresher();
  scheduler = new CountingScheduler();
});
afterEach(async () => {
  // The app is taken down while Date is still faked, and then the real clock returns. The optional
  // call covers a test that never got as far as rendering.
  await t?.unmount();
  t = undefined;
  vi.useRealTimers();
});

/**
 * The uid matches the owner that `list` gives its seeds, and that match is what enables the sync
 * entries in a card's menu.
 */
const me = new AuthUser({ uid: 'me', email: 'mei@example.com' });

/** The Inspections tab over the stored inspections; signed in as "me" unless `signedOut`. */
async function list(seeds: ReadonlyArray<SeededInspection>, options: { readonly signedOut?: boolean; readonly cloud?: boolean } = {}) {
  const overrides: Override[] = [
    syncCoordinatorProvider.overrideWithValue(pushes.coordinator),
    syncRefresherProvider.overrideWithValue(refresher),
    syncSchedulerProvider.overrideWithValue(scheduler),
  ];
  // A signed-out run leaves the auth provider as the fixture sets it up.
  if (options.signedOut !== true) overrides.push(authServiceProvider.overrideWithValue(new FakeAuthService(me)));
  // This flag decides which branch a pull takes: with it the screen asks the refresher, without it
  // the list just reloads.
  if (options.cloud === true) overrides.push(firebaseReadyProvider.overrideWithValue(true));
  t = await renderEngineApp({ overrides });
  const ids: string[] = [];
  // Stored one at a time, because both the ids and the growing timestamps depend on the order. The
  // seed is spread last, so an owner named in a seed would win over the default.
  for (const seed of seeds) ids.push(await seedInspection(t.repository(), { owner: options.signedOut === true ? undefined : 'me', ...seed }));
  act(() => {
    // The app was rendered before the seeds existed, so a summary list loaded earlier would not
    // contain them.
    t?.container.invalidate(sessionSummariesProvider);
    t?.stack().switchTab(1);
  });
  await settleApp();
  return { t, ids };
}

/** The snackbar's message without its action. */
const snackbarMessage = () => screen.queryByTestId('snackbar')?.querySelector('.snackbar-text')?.textContent ?? undefined;
/**
 * Limits text lookups to this screen, so the same words elsewhere in the rendered app cannot
 * satisfy or confuse a check.
 */
const sessions = () => within(screen.getByTestId('sessions-screen'));
/**
 * Titles in document order, so comparing the array checks the sorting as well as the contents.
 * Past cards use another test id prefix and are not included, and no cards gives an empty array.
 */
const cardTitles = () => screen.queryAllByTestId(/^session-card-/).map((card) => card.querySelector('.t-title-small')?.textContent);
const chip = (filter: string) => screen.getByTestId(`session-filter-${filter}`);
/**
 * Replaces the whole search text in one change event; it does not add to what was there.
 */
const search = (text: string) => {
  fireEvent.change(screen.getByTestId('inspections-search'), { target: { value: text } });
};

/**
 * Waits for the menu to appear, because `menuItem` looks inside it and throws when no menu is
 * open.
 */
async function openMenu(id: string) {
  fireEvent.click(screen.getByTestId(`session-menu-${id}`));
  await screen.findByRole('menu');
}

/**
 * Finds the label inside the menu and climbs to the element with the menuitem role, since that is
 * the one carrying aria-disabled. The text node's own element would not show whether the entry is
 * enabled.
 */
function menuItem(label: string): HTMLElement {
  return within(screen.getByRole('menu')).getByText(label).closest<HTMLElement>('[role="menuitem"]') ?? screen.getByText(label);
}

/** A pull by touch from the top of the list. */
function pull() {
  const scroller = screen.getByTestId('sessions-refresh');
  fireEvent.pointerDown(scroller, { pointerId: 7, clientY: 100, pointerType: 'touch' });
  fireEvent.pointerMove(scroller, { pointerId: 7, clientY: 200, pointerType: 'touch' });
  fireEvent.pointerMove(scroller, { pointerId: 7, clientY: 320, pointerType: 'touch' });
  fireEvent.pointerUp(scroller, { pointerId: 7, clientY: 320, pointerType: 'touch' });
}

/**
 * Three active inspections and one reported, so the tabs start at 3 and 1. The second has a failed
 * finding and the third a pending one, so two need review, and the second is also report ready.
 * Three titles contain "Harmoni", one of them in the past tab. Changing a row shifts the counts in
 * several tests.
 */
const rows: ReadonlyArray<SeededInspection> = [
  { title: 'Residensi Harmoni', unit: '12', address: 'Jalan Ampang' },
  { title: 'Taman Melati', type: 'landed', findings: 2, failed: 1, status: 'aiReviewComplete' },
  { title: 'Harmoni Two', findings: 4, pending: 1 },
  { title: 'Harmoni Old', status: 'reported', findings: 3, report: { agoMs: 86_400_000, version: 2 } },
];

describe('search, tabs and filters', () => {
  it('counts the tabs and filters after the search, and clears the search but not the filter', async () => {
    await list(rows);
    expect(screen.getByTestId('inspections-tab-active').textContent).toBe('Active (3)');
    expect(screen.getByTestId('inspections-tab-past').textContent).toBe('Past (1)');
    expect(chip('needsReview').textContent).toBe('Needs Review (2)');
    search('harmoni');
    // Lower-case "harmoni" drops Taman Melati, so 3 becomes 2. The past count stays at 1 because
    // Harmoni Old matches too.
    expect(screen.getByTestId('inspections-tab-active').textContent).toBe('Active (2)');
    expect(screen.getByTestId('inspections-tab-past').textContent).toBe('Past (1)');
    // The status groups overlap: 1 + 2 + 1 + 0 is 4 for two inspections, so the counts are not
    // meant to add up to "All".
    expect(dashboardCounts()).toEqual(['All (2)', 'Draft (1)', 'In progress (2)', 'Needs Review (1)', 'Report Ready (0)']);
    // Taman Melati is the one report-ready inspection and the search has hidden it, so this filter
    // leaves nothing to show.
    fireEvent.click(chip('reportReady'));
    expect(sessions().getByText('No matching inspections')).toBeTruthy();
    expect(sessions().getByText('Nothing matches "harmoni". Try a different search.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('inspections-search-clear'));
    expect(screen.getByTestId<HTMLInputElement>('inspections-search').value).toBe('');
    expect(chip('reportReady').getAttribute('aria-pressed')).toBe('true');
    // With the text gone and the filter kept, the inspection hidden by the search comes back
    // alone.
    expect(cardTitles()).toEqual(['Taman Melati']);
  });

  it('"Show all" clears the search and the filter', async () => {
    await list(rows);
    fireEvent.click(chip('draft'));
    search('melati');
    // Taman Melati matches the text but is not a draft. When search and filter together leave
    // nothing, the message names the search.
    expect(sessions().getByText('Nothing matches "melati". Try a different search.')).toBeTruthy();
    fireEvent.click(sessions().getByText('Show all'));
    expect(screen.getByTestId<HTMLInputElement>('inspections-search').value).toBe('');
    expect(chip('all').getAttribute('aria-pressed')).toBe('true');
    // Latest stored first, the reverse of `rows`. Harmoni Old is absent because it belongs to the
    // past tab.
    expect(cardTitles()).toEqual(['Harmoni Two', 'Taman Melati', 'Residensi Harmoni']);
  });

  it('names the empty filter and the empty past tab', async () => {
    await list([{ title: 'Only draft' }]);
    fireEvent.click(chip('reportReady'));
    // Without search text the message names the chosen filter instead, with its label in lower
    // case.
    expect(sessions().getByText('No inspections are report ready right now.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('inspections-tab-past'));
    expect(sessions().getByText('No completed inspections yet')).toBeTruthy();
    // The status chips belong to the Active tab and are not rendered here.
    expect(screen.queryByTestId('session-filter-all')).toBeNull();
    search('x');
    expect(sessions().getByText('No matching past inspections')).toBeTruthy();
  });

  it('treats search text as plain text, never as a pattern', async () => {
    await list([{ title: 'Block (A) [1]' }, { title: 'Other' }]);
    // As a regular expression this text would be invalid and throw. It also checks that "(a)"
    // finds "(A)".
    search('(a) [');
    expect(cardTitles()).toEqual(['Block (A) [1]']);
    // As a pattern this would match both titles; as plain text it matches neither.
    search('.*');
    expect(cardTitles()).toEqual([]);
    search('x'.repeat(1000));
    expect(sessions().getByText('No matching inspections')).toBeTruthy();
  });

  it('lists past inspections with their report and people, and opens them read-only', async () => {
    const { t, ids } = await list(rows);
    fireEvent.click(screen.getByTestId('inspections-tab-past'));
    // ids[3] is the fourth row, the one with a report.
    const card = screen.getByTestId(`past-card-${ids[3] ?? ''}`);
    expect(card.textContent).toContain('Harmoni Old');
    expect(card.textContent).toContain('Report v2');
    expect(card.textContent).toContain('3 findings');
    // The report was seeded 86,400,000 ms back, which is one day, so 3 July gives 2 July. The
    // inspection's own day is matched loosely.
    expect(card.textContent).toMatch(/Inspected \d+ \w{3} 2026 · completed 2 Jul 2026/);
    fireEvent.click(card);
    await settleApp();
    // A past inspection has its id in the path, while the active overview in the next test is
    // reached by a path without one.
    expect(t.paths().at(-1)).toBe(`/home-inspection/past/${ids[3] ?? ''}`);
  });

  it('opens an active card at the inspection overview', async () => {
    const { t, ids } = await list(rows);
    const card = screen.getByTestId(`session-card-${ids[0] ?? ''}`);
    expect(card.textContent).toContain('Unit 12 · Jalan Ampang');
    fireEvent.click(within(card).getByText('Residensi Harmoni'));
    await settleApp();
    expect(t.paths().at(-1)).toBe('/home-inspection/inspection');
  });

  it('shows the welcome view and no search without any inspection', async () => {
    const { t } = await list([]);
    // Searching is offered once there is at least one inspection to search.
    expect(screen.queryByTestId('inspections-search')).toBeNull();
    fireEvent.click(sessions().getByText('Start New Inspection'));
    await settleApp(1);
    expect(t.paths().at(-1)).toBe('/home-inspection');
  });
});

/**
 * Chip texts in a fixed order, counts included. The lookup throws when a chip is absent, so this
 * works on the Active tab only.
 */
function dashboardCounts() {
  return ['all', 'draft', 'inProgress', 'needsReview', 'reportReady'].map((filter) => chip(filter).textContent);
}

describe('a failing load', () => {
  it('shows the error view, and Retry loads the list', async () => {
    // Read on each load, so changing it decides what the next load does without rendering the app
    // again.
    let failing = true;
    // Rendered here rather than through `list`, because the summaries provider itself has to be
    // overridden. Assigning `t` still lets afterEach unmount the app.
    t = await renderEngineApp({
      overrides: [
        sessionSummariesProvider.overrideWith((ref) =>
          failing ? Promise.reject(new Error('database disk image is malformed')) : ref.watch(inspectionRepositoryProvider).listSessions(undefined),
        ),
      ],
    });
    await seedInspection(t.repository(), { title: 'Kept safe' });
    act(() => {
      t?.stack().switchTab(1);
    });
    await settleApp();
    expect(sessions().getByText('Could not load saved inspections.')).toBeTruthy();
    // Must change before the click, since Retry starts the load that reads it.
    failing = false;
    fireEvent.click(sessions().getByText('Retry'));
    await settleApp();
    expect(cardTitles()).toEqual(['Kept safe']);
  });
});

describe('the card menu', () => {
  it('signed out: "Sync now" and "Choose version to keep" are disabled, "Delete" asks and deletes', async () => {
    // The second inspection is there to show that deleting the first leaves others alone.
    const { t, ids } = await list([{ title: 'Conflicted', syncStatus: 'conflict' }, { title: 'Keep me' }], { signedOut: true });
    const id = ids[0] ?? '';
    await openMenu(id);
    expect(menuItem('Choose version to keep').getAttribute('aria-disabled')).toBe('true');
    expect(menuItem('Sync now').getAttribute('aria-disabled')).toBe('true');
    // Clicking a disabled entry must neither reach the coordinator nor close the menu: "Delete" is
    // picked below from the same open menu.
    fireEvent.click(menuItem('Sync now'));
    expect(pushes.asked).toEqual([]);
    fireEvent.click(menuItem('Delete'));
    expect(await screen.findAllByText('Delete inspection?')).not.toHaveLength(0);
    // The question names the property type, "High Rise", and not the title "Conflicted".
    expect(screen.getByText('This permanently deletes the "High Rise" inspection, its photos, and its report on this device. This cannot be undone.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-delete'));
    await waitFor(() => {
      expect(snackbarText()).toBe('Inspection deleted.');
    });
    // Checks the store itself, since a card could vanish from the list while its data remained.
    expect(await t.stored(id)).toBeUndefined();
    await settleApp();
    expect(cardTitles()).toEqual(['Keep me']);
  });

  it('keeps the inspection when the question is cancelled', async () => {
    const { t, ids } = await list([{ title: 'Stay' }]);
    await openMenu(ids[0] ?? '');
    fireEvent.click(menuItem('Delete'));
    fireEvent.click(await screen.findByText('Cancel'));
    await settleApp();
    expect(await t.stored(ids[0] ?? '')).toBeDefined();
    // Cancelling says nothing, so a snackbar here would mean the delete path had run on.
    expect(snackbarText()).toBeUndefined();
  });

  it('opens the version choice for a conflict while signed in', async () => {
    // `list` signs in as "me" and makes "me" the owner, so the entry disabled in the signed-out
    // test is enabled here.
    const { ids } = await list([{ title: 'Conflicted', syncStatus: 'conflict' }]);
    await openMenu(ids[0] ?? '');
    fireEvent.click(menuItem('Choose version to keep'));
    expect(await screen.findAllByText('Choose which version to keep')).not.toHaveLength(0);
  });

  // The columns are the case name, the push's outcome, its failure kind, the expected message and
  // whether Retry is offered. A result without a kind is worded as unknown and may be retried, and
  // a busy push shows nothing at all.
  it.each<[string, SyncOutcome, SyncFailureKind | undefined, string | undefined, boolean]>([
    ['a success', 'success', undefined, 'Synced.', false],
    ['an offline failure', 'failure', 'offline', syncFailureMessage('offline'), true],
    ['a server failure', 'failure', 'server', syncFailureMessage('server'), true],
    ['an upload failure', 'failure', 'upload', syncFailureMessage('upload'), true],
    ['a time-out', 'failure', 'timeout', syncFailureMessage('timeout'), true],
    ['an unknown failure', 'failure', 'unknown', syncFailureMessage('unknown'), true],
    ['a permission failure', 'failure', 'permission', syncFailureMessage('permission'), false],
    ['a missing photo', 'failure', 'missingLocalEvidence', syncFailureMessage('missingLocalEvidence'), false],
    ['a sign-in failure', 'unauthenticated', 'auth', syncFailureMessage('auth'), false],
    ['a missing inspection without a kind', 'sessionNotFound', undefined, syncFailureMessage('unknown'), true],
    ['a busy push', 'busy', undefined, undefined, false],
  ])('"Sync now" after %s', async (_case, outcome, kind, message, retry) => {
    const { ids } = await list([{ title: 'Push me' }]);
    pushes.answers.push(new SyncResult(outcome, { kind }));
    await openMenu(ids[0] ?? '');
    fireEvent.click(menuItem('Sync now'));
    await settleApp();
    expect(pushes.asked).toEqual([ids[0]]);
    expect(snackbarMessage()).toBe(message);
    const retryButton = screen.queryByRole('button', { name: 'Retry' });
    expect(retryButton !== null).toBe(retry);
    if (retryButton !== null) {
      fireEvent.click(retryButton);
      await settleApp();
      // Retry pushes the same inspection again. The one scripted answer is used up by then, so
      // this second push succeeds.
      expect(pushes.asked).toEqual([ids[0], ids[0]]);
    }
  });

  it('opens the version choice when the push meets a conflict', async () => {
    const { ids } = await list([{ title: 'Push me' }]);
    pushes.answers.push(new SyncResult('conflict', { kind: 'conflict' }));
    await openMenu(ids[0] ?? '');
    fireEvent.click(menuItem('Sync now'));
    expect(await screen.findAllByText('Choose which version to keep')).not.toHaveLength(0);
  });

  it('starts one push for a second "Sync now" while the first runs', async () => {
    const { ids } = await list([{ title: 'Push me' }]);
    const push = held();
    // Set before the click, so the first push stays running until `release`.
    pushes.gate = push.promise;
    await openMenu(ids[0] ?? '');
    fireEvent.click(menuItem('Sync now'));
    // The menu is opened again during the push to see its entry disabled, and clicking it must add
    // no second id.
    await openMenu(ids[0] ?? '');
    expect(menuItem('Sync now').getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(menuItem('Sync now'));
    push.release();
    await settleApp();
    expect(pushes.asked).toEqual([ids[0]]);
    expect(snackbarText()).toBe('Synced.');
  });
});

describe('the pull to refresh', () => {
  it('local-only only reloads the list and says nothing', async () => {
    const { t } = await list([{ title: 'First' }], { signedOut: true });
    // Stored after the list was loaded, so seeing it proves that the pull reloaded the list.
    await seedInspection(t.repository(), { title: 'Second' });
    pull();
    await settleApp();
    expect(cardTitles()).toEqual(['Second', 'First']);
    // The refresher must stay untouched when there is no cloud, even though it is wired in.
    expect(refresher.calls).toBe(0);
    expect(snackbarText()).toBeUndefined();
  });

  // The conflict row carries a failure kind and still expects no Retry, because its conflict count
  // is 1 and the screen offers Retry only when that count is 0.
  it.each<[string, RefreshResult, string, boolean]>([
    ['nothing new', new RefreshResult(PullSummary.empty, undefined, 0), "Synced. You're up to date.", false],
    ['an import', new RefreshResult(new PullSummary({ imported: 1 }), undefined, 0), 'Synced. You have the latest changes.', false],
    ['a conflict', new RefreshResult(new PullSummary({ conflicts: 1 }), 'conflict', 1), 'This inspection changed on another device. Refresh to get the latest version.', false],
    ['offline', RefreshResult.offline, syncFailureMessage('offline'), true],
    ['an unknown failure', RefreshResult.unknown, syncFailureMessage('unknown'), true],
  ])('with the cloud, after %s says so', async (_case, result, text, retry) => {
    await list([{ title: 'First' }], { cloud: true });
    refresher.result = result;
    pull();
    await settleApp();
    expect(refresher.calls).toBe(1);
    expect(snackbarMessage()).toBe(text);
    const retryButton = screen.queryByRole('button', { name: 'Retry' });
    expect(retryButton !== null).toBe(retry);
    if (retryButton !== null) {
      fireEvent.click(retryButton);
      // Retry after a refresh goes to the scheduler, not to the refresher and not to a single
      // inspection's push.
      expect(scheduler.retries).toBe(1);
    }
  });

  it('replaces the snackbar on screen and joins a second pull to the running refresh', async () => {
    const { ids } = await list([{ title: 'First' }], { cloud: true });
    // A failed push first, so that a snackbar is already showing when the refresh ends.
    pushes.answers.push(new SyncResult('failure', { kind: 'offline' }));
    await openMenu(ids[0] ?? '');
    fireEvent.click(menuItem('Sync now'));
    await settleApp();
    expect(snackbarText()).toContain(syncFailureMessage('offline'));
    const refresh = held();
    // The gate is closed before the pull, which keeps the refresh running long enough for a second
    // pull to arrive.
    refresher.gate = refresh.promise;
    pull();
    await settleApp(1);
    expect(screen.getByTestId('pull-refreshing')).toBeTruthy();
    pull();
    refresh.release();
    await settleApp();
    expect(refresher.calls).toBe(1);
    // An exact match: nothing of the offline message or its Retry label may be left.
    expect(snackbarText()).toBe("Synced. You're up to date.");
    expect(screen.queryByTestId('pull-refreshing')).toBeNull();
  });
});
