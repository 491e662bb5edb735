/** Queue-entry marker of a residence photo. */
export const residencePhotoFindingId = '__residence_photo__';

/** Queue-entry marker of a report. */
export const reportFindingId = '__report__';

/** The queue key of an inspection's report. */
export function reportBackupId(sessionId: string): string {
  return `report_${sessionId}`;
}

/** The queue key of a residence photo: "residence_", the inspection id, "_" and the file's base name. */
export function residencePhotoBackupId(sessionId: string, path: string): string {
  const segments = path.split(/[/\\]/);
  const last = segments[segments.length - 1] ?? '';
  const dot = last.lastIndexOf('.');
  return `residence_${sessionId}_${dot >= 0 ? last.slice(0, dot) : last}`;
}

/** Settings of the Drive backup; the per-user ones are written as the name, ":" and the uid. */
export const DriveSettingKeys = Object.freeze({
  accountEmail: 'drive_account_email',
  ownerUid: 'drive_owner_uid',
  autoBackup: 'drive_auto_backup',
  photoChoice: 'drive_photo_choice',
  reportChoice: 'drive_report_choice',
  photoSince: 'drive_photo_since',
  reportSince: 'drive_report_since',
  lastSuccessAt: 'drive_last_success_at',
});

/** A per-user key: the name, ":" and the uid while a user is signed in, else the bare name. */
export function perUserSettingKey(name: string, uid: string | undefined): string {
  return uid === undefined ? name : `${name}:${uid}`;
}

/** An entry is of the report kind when its finding id is the report marker. */
export function isReportEntry(entry: { readonly findingId: string }): boolean {
  return entry.findingId === reportFindingId;
}
