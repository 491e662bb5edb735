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
