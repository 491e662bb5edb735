/*
 * Turns an inspection's sync state into a small coloured pill with a tooltip. LiveSyncStatusPill
 * reduces the watched providers to plain flags for one session, SyncStatusPill passes them to
 * syncPillLook, and that pure function picks label, icon, style and tooltip. Because the rules sit
 * apart from React, they can be tested without rendering. Each time the tooltip opens, it is
 * measured and shifted so that it stays within the window.
 */
import { useRef } from 'react';
import type { AppIconName } from '../../../../app/theme/widgets/app_icon';
import { StatusPill } from '../../../../app/theme/widgets/status_pill';
import type { SyncStatus } from '../../../../core/inspection/entities/enums';
import { ConnectivityStatus } from '../../../../core/inspection/services/connectivity_service';
import { retriesAutomatically, userMessage, type SyncFailureKind } from '../../../../core/inspection/sync/sync_failure';
import { useWatch } from '../../../../platform/providers/react';
import { connectivityStatusProvider } from '../../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { syncActivityProvider } from '../../providers/cloud_pull_providers';

/**
 * The mapped type requires a label for each SyncFailureKind, so a newly added kind does not
 * compile until it has one here.
 */
const FAILED_LABELS: { readonly [K in SyncFailureKind]: string } = {
  offline: 'Offline: saved on device',
  server: 'Server unreachable: saved on device',
  auth: 'Sign in to sync',
  permission: 'Cannot sync this inspection',
  upload: 'Photos waiting to upload',
  missingLocalEvidence: 'Photo missing on this device',
  timeout: 'Slow connection: saved on device',
  conflict: 'Conflict: needs attention',
  unknown: 'Sync failed: saved on device',
};

/** The short label of a failed push. */
export function failedLabel(kind: SyncFailureKind | undefined): string {
  return FAILED_LABELS[kind ?? 'unknown'];
}

/** The long message of a failed push; the inspection list and the manual refresh use the same texts. */
export function syncFailureMessage(kind: SyncFailureKind): string {
  return userMessage(kind);
}

export type SyncPillStyle = 'neutral' | 'amber' | 'red' | 'green';

const STYLES: { readonly [K in SyncPillStyle]: { readonly foreground: string; readonly background: string } } = {
  neutral: { foreground: '#4A5670', background: '#EEF1F5' },
  amber: { foreground: '#9A5A06', background: '#FCF1DF' },
  red: { foreground: '#B42318', background: '#FDECEA' },
  green: { foreground: '#13784A', background: '#E7F4ED' },
};

export interface SyncPillInput {
  readonly status: SyncStatus;
  readonly pendingCount: number;
  readonly offline: boolean;
  readonly syncing: boolean;
  readonly failed: boolean;
  /**
   * May be undefined although failed is true: the push failed but no kind was recorded. The label
   * is then the one for 'unknown' and the tooltip repeats it.
   */
  readonly failureKind: SyncFailureKind | undefined;
}

export interface SyncPillLook {
  readonly label: string;
  readonly icon: AppIconName;
  readonly style: SyncPillStyle;
  readonly tooltip: string;
}

/**
 * Leaves the tooltip out because syncPillLook adds it last, from the failure or from the label
 * chosen here.
 */
function look(label: string, icon: AppIconName, style: SyncPillStyle): Omit<SyncPillLook, 'tooltip'> {
  return { label, icon, style };
}

/**
 * The order of the tests is the priority: a running push hides being offline, offline hides an
 * earlier failure, and a failure hides the waiting count. With syncing, offline and failed all
 * true the label is 'Syncing'.
 */
function pendingLook(input: SyncPillInput): Omit<SyncPillLook, 'tooltip'> {
  if (input.syncing) return look('Syncing', 'sync', 'neutral');
  if (input.offline) return look('Offline: saved on device', 'cloud_off', 'neutral');
  if (input.failed) {
    const kind = input.failureKind;
    // A push that failed for lack of a connection looks the same as being offline now, not like an
    // error.
    if (kind === 'offline') return look(failedLabel(kind), 'cloud_off', 'neutral');
    // Amber means the push is retried without the user, red that it is not: a timeout is amber,
    // auth is red. An unrecorded kind is tested first, since retriesAutomatically needs a kind,
    // and counts as amber.
    return look(failedLabel(kind), 'error', kind === undefined || retriesAutomatically(kind) ? 'amber' : 'red');
  }
  const count = input.pendingCount;
  // A status can be pending with nothing counted, so 0 gives 'Pending sync' rather than a number;
  // 1 gives '1 item waiting' and 2 gives '2 items waiting'.
  const label = count < 1 ? 'Pending sync' : `${String(count)} item${count === 1 ? '' : 's'} waiting`;
  return look(label, 'cloud_upload', 'amber');
}

/** The pill's label, icon, style and tooltip: the first rule that matches. */
export function syncPillLook(input: SyncPillInput): SyncPillLook {
  // The switch has no default: with the declared return type, strict null checks report a
  // SyncStatus that has no case.
  const base = ((): Omit<SyncPillLook, 'tooltip'> => {
    switch (input.status) {
      case 'localOnly':
        return look('Local only', 'cloud_off', 'neutral');
      case 'pendingCreate':
      case 'pendingUpdate':
        return pendingLook(input);
      case 'pendingDelete':
        return look('Pending delete', 'cloud_upload', 'amber');
      case 'synced':
        return look('Synced', 'cloud_done', 'green');
      case 'conflict':
        return look('Conflict: needs attention', 'sync_problem', 'red');
    }
  })();
  // Chosen apart from the label, so a pill that reads 'Offline: saved on device' can still explain
  // an earlier timeout in its tooltip.
  const tooltip = input.failed && input.failureKind !== undefined ? syncFailureMessage(input.failureKind) : base.label;
  return { ...base, tooltip };
}

/** Pills sit near the screen's edge and their long messages are wide: shift the tooltip back in. */
function keepInScreen(tooltip: HTMLElement | null): void {
  if (tooltip === null) return;
  // Clears the shift of an earlier opening first, as it would otherwise be part of the measured
  // box and distort the new shift.
  tooltip.style.setProperty('--tooltip-shift', '0px');
  const margin = 8;
  const box = tooltip.getBoundingClientRect();
  // A box without width has not been laid out, so there is nothing to correct and the shift stays
  // at 0px.
  if (box.width === 0) return;
  const right = tooltip.ownerDocument.documentElement.clientWidth - margin;
  // In a 400px window the limit is 392: a box ending at 420 shifts by -28, and one starting at -12
  // shifts by 20. The right edge is tested first, so a tooltip too wide for both sides is aligned
  // to the right.
  const shift = box.right > right ? right - box.right : box.left < margin ? margin - box.left : 0;
  tooltip.style.setProperty('--tooltip-shift', `${String(shift)}px`);
}

/** One inspection's sync pill, in a tooltip that opens on hover and on focus. */
export function SyncStatusPill(props: SyncPillInput) {
  const shown = syncPillLook(props);
  const colours = STYLES[shown.style];
  const tooltip = useRef<HTMLSpanElement>(null);
  return (
    <span
      className="has-tooltip"
      tabIndex={0}
      aria-label={shown.tooltip}
      data-testid="sync-status-pill"
      data-style={shown.style}
      // A box around the whole pill, so the focus ring goes round it rather than through its text.
      style={{ display: 'inline-flex', borderRadius: 6, outlineOffset: 2 }}
      onFocus={() => {
        keepInScreen(tooltip.current);
      }}
      onMouseEnter={() => {
        keepInScreen(tooltip.current);
      }}
    >
      <StatusPill label={shown.label} icon={shown.icon} foreground={colours.foreground} background={colours.background} compact showIcon />
      <span ref={tooltip} className="tooltip" role="tooltip" aria-hidden="true">
        {shown.tooltip}
      </span>
    </span>
  );
}

/** The pill fed by the push coordinator's activity and the connection. */
export function LiveSyncStatusPill(props: { readonly sessionId: string; readonly status: SyncStatus; readonly pendingCount: number }) {
  const ready = useWatch(firebaseReadyProvider);
  const activity = useWatch(syncActivityProvider);
  const connectivity = useWatch(connectivityStatusProvider);
  // Until the first activity arrives nothing is known, so the pill shows neither a running nor a
  // failed push.
  const known = activity.hasValue ? activity.value : undefined;
  // Offline is claimed only when the cloud is ready and a connection status has arrived; while
  // that status is still loading, the pill behaves as if online.
  const offline = ready && connectivity.hasValue && connectivity.value === ConnectivityStatus.offline;
  return (
    <SyncStatusPill
      status={props.status}
      pendingCount={props.pendingCount}
      offline={offline}
      syncing={known?.syncingIds.has(props.sessionId) ?? false}
      failed={known?.failedIds.has(props.sessionId) ?? false}
      failureKind={known?.failureKinds.get(props.sessionId)}
    />
  );
}
