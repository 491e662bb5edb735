import type { DriveBackupEntry } from './drive_backup_entry';
import { defineEnum } from '../entities/enum';

export const DriveSessionPhase = defineEnum('DriveSessionPhase', ['notConnected', 'reconnectNeeded', 'pending', 'syncing', 'synced', 'failed']);
export type DriveSessionPhase = (typeof DriveSessionPhase.members)[number];

/** The Drive state of one inspection, its report and residence photo included. */
export class DriveSessionStatus {
  constructor(
    readonly phase: DriveSessionPhase,
    readonly verified: number,
    readonly total: number,
    readonly failed: number,
  ) {
    Object.freeze(this);
  }

  get detail(): string {
    return `${this.verified} / ${this.total} files synced`;
  }

  get label(): string {
    switch (this.phase) {
      case 'notConnected':
        return 'Drive not connected';
      case 'reconnectNeeded':
        return 'Reconnect Drive';
      case 'pending':
        return `Drive pending \u00b7 ${this.detail}`;
      case 'syncing':
        return `Drive syncing \u00b7 ${this.detail}`;
      case 'synced':
        return `Drive synced \u00b7 ${this.detail}`;
      case 'failed':
        return `Drive failed \u00b7 ${this.failed} file${this.failed === 1 ? '' : 's'} to retry`;
    }
  }
}

/** One inspection's Drive state; nothing when it has no entries (no status line). */
export function driveSessionStatus(connected: boolean, entries: readonly DriveBackupEntry[], authBlocked: boolean): DriveSessionStatus | undefined {
  if (entries.length === 0) return undefined;
  const total = entries.length;
  const verified = entries.filter((e) => e.status === 'verified').length;
  const failed = entries.filter((e) => e.status === 'failed').length;
  const phase: DriveSessionPhase = !connected
    ? 'notConnected'
    : authBlocked
      ? 'reconnectNeeded'
      : verified === total
        ? 'synced'
        : entries.some((e) => e.status === 'uploading')
          ? 'syncing'
          : failed === 0
            ? 'pending'
            : 'failed';
  return new DriveSessionStatus(phase, verified, total, failed);
}

/** The storage and backup screen's route; pushed on top of the current screen. */
export const STORAGE_BACKUP_ROUTE = '/home-inspection/profile/backup';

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
    actions.push(STORAGE_BACKUP_ROUTE);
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
