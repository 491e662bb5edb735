/*
 * Checks the row model by feeding it statuses computed by the real driveSessionStatus, so the two
 * functions are tested as a pair. The first test covers looks, the second what a press calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { storageBackupPath } from '../../../../app/router/app_routes';
import { DriveBackupEntry, type DriveBackupStatus } from '../../../../core/inspection/backup/drive_backup_entry';
import { driveSessionStatus } from '../../../../core/inspection/backup/drive_session_status';
import { driveSessionStatusRow } from './drive_session_status_rules';

const at = new Date(2026, 0, 1);
/**
 * Builds one entry per status, with ids e0, e1 and so on, all for the same session and finding.
 */
const entries = (...statuses: DriveBackupStatus[]) =>
  statuses.map((status, i) => new DriveBackupEntry({ evidenceId: `e${i}`, sessionId: 's', findingId: 'f', status, retryCount: 0, createdAt: at, updatedAt: at }));

describe('the status row', () => {
  // An undefined colour stands for no row at all, since a row model must have one; the verified
  // case has a row but no button.
  it.each([
    [false, [] as DriveBackupStatus[], false, undefined, undefined],
    [true, ['failed'], false, 'Retry', '#9A5A06'],
    [false, ['queued'], false, 'Connect', '#4A5670'],
    [true, ['queued'], true, 'Reconnect', '#9A5A06'],
    [true, ['verified'], false, undefined, '#4A5670'],
  ] as const)('connected %s, %j, blocked %s: button %s, icon %s', (connected, statuses, blocked, button, color) => {
    const row = driveSessionStatusRow(driveSessionStatus(connected, entries(...statuses), blocked), { retryNow: vi.fn(), push: vi.fn() });
    expect(row?.button?.text).toBe(button);
    expect(row?.iconColor).toBe(color);
    if (row) expect(row.key).toBe('drive-session-status');
  });

  it('retries on Retry and opens the storage and backup screen on Connect and Reconnect', () => {
    const retryNow = vi.fn();
    // The entries are failed in all three calls, yet only the first offers Retry: a missing or
    // blocked connection takes precedence over failed uploads.
    const push = vi.fn();
    driveSessionStatusRow(driveSessionStatus(true, entries('failed'), false), { retryNow, push })?.button?.onPressed();
    driveSessionStatusRow(driveSessionStatus(false, entries('failed'), false), { retryNow, push })?.button?.onPressed();
    driveSessionStatusRow(driveSessionStatus(true, entries('failed'), true), { retryNow, push })?.button?.onPressed();
    expect(retryNow).toHaveBeenCalledTimes(1);
    expect(push.mock.calls).toEqual([[storageBackupPath], [storageBackupPath]]);
    expect(storageBackupPath).toBe('/home-inspection/profile/backup');
  });
});
