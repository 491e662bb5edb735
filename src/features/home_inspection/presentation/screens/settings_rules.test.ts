/*
 * Pins the wording of the account deletion and storage pages by calling the rule functions with
 * small inputs and comparing the whole text, or just its start for the phone backup warning.
 * Tables pair each input with the text it must give, so a failing row shows which branch changed.
 * No page is rendered and no state passes from one test to the next. One case goes through the
 * preview parser instead, since the default number of cooling-off days comes from there.
 */
import { describe, expect, it } from 'vitest';
import { parseAccountDeletionPreview } from '../../../../core/inspection/account/account_deletion';
import type { DriveBackupCounts } from '../../../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupBlocker } from '../../../../core/inspection/backup/drive_backup_types';
import {
  blockerWarning,
  choicesNeverDeleteNote,
  connectToStartNote,
  deletedLineText,
  deletionDate,
  driveChoiceNote,
  galleryResultMessage,
  outsideLineText,
  retainedLineText,
  scheduledRequestText,
  unsyncedItemsWarning,
  waitingCount,
} from './settings_rules';

describe('deletion dates', () => {
  // Built from local fields, as deletionDate reads local fields, so the first three rows hold in
  // any time zone. 23:59 and 00:00 sit at the edges of a day, and month index 11 must come out as
  // 12.
  it.each([
    [new Date(2025, 2, 3, 23, 59), '03/03/2025'],
    [new Date(2025, 2, 10, 0, 0), '10/03/2025'],
    [new Date(1999, 11, 31, 12), '31/12/1999'],
    // A time the service left out reads 0: no date rather than 01/01/1970.
    [new Date(0), '—'],
  ])('writes %s as %s', (date, text) => {
    expect(deletionDate(date)).toBe(text);
  });

  it('reads a scheduled request of 3 and 10 March 2025 with both dates', () => {
    const text = scheduledRequestText({ status: 'scheduled', requestedAt: new Date(2025, 2, 3, 9), scheduledFor: new Date(2025, 2, 10, 9) });
    expect(text).toBe('Deletion requested on 03/03/2025. It will not happen before 10/03/2025. You can cancel until then.');
  });

  it('gives 7 cooling-off days when the service names none', () => {
    expect(parseAccountDeletionPreview({ deleted: [], retained: [] }).coolingOffDays).toBe(7);
  });
});

describe('deletion preview lines', () => {
  // A count of 0 is written while a missing one leaves no brackets, so testing the count for truth
  // would break the last row.
  it.each([
    [{ label: 'Inspections', count: undefined, detail: undefined }, '• Inspections'],
    [{ label: 'Inspections', count: 12, detail: undefined }, '• Inspections (12)'],
    [{ label: 'Photos', count: undefined, detail: 'Cloud copies only' }, '• Photos. Cloud copies only'],
    [{ label: 'Photos', count: 0, detail: 'Cloud copies only' }, '• Photos (0). Cloud copies only'],
  ])('writes the deleted line %j', (line, text) => {
    expect(deletedLineText(line)).toBe(text);
  });

  it('writes kept and outside lines with their reasons', () => {
    expect(retainedLineText({ label: 'Invoices', why: 'tax law' })).toBe('• Invoices: tax law');
    expect(outsideLineText({ label: 'Drive copies', note: 'remove them in Drive' })).toBe('• Drive copies: remove them in Drive');
  });
});

describe('the gallery export result', () => {
  // processed is the sum of the three outcomes, 18 + 1 + 1 = 20 in the third row. total can stay
  // at 50 because the message reads neither of them.
  const progress = (saved: number, alreadySaved: number, failed: number) => ({ total: 50, processed: saved + alreadySaved + failed, saved, alreadySaved, failed });
  // The singular is for exactly 1, so 0 reads as photos, and the last clause appears only with
  // failures.
  it.each([
    [progress(1, 0, 0), '1 photo saved to the gallery, 0 already there.'],
    [progress(0, 3, 0), '0 photos saved to the gallery, 3 already there.'],
    [progress(18, 1, 1), '18 photos saved to the gallery, 1 already there, 1 could not be saved.'],
    [progress(2, 0, 5), '2 photos saved to the gallery, 0 already there, 5 could not be saved.'],
  ])('reports %j', (value, text) => {
    expect(galleryResultMessage(value)).toBe(text);
  });
});

describe('the phone backup warning', () => {
  it.each([
    [1, '1 item not yet synchronised'],
    [4, '4 items not yet synchronised'],
  ])('counts %i', (count, start) => {
    // Compares just the start, which holds the count and its plural, so the rest of the warning
    // can be reworded without touching this table.
    expect(unsyncedItemsWarning(count).startsWith(start)).toBe(true);
  });
});

describe('the Drive choice note', () => {
  // The connect note needs both a missing account and at least one choice on Drive; the first and
  // last rows each lack one of the two.
  it.each([
    [undefined, 'device', 'device', choicesNeverDeleteNote],
    [undefined, 'deviceAndDrive', 'device', connectToStartNote],
    [undefined, 'device', 'deviceAndDrive', connectToStartNote],
    ['me@example.test', 'deviceAndDrive', 'deviceAndDrive', choicesNeverDeleteNote],
  ] as const)('account %s, photos %s, reports %s', (email, photos, reports, note) => {
    expect(driveChoiceNote(email, photos, reports)).toBe(note);
  });
});

describe('the Drive blocker warning', () => {
  const counts = (over: Partial<DriveBackupCounts>): DriveBackupCounts => ({ notStarted: 0, queued: 0, uploading: 0, verified: 0, failed: 0, ...over });
  // Each of queued, notStarted and failed is enough alone to count as waiting. There are two ways
  // to no warning: 'none' has no text even with 3 queued, and empty counts return before the text
  // is looked up.
  it.each([
    ['notConnected', { queued: 1 }, 'Connect Google Drive to back up your original photos.'],
    ['autoBackupOff', { notStarted: 2 }, 'Auto Backup is off. Turn it on to back up waiting photos.'],
    ['offline', { failed: 1 }, 'You are offline. Photos wait safely and upload when you are back online.'],
    ['auth', { queued: 1 }, 'Google Drive access expired. Reconnect to resume backups. Nothing waiting has been lost.'],
    ['none', { queued: 3 }, undefined],
    // Uploads under way are not waiting: no warning, whatever the blocker.
    ['offline', { uploading: 4, verified: 9 }, undefined],
    ['notConnected', {}, undefined],
  ] as const)('%s with %j', (blocker: DriveBackupBlocker, over, warning) => {
    expect(blockerWarning(blocker, counts(over))).toBe(warning);
  });

  it('counts uploads under way as waiting to upload', () => {
    // 1 + 2 + 3 = 6: the 7 failed and 9 verified stay out. blockerWarning counts differently, with
    // failed in and uploading out.
    expect(waitingCount(counts({ queued: 1, uploading: 2, notStarted: 3, failed: 7, verified: 9 }))).toBe(6);
  });
});
