/*
 * Checks the live pill from provider values down to its text, style and aria-label. renderPill
 * mounts it over overridden providers and returns the means to change activity and connection,
 * while shown reads back what the pill displays. The table renders one fixed state per row; the
 * last test drives a single pill through successive states. Each change has to settle before the
 * pill is read, because the values arrive through streams and renders.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../../../core/inspection/entities/enums';
import { localOnlySyncCoordinator, SyncActivity } from '../../../../core/inspection/sync/sync_coordinator';
import { FakeConnectivity } from '../../../../platform/connectivity/connectivity.fake';
import type { StreamSink } from '../../../../platform/providers';
import { connectivityPlatformProvider } from '../../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { syncCoordinatorProvider } from '../../providers/sync_providers';
import { LiveSyncStatusPill } from './sync_status_pill';
import { renderWidget, settle } from './widget_fixture';

/**
 * The pill over the real activity and connectivity providers: a push coordinator whose activity
 * the test sets and emits (fake coordinator), and a connection switched by hand (FakeConnectivity).
 */
async function renderPill(options: {
  readonly ready: boolean;
  readonly connection: ReadonlyArray<string>;
  readonly activity: SyncActivity;
  readonly status: SyncStatus;
}) {
  // The current subscribers to activity changes; emit reaches the pill through these, so an
  // activity emitted with no subscriber is lost.
  const sinks = new Set<StreamSink<SyncActivity>>();
  const coordinator = {
    ...localOnlySyncCoordinator,
    activity: options.activity,
    // Returns the unsubscribe function, so a sink whose subscription has ended receives nothing
    // from later emits.
    activityChanges: (sink: StreamSink<SyncActivity>) => {
      sinks.add(sink);
      return () => {
        sinks.delete(sink);
      };
    },
  };
  const connectivity = new FakeConnectivity(options.connection);
  // The count is fixed at 2, which is why the waiting rows of the table read '2 items waiting'.
  renderWidget(<LiveSyncStatusPill sessionId="s1" status={options.status} pendingCount={2} />, {
    overrides: [
      firebaseReadyProvider.overrideWithValue(options.ready),
      syncCoordinatorProvider.overrideWithValue(coordinator),
      connectivityPlatformProvider.overrideWithValue(connectivity),
    ],
  });
  await settle();
  const emit = async (activity: SyncActivity) => {
    act(() => {
      // Loops over a copy: a Set visits entries added during iteration, so a sink that subscribes
      // while another is being served would otherwise be called in the same round.
      for (const sink of [...sinks]) sink.next(activity);
    });
    await settle();
  };
  return { emit, connectivity };
}

const shown = () => {
  // The tooltip is a child of the pill, so textContent is the label followed directly by the
  // tooltip, as in 'SyncingSyncing'.
  const pill = screen.getByTestId('sync-status-pill');
  return [pill.textContent, pill.dataset['style'], pill.getAttribute('aria-label')];
};

const authMessage = 'Your session needs to be refreshed. Sign in again to continue syncing.';

describe('the live sync pill', () => {
  // The push of 's2' is both running and failed by auth, yet the pill for 's1' shows its waiting
  // count, since activity is looked up by session id. With the cloud not ready, 'none' does not
  // read as offline, and a synced status ignores the connection altogether.
  it.each([
    ['nothing running', true, ['wifi'], SyncActivity.empty, 'pendingUpdate', '2 items waiting', 'amber', '2 items waiting'],
    ['its own push running', true, ['wifi'], new SyncActivity(['s1']), 'pendingUpdate', 'Syncing', 'neutral', 'Syncing'],
    ["another inspection's push", true, ['wifi'], new SyncActivity(['s2'], ['s2'], [['s2', 'auth']]), 'pendingCreate', '2 items waiting', 'amber', '2 items waiting'],
    ['its push failed by auth', true, ['wifi'], new SyncActivity([], ['s1'], [['s1', 'auth']]), 'pendingUpdate', 'Sign in to sync', 'red', authMessage],
    ['its push failed, kind unknown', true, ['wifi'], new SyncActivity([], ['s1']), 'pendingUpdate', 'Sync failed: saved on device', 'amber', 'Sync failed: saved on device'],
    ['offline with the cloud', true, ['none'], SyncActivity.empty, 'pendingUpdate', 'Offline: saved on device', 'neutral', 'Offline: saved on device'],
    ['offline without the cloud', false, ['none'], SyncActivity.empty, 'pendingUpdate', '2 items waiting', 'amber', '2 items waiting'],
    ['synced while others run', true, ['none'], new SyncActivity(['s2']), 'synced', 'Synced', 'green', 'Synced'],
  ] as const)('%s', async (_, ready, connection, activity, status, label, style, tooltip) => {
    await renderPill({ ready, connection, activity, status });
    expect(shown()).toEqual([label + tooltip, style, tooltip]);
  });

  it('follows the activity and the connection as they change', async () => {
    const { emit, connectivity } = await renderPill({ ready: true, connection: ['wifi'], activity: SyncActivity.empty, status: 'pendingUpdate' });
    await emit(new SyncActivity(['s1']));
    expect(shown()[0]).toBe('SyncingSyncing');
    const slow = 'Sync is taking longer than expected. Your local changes are safe.';
    // Replaces the whole activity: 's1' is no longer among the running pushes, so its timeout can
    // show instead of 'Syncing'.
    await emit(new SyncActivity([], ['s1'], [['s1', 'timeout']]));
    expect(shown()).toEqual([`Slow connection: saved on device${slow}`, 'amber', slow]);
    // The switch updates React state from outside a React event, so it is wrapped in act.
    act(() => {
      connectivity.change(['none']);
    });
    await settle();
    // Offline outranks the failure in the label; the tooltip still explains the failure.
    expect(shown()).toEqual([`Offline: saved on device${slow}`, 'neutral', slow]);
  });
});
