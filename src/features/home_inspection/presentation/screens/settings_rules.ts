// The texts of the account deletion and storage pages, as plain rules.
import type { DeletionLine, DeletionRequestInfo, OutsideLine, RetainedLine } from '../../../../core/inspection/account/account_deletion';
import type { DriveBackupCounts } from '../../../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupBlocker, DriveBackupChoice } from '../../../../core/inspection/backup/drive_backup_types';
import type { GalleryExportProgress } from '../../../../data/gallery/gallery_exporter';

/**
 * Pads but never cuts: 3 becomes 03 and 12 stays 12.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** DD/MM/YYYY from the date's own (local) calendar fields; a time of 0 means none was given. */
export function deletionDate(date: Date): string {
  // An invalid Date has the time NaN, which does not equal 0, so it needs its own check; otherwise
  // the text would be NaN/NaN/NaN.
  if (date.getTime() === 0 || Number.isNaN(date.getTime())) return '—';
  // getMonth counts from 0, so March gives 2 and is written 03.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear())}`;
}

/**
 * Each optional part carries its own separator, so a part left out leaves no stray mark behind.
 */
export function deletedLineText(line: DeletionLine): string {
  // Compared with undefined rather than tested for truth, so a count of 0 is still shown.
  const count = line.count === undefined ? '' : ` (${String(line.count)})`;
  const detail = line.detail === undefined ? '' : `. ${line.detail}`;
  return `• ${line.label}${count}${detail}`;
}

export function retainedLineText(line: RetainedLine): string {
  return `• ${line.label}: ${line.why}`;
}

export function outsideLineText(line: OutsideLine): string {
  return `• ${line.label}: ${line.note}`;
}

export function blockerLineText(blocker: string): string {
  return `• ${blocker}`;
}

/** A request still waiting to be carried out, which the user may cancel. */
export function isPendingRequest(request: DeletionRequestInfo | undefined): boolean {
  // A missing request compares as undefined and gives false, like a cancelled one.
  return request?.status === 'scheduled' || request?.status === 'actionRequired';
}

/**
 * Does not look at the status, yet the text promises that cancelling is possible, so ask
 * isPendingRequest first. A date that was not given shows as a dash.
 */
export function scheduledRequestText(request: DeletionRequestInfo): string {
  return `Deletion requested on ${deletionDate(request.requestedAt)}. It will not happen before ${deletionDate(request.scheduledFor)}. You can cancel until then.`;
}

export function confirmDeletionText(coolingOffDays: number): string {
  return `This asks Kelvistra to delete your account after ${String(coolingOffDays)} days. You can cancel until then. Nothing is deleted today.`;
}

/** The phone-backup warning: how many items exist only on this phone. */
export function unsyncedItemsWarning(count: number): string {
  // A count of 0 still gives a full warning, so whether to show it is the caller's decision.
  return `${String(count)} item${count === 1 ? '' : 's'} not yet synchronised exist only on this phone. If it is lost, reset or the app's data is cleared before they sync, they cannot be recovered. Stay online until sync finishes.`;
}

export function galleryResultMessage(progress: GalleryExportProgress): string {
  // The clause brings its own comma and the full stop comes after it, so the sentence closes
  // properly with or without failures.
  const failed = progress.failed > 0 ? `, ${String(progress.failed)} could not be saved` : '';
  return `${String(progress.saved)} photo${progress.saved === 1 ? '' : 's'} saved to the gallery, ${String(progress.alreadySaved)} already there${failed}.`;
}

export function galleryProgressLine(progress: GalleryExportProgress): string {
  return `${String(progress.processed)} of ${String(progress.total)} checked…`;
}

export const connectToStartNote = 'Connect Google Drive above to start backing up. Your files stay on this device meanwhile.';
export const choicesNeverDeleteNote =
  'Changing this never deletes files and never uploads older ones. Firebase still keeps the working copy used for AI, sync and reports.';

export function driveChoiceNote(connectedEmail: string | undefined, photoChoice: DriveBackupChoice, reportChoice: DriveBackupChoice): string {
  // One choice on Drive is enough. With an account, or with both kinds kept on the device, there
  // is nothing to connect for and the general note is given.
  const wantsDrive = photoChoice === 'deviceAndDrive' || reportChoice === 'deviceAndDrive';
  return connectedEmail === undefined && wantsDrive ? connectToStartNote : choicesNeverDeleteNote;
}

/**
 * Typed as a full Record, so a new blocker without an entry here fails to compile; that is why
 * none is listed, with undefined.
 */
const blockerWarnings: Readonly<Record<DriveBackupBlocker, string | undefined>> = {
  none: undefined,
  notConnected: 'Connect Google Drive to back up your original photos.',
  autoBackupOff: 'Auto Backup is off. Turn it on to back up waiting photos.',
  offline: 'You are offline. Photos wait safely and upload when you are back online.',
  auth: 'Google Drive access expired. Reconnect to resume backups. Nothing waiting has been lost.',
};

/** The warning for what stops the queue; only while something waits (an upload under way does not count). */
export function blockerWarning(blocker: DriveBackupBlocker, counts: DriveBackupCounts): string | undefined {
  // Failed items count as waiting; uploading and verified ones do not. With 4 uploading and 9
  // verified the sum is 0, and even 'offline' gives no warning.
  if (counts.queued + counts.failed + counts.notStarted === 0) return undefined;
  return blockerWarnings[blocker];
}

/**
 * Not the sum blockerWarning uses: uploads under way are in and failures are out, so the two can
 * disagree. One upload and nothing else gives 1 here and no warning there.
 */
export function waitingCount(counts: DriveBackupCounts): number {
  return counts.queued + counts.uploading + counts.notStarted;
}
