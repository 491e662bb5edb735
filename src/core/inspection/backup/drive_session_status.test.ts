/*
 * Checks the path from entry statuses to phase and label text, mainly to pin which phase wins when
 * several could apply.
 */
import { describe, expect, it } from 'vitest';
import { DriveBackupEntry, type DriveBackupStatus } from './drive_backup_entry';
import { driveSessionStatus } from './drive_session_status';

const at = new Date(2026, 0, 1);
/**
 * Builds one entry per given status with the ids e0, e1 and so on; the other fields are filler,
 * since driveSessionStatus reads only the status.
 */
const entries = (...statuses: DriveBackupStatus[]) =>
  statuses.map((status, i) => new DriveBackupEntry({ evidenceId: `e${i}`, sessionId: 's', findingId: 'f', status, retryCount: 0, createdAt: at, updatedAt: at }));

describe('the Drive state of one inspection', () => {
  it('has no status line without entries', () => {
    expect(driveSessionStatus(true, [], false)).toBeUndefined();
  });

  // The mixed rows fix the precedence: failed with uploading is syncing, failed with queued is
  // failed, and a missing connection beats blocked access even when everything is verified. One
  // and two failures cover "file" and "files".
  it.each([
    [true, ['verified', 'verified', 'verified'], false, 'synced', 'Drive synced \u00b7 3 / 3 files synced'],
    [true, ['verified', 'verified', 'uploading'], false, 'syncing', 'Drive syncing \u00b7 2 / 3 files synced'],
    [true, ['failed', 'verified'], false, 'failed', 'Drive failed \u00b7 1 file to retry'],
    [true, ['failed', 'failed', 'queued'], false, 'failed', 'Drive failed \u00b7 2 files to retry'],
    [true, ['notStarted', 'queued', 'verified'], false, 'pending', 'Drive pending \u00b7 1 / 3 files synced'],
    [true, ['failed', 'uploading'], false, 'syncing', 'Drive syncing \u00b7 0 / 2 files synced'],
    [true, ['verified'], true, 'reconnectNeeded', 'Reconnect Drive'],
    [false, ['verified'], true, 'notConnected', 'Drive not connected'],
  ] as const)('connected %s, %j, auth blocked %s: %s', (connected, statuses, blocked, phase, label) => {
    const status = driveSessionStatus(connected, entries(...statuses), blocked);
    expect(status?.phase).toBe(phase);
    expect(status?.label).toBe(label);
  });
});
