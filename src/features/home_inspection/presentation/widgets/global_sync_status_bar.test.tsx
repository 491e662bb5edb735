/*
 * Checks the sync line through its rendered text, with fake timers and provider overrides in place
 * of the cloud. Each test feeds activity by hand and swaps the session list, then flushes so that
 * the listeners and the list promise settle before it looks at the result.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flush, fakeTimersPerTest } from '../../../../app/testing/timers_fixture';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { ConnectivityStatus } from '../../../../core/inspection/services/connectivity_service';
import { SyncActivity } from '../../../../core/inspection/sync/sync_coordinator';
import { createContainer, type StreamSink } from '../../../../platform/providers';
import { ProviderScope } from '../../../../platform/providers/react';
import { connectivityStatusProvider } from '../../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { syncActivityProvider } from '../../providers/cloud_pull_providers';
import { GlobalSyncStatusBar } from './global_sync_status_bar';

fakeTimersPerTest();

/**
 * Counts as exactly one pending change: zero unsynced photos plus one for a status other than
 * 'synced'. The cast is enough because the count reads only these two fields.
 */
const pendingSession = { syncStatus: 'pendingUpdate', unsyncedPhotoCount: 0 } as InspectionSessionSummary;

/** The line over a hand-fed activity stream (activity sink) and a list whose builds are counted. */
function renderLine(ready = true) {
  const sinks: Array<StreamSink<SyncActivity>> = [];
  // The override reads sessions at each build, so a test changes the list by assigning here; the
  // line sees it only after the next rebuild.
  const state = { sessions: [pendingSession] as ReadonlyArray<InspectionSessionSummary>, builds: 0 };
  const container = createContainer({
    overrides: [
      firebaseReadyProvider.overrideWithValue(ready),
      connectivityStatusProvider.overrideWith(() => (sink) => {
        sink.next(ConnectivityStatus.online);
        return () => undefined;
      }),
      syncActivityProvider.overrideWith(() => (sink) => {
        sinks.push(sink);
        sink.next(SyncActivity.empty);
        return () => undefined;
      }),
      sessionSummariesProvider.overrideWith(() => {
        state.builds += 1;
        return Promise.resolve(state.sessions);
      }),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <GlobalSyncStatusBar />
    </ProviderScope>,
  );
  const activity = (syncing: ReadonlyArray<string>) => {
    act(() => {
      // Each build of the activity provider adds its sink, so the new activity is sent to all of
      // them.
      for (const sink of sinks) sink.next(new SyncActivity(syncing));
    });
  };
  return { view, state, activity, container };
}

describe('the app-wide sync line', () => {
  it('says "All changes synced" for 3 s after the count falls to zero, as a polite live region', async () => {
    const { state, activity } = renderLine();
    await flush();
    activity(['s1']);
    await flush();
    // The count and the peak are both 1, so 1 - 1 gives 0 done of 1.
    expect(screen.getByRole('status').textContent).toBe('Syncing · 0 of 1');
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    // The list must be emptied before the activity ends, because the end of the run is what
    // triggers the new read.
    state.sessions = [];
    activity([]);
    await flush();
    expect(screen.getByRole('status').textContent).toBe('All changes synced');
    await act(async () => {
      // One millisecond short of the 3000 ms limit the text must still stand; the next single step
      // removes it.
      await vi.advanceTimersByTimeAsync(2999);
    });
    expect(screen.getByRole('status').textContent).toBe('All changes synced');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('reads the list again once per finished push run', async () => {
    const { state, activity } = renderLine();
    await flush();
    const before = state.builds;
    activity(['s1']);
    activity(['s1', 's2']);
    activity(['s2']);
    await flush();
    // The set of ids went from one to two and back to one without becoming empty, so no run has
    // finished and no rebuild is due.
    expect(state.builds).toBe(before);
    activity([]);
    await flush();
    expect(state.builds).toBe(before + 1);
  });

  it('cancels its timer when removed', async () => {
    const { state, activity, view } = renderLine();
    await flush();
    activity(['s1']);
    state.sessions = [];
    activity([]);
    await flush();
    // Proves that a timer was really pending, without which the zero after unmounting would show
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes no space without a cloud', async () => {
    const { view, state } = renderLine(false);
    await flush();
    expect(view.container.innerHTML).toBe('');
    // The list provider is not even built, since the component that watches it is never mounted.
    expect(state.builds).toBe(0);
  });
});
