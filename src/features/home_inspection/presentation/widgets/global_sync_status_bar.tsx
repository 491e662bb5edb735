/*
 * Turns the session list, push activity and connectivity into one short status line. When a push
 * run ends, the session list is invalidated; the fresh list then reaches a second listener, which
 * updates the peak and, on a fall to zero, starts the timer for the "synced" message. The pure
 * functions hold the counting and wording rules, while the live component owns the state and the
 * timer.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { ConnectivityStatus } from '../../../../core/inspection/services/connectivity_service';
import { useListen, useProviderRef, useWatch } from '../../../../platform/providers/react';
import { connectivityStatusProvider } from '../../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { syncActivityProvider } from '../../providers/cloud_pull_providers';

/** How long "All changes synced" stays after the last change reached the cloud. */
export const justSyncedMs = 3000;

/** The app's pending change count: unsynced photos, plus one per inspection not itself synced. */
export function pendingChangesOf(sessions: ReadonlyArray<InspectionSessionSummary>): number {
  let count = 0;
  // An unsynced inspection with 2 unsynced photos adds 3; a synced one with 2 such photos still
  // adds 2.
  for (const session of sessions) count += session.unsyncedPhotoCount + (session.syncStatus === 'synced' ? 0 : 1);
  return count;
}

/** The sync line's text, or none when it has nothing to say. */
export function globalSyncStatusText(state: {
  readonly justSynced: boolean;
  readonly online: boolean;
  readonly peak: number;
  readonly count: number;
  readonly active: boolean;
}): string | undefined {
  const { count } = state;
  if (state.online) {
    if (!state.active || count === 0) return state.justSynced ? 'All changes synced' : undefined;
    // The tracked peak can trail the count of the current render, so the larger one is used and
    // the done part cannot go negative. Peak 5 with count 2 reads "3 of 5"; peak 3 with count 5
    // reads "0 of 5".
    const total = Math.max(state.peak, count);
    return `Syncing · ${String(total - count)} of ${String(total)}`;
  }
  if (count === 0) return 'Offline · saved on this device';
  return `Offline · ${count === 1 ? '1 change' : `${String(count)} changes`} waiting`;
}

/** The peak since the count last fell to zero, and whether it just did. */
export interface SyncLineTrack {
  readonly peak: number;
  readonly previous: number;
}

export function trackSyncCount(track: SyncLineTrack, count: number): SyncLineTrack & { readonly fellToZero: boolean } {
  // A start at zero is not a fall, so nothing is announced on opening. Counts of 3, 5, 2, 0 give
  // peaks of 3, 5, 5, 0, with fellToZero true only at the last.
  const fellToZero = track.previous > 0 && count === 0;
  const peak = fellToZero ? 0 : Math.max(track.peak, count);
  return { peak, previous: count, fellToZero };
}

/** The app-wide sync line under every tab page; nothing at all while the cloud is not ready. */
export function GlobalSyncStatusBar() {
  const ready = useWatch(firebaseReadyProvider);
  return ready ? <LiveSyncLine /> : null;
}

function LiveSyncLine() {
  const ref = useProviderRef();
  const activity = useWatch(syncActivityProvider);
  const connectivity = useWatch(connectivityStatusProvider);
  const summaries = useWatch(sessionSummariesProvider);
  const count = pendingChangesOf(summaries.value ?? []);
  const [line, setLine] = useState<SyncLineTrack & { readonly justSynced: boolean }>({ peak: 0, previous: 0, justSynced: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Each finished push run: read the counts again.
  useListen(syncActivityProvider, (previous, next) => {
    const wasPushing = (previous?.value?.syncingIds.size ?? 0) > 0;
    const pushing = (next.value?.syncingIds.size ?? 0) > 0;
    // Only the step from some ids to none counts as finished; a change within a running set does
    // not reload the list.
    if (wasPushing && !pushing) ref.invalidate(sessionSummariesProvider);
  });

  useListen(
    sessionSummariesProvider,
    (_, next) => {
      // Without a value the tracking is left alone, since treating a missing list as zero would
      // look like a fall to zero.
      if (!next.hasValue) return;
      const nextCount = pendingChangesOf(next.value ?? []);
      setLine((current) => {
        const tracked = trackSyncCount(current, nextCount);
        // Once set, the flag survives later list updates until the timer clears it.
        return { peak: tracked.peak, previous: tracked.previous, justSynced: tracked.fellToZero || current.justSynced };
      });
      if (line.previous > 0 && nextCount === 0) {
        // A second fall within the period restarts the full 3 seconds.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = undefined;
          setLine((current) => ({ ...current, justSynced: false }));
        }, justSyncedMs);
      }
    },
    { fireImmediately: true },
  );
  useEffect(
    () => () => {
      // Keeps the callback from setting state after the component is gone.
      clearTimeout(timer.current);
    },
    [],
  );

  // Until connectivity has reported a value, the line assumes online.
  const online = !(connectivity.hasValue && connectivity.value === ConnectivityStatus.offline);
  const active = (activity.value?.syncingIds.size ?? 0) > 0;
  const text = globalSyncStatusText({ justSynced: line.justSynced, online, peak: line.peak, count, active });
  return (
    <div role="status" aria-live="polite" data-testid="global-sync-status" className="t-body-small" style={{ color: '#5E6984' }}>
      {text !== undefined && (
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, padding: '4px 16px' }}>
          <AppIcon name={online ? 'sync' : 'cloud_off'} size={14} />
          {text}
        </span>
      )}
    </div>
  );
}
