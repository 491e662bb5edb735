// The Drive status row of one inspection: its words, icon colour and button.
import { storageBackupPath } from '../../../../app/router/app_routes';
import type { DriveSessionStatus } from '../../../../core/inspection/backup/drive_session_status';

/** Pushes a route path on top of the current screen. */
export type PushRoute = (path: string) => void;

export const DRIVE_ICON_AMBER = '#9A5A06';
export const DRIVE_ICON_SLATE = '#4A5670';

/** What the status row below an inspection's header shows. */
export interface DriveSessionStatusRowModel {
  readonly key: 'drive-session-status';
  readonly label: string;
  readonly iconColor: string;
  /** The button at the row's end and what it does; none for the other phases. */
  readonly button: { readonly text: 'Retry' | 'Connect' | 'Reconnect'; readonly onPressed: () => void } | undefined;
}

/** The status row of an inspection; nothing while there is no status. */
export function driveSessionStatusRow(
  status: DriveSessionStatus | undefined,
  actions: { readonly retryNow: () => void; readonly push: PushRoute },
): DriveSessionStatusRowModel | undefined {
  if (status === undefined) return undefined;
  const warn = status.phase === 'failed' || status.phase === 'reconnectNeeded';
  const openBackup = () => {
    actions.push(storageBackupPath);
  };
  const button =
    status.phase === 'failed'
      ? { text: 'Retry' as const, onPressed: actions.retryNow }
      : status.phase === 'notConnected'
        ? { text: 'Connect' as const, onPressed: openBackup }
        : status.phase === 'reconnectNeeded'
          ? { text: 'Reconnect' as const, onPressed: openBackup }
          : undefined;
  return { key: 'drive-session-status', label: status.label, iconColor: warn ? DRIVE_ICON_AMBER : DRIVE_ICON_SLATE, button };
}
