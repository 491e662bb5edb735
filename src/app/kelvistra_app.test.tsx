/*
 * Runs the whole root component under fake timers and checks what it starts, when, and what it
 * drops when the user changes. renderApp gives each test a provider container, a lifecycle to
 * resume and an auth source to switch; provider overrides and the shared calls list record what
 * happened. Much of the root's work sits behind timers, so a test acts first, then moves the clock
 * with flush() or a longer advance, and compares the records last.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../core/inspection/entities/user';
import { activeSessionErrorProvider } from '../features/home_inspection/providers/active_session_providers';
import { activeSessionProvider } from '../features/home_inspection/providers/active_session_providers';
import { aiQueueSweeperBootstrapProvider } from '../features/home_inspection/providers/ai_queue_sweeper_bootstrap_provider';
import { cloudPullBootstrapProvider } from '../features/home_inspection/providers/cloud_pull_providers';
import { configuredAreasProvider } from '../features/home_inspection/providers/session_view_providers';
import { CustomCatalogueNotifier, customCatalogueProvider } from '../features/home_inspection/providers/custom_catalogue_providers';
import { driveBackupBootstrapProvider } from '../features/home_inspection/providers/drive_backup_providers';
import {
  NewInspectionDraftNotifier,
  newInspectionDraftProvider,
} from '../features/home_inspection/providers/new_inspection_draft_providers';
import { selectedPropertyTypeProvider } from '../features/home_inspection/providers/session_view_providers';
import { sessionSummariesProvider } from '../features/home_inspection/providers/session_list_providers';
import { syncBootstrapProvider } from '../features/home_inspection/providers/sync_refresh_providers';
import { userProfileProvider } from '../features/home_inspection/providers/user_profile_providers';
import type { AnyProvider } from '../platform/providers';
import { delayedUpdateCheckMs } from './kelvistra_app';
import { userSessionBoundaryProvider } from './session/user_session_boundary';
import { calls, FakeUpdateController, renderApp } from './testing/app_fixture';

/**
 * Moving the clock by 0 ms still runs the zero-delay timers that are due, along with waiting
 * promise callbacks. The act wrapper lets React apply the state changes they cause before the next
 * expectation.
 */
const flush = async () => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  // This flag is static and would outlive the test that sets it, so it is put back before each
  // one.
  FakeUpdateController.pending = false;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the root component', () => {
  it('builds the six long-lived providers in order once the first page is drawn, and keeps them over a StrictMode remount', async () => {
    const built: string[] = [];
    const disposed: string[] = [];
    // Returns a build function that notes the name when the provider is built and again when it is
    // disposed, so both orders can be compared.
    const track = (name: string) => (ref: { onDispose(callback: () => void): void }) => {
      built.push(name);
      ref.onDispose(() => disposed.push(name));
      return undefined;
    };
    renderApp({
      overrides: [
        customCatalogueProvider.overrideWith(
          () =>
            new (class extends CustomCatalogueNotifier {
              /**
               * This provider is a notifier, so its override is a class and not a bare function.
               * The build skips super and answers with an empty catalogue.
               */
              override build() {
                track('customCatalogue')(this.ref);
                return Promise.resolve([]);
              }
            })(),
        ),
        driveBackupBootstrapProvider.overrideWith(track('driveBackup')),
        aiQueueSweeperBootstrapProvider.overrideWith(track('aiQueueSweeper')),
        userSessionBoundaryProvider.overrideWith(track('userSessionBoundary')),
        cloudPullBootstrapProvider.overrideWith(track('cloudPull')),
        syncBootstrapProvider.overrideWith(track('sync')),
      ],
    });
    // The first page does not wait for them.
    expect(document.querySelector('section.app-page')).not.toBeNull();
    // Nothing is built yet because LongLivedServices waits for a zero-delay timer, and the fake
    // clock has not moved.
    expect(built).toEqual([]);
    await flush();
    // The order is that of the useWatch calls in StartedServices; moving one of those lines breaks
    // this expectation. A second build of a provider would show up as a repeated name.
    expect(built).toEqual(['customCatalogue', 'driveBackup', 'aiQueueSweeper', 'userSessionBoundary', 'cloudPull', 'sync']);
    expect(disposed).toEqual([]);
  });

  it('runs the foreground actions in order on each resume, none waiting for another', async () => {
    FakeUpdateController.pending = true;
    const { lifecycle } = renderApp();
    await flush();
    // Drops whatever the start itself recorded, so the list holds the calls of the two resumes
    // alone.
    calls.length = 0;
    act(() => {
      lifecycle.resume();
    });
    act(() => {
      lifecycle.resume();
    });
    // No flush comes between the resumes and this check. All six calls must therefore be made
    // synchronously; if one action awaited the one before it, its entry would be missing here.
    expect(calls).toEqual([
      'update.check manual=false',
      'gate.refresh quiet=true',
      'session.processQueuedAiClassifications',
      'update.check manual=false',
      'gate.refresh quiet=true',
      'session.processQueuedAiClassifications',
    ]);
  });

  it('runs the delayed update check once after 12 s, and not after the root is gone', async () => {
    const first = renderApp();
    await flush();
    await act(async () => {
      // Stops at 11,999 ms, one short of the delay; the next advance of 1 ms reaches 12,000 and
      // fires the check.
      await vi.advanceTimersByTimeAsync(delayedUpdateCheckMs - 1);
    });
    expect(calls.filter((call) => call.startsWith('update'))).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    await act(async () => {
      // Another minute shows that the check is a single timeout and does not repeat.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(calls.filter((call) => call.startsWith('update'))).toEqual(['update.check manual=false']);
    first.view.unmount();

    const second = renderApp();
    await flush();
    second.view.unmount();
    await act(async () => {
      // Goes to 24 s, twice the delay. The timer was cleared when the root was unmounted, so no
      // check may appear.
      await vi.advanceTimersByTimeAsync(delayedUpdateCheckMs * 2);
    });
    // The first root's check was in this list, so the expectation relies on the second renderApp
    // starting with an empty record.
    expect(calls.filter((call) => call.startsWith('update'))).toEqual([]);
  });

  it('shows a new error line of the open inspection once, as a snackbar, unless a screen cleared it first', async () => {
    const { container } = renderApp();
    await flush();
    act(() => {
      // Setting the line does not show it at once: the root's listener sets a zero-delay timer,
      // then reads the line again before it shows the snackbar. The flush below runs that timer.
      container.read(activeSessionErrorProvider.notifier).set('Could not save your change (rename area). Please try again.');
    });
    await flush();
    // The full list is compared, so the same message shown twice would fail.
    expect(screen.getAllByTestId('snackbar').map((e) => e.textContent)).toEqual([
      'Could not save your change (rename area). Please try again.',
    ]);
    // The root clears the line after handing it to the snackbar queue, so the message is now held
    // by the queue alone.
    expect(container.read(activeSessionErrorProvider)).toBeUndefined();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
    });
    expect(screen.queryByTestId('snackbar')).toBeNull();

    // A screen that shows the failure itself clears the line in the same task.
    act(() => {
      container.read(activeSessionErrorProvider.notifier).set('Could not add that photo.');
      // When the root's timer runs, the line no longer equals the text it was set for, so the
      // listener returns without showing anything.
      container.read(activeSessionErrorProvider.notifier).clear();
    });
    await flush();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('the user-session boundary', () => {
  // Reading these providers builds them, which gives a change of user something to reset.
  const userScoped: ReadonlyArray<AnyProvider> = [
    activeSessionProvider,
    activeSessionErrorProvider,
    newInspectionDraftProvider,
    selectedPropertyTypeProvider,
    configuredAreasProvider,
    customCatalogueProvider,
    sessionSummariesProvider,
    userProfileProvider,
  ];

  // Starts the app with the given user, or signed out without one, and builds the user-scoped
  // providers. Of these, the draft and the catalogue report their disposal in resets and stand for
  // the rest.
  function setUp(user?: AuthUser) {
    const resets: string[] = [];
    const overrides = [
      newInspectionDraftProvider.overrideWith(
        () =>
          new (class extends NewInspectionDraftNotifier {
            override build() {
              // A dispose callback belongs to one build, so each reset of a built provider adds
              // one entry.
              this.ref.onDispose(() => resets.push('draft'));
              return super.build();
            }
          })(),
      ),
      customCatalogueProvider.overrideWith(
        () =>
          new (class extends CustomCatalogueNotifier {
            override build() {
              this.ref.onDispose(() => resets.push('catalogue'));
              return Promise.resolve([]);
            }
          })(),
      ),
    ];
    const fixture = renderApp({ firebaseReady: true, ...(user ? { user } : {}), overrides });
    // A provider that was never read has no state to dispose and would leave resets empty,
    // whatever the boundary did.
    for (const target of userScoped) fixture.container.read(target as never);
    return { ...fixture, resets };
  }

  it('resets nothing when the app starts signed in or the same user refreshes', async () => {
    const { auth, resets } = setUp(new AuthUser({ uid: 'a' }));
    await flush();
    act(() => {
      // A new AuthUser object with the same uid and an added email is a refresh, not a change of
      // user, and must keep an unfinished draft.
      auth.setUser(new AuthUser({ uid: 'a', email: 'a@example.com' }));
    });
    await flush();
    expect(resets).toEqual([]);
  });

  // Signing in counts too: going from no user to b drops what was entered while signed out.
  it.each([
    ['a sign-out', new AuthUser({ uid: 'a' }), undefined],
    ['a change of user', new AuthUser({ uid: 'a' }), new AuthUser({ uid: 'b' })],
    ['a sign-in', undefined, new AuthUser({ uid: 'b' })],
  ])('drops the user-scoped state on %s', async (_case, before, after) => {
    const { auth, resets } = setUp(before);
    // Lets the boundary provider start before the user changes, since it is watched from the
    // delayed services.
    await flush();
    act(() => {
      auth.setUser(after);
    });
    await flush();
    // Exactly one entry each, the draft before the catalogue; a second reset for the same change
    // would fail.
    expect(resets).toEqual(['draft', 'catalogue']);
  });
});
