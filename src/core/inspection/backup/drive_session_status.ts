/*
 * Condenses an inspection's backup entries into one phase with counts and words it as a status
 * line. The counts and phase are taken once and frozen, and the texts derive from them, so a later
 * change in the queue needs a new call.
 */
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

  /**
   * Failed entries stay in the total, so two verified and one failed would read "2 / 3 files
   * synced".
   */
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
  // Without this exit, zero verified of zero entries would pass the equality test below and show
  // as synced.
  if (entries.length === 0) return undefined;
  const total = entries.length;
  const verified = entries.filter((e) => e.status === 'verified').length;
  const failed = entries.filter((e) => e.status === 'failed').length;
  // The first match wins. A running upload hides failures, so failed plus uploading is 'syncing';
  // once nothing uploads, a single failure outranks queued and notStarted entries, which otherwise
  // give 'pending'.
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
