import {
  isReportEntry,
  reportFindingId,
  residencePhotoBackupId,
  residencePhotoFindingId,
} from '../../core/inspection/backup/backup_keys';
import type { DriveBackupEntry } from '../../core/inspection/backup/drive_backup_entry';
import type { DriveBackupPhoto } from '../../core/inspection/backup/drive_backup_types';
import type { InspectionSession } from '../../core/inspection/entities/inspection_session';

/** How long a loaded inspection serves photo lookups. */
export const INSPECTION_CACHE_MS = 30_000;

/** What a drain uploads for one entry of a loaded inspection; nothing when it is gone or replaced. */
export function driveBackupPhotoOf(entry: DriveBackupEntry, session: InspectionSession): DriveBackupPhoto | undefined {
  const title = session.propertyDetails.title;
  const common = {
    evidenceId: entry.evidenceId,
    inspectionId: session.id,
    inspectionTitle: title !== '' ? title : session.assetTypeId,
    inspectionDate: session.propertyDetails.inspectionDate ?? session.createdAt,
    ownerUid: session.ownerUid,
  };
  if (isReportEntry(entry)) {
    if (session.report === undefined) return undefined;
    return {
      ...common,
      findingId: reportFindingId,
      sectionId: reportFindingId,
      areaName: 'Report',
      localPath: session.report.filePath,
      assetType: 'report',
      fileName: 'Report.pdf',
      mimeType: 'application/pdf',
    };
  }
  if (entry.findingId === residencePhotoFindingId) {
    const cover = session.reportMetadata?.coverPhotoPath;
    if (cover === undefined || cover === '' || residencePhotoBackupId(session.id, cover) !== entry.evidenceId) return undefined;
    return {
      ...common,
      findingId: residencePhotoFindingId,
      sectionId: '__residence__',
      areaName: 'Residence Photo',
      localPath: cover,
      assetType: 'residencePhoto',
      mimeType: 'image/jpeg',
    };
  }
  const finding = session.findings.find((f) => f.id === entry.findingId);
  const photo = finding?.evidence.find((e) => e.id === entry.evidenceId);
  if (finding === undefined || photo === undefined) return undefined;
  return {
    ...common,
    findingId: finding.id,
    sectionId: finding.sectionId,
    areaName: session.sections.find((s) => s.id === finding.sectionId)?.name ?? 'Area',
    localPath: photo.filePath,
    assetType: 'findingEvidence',
    mimeType: 'image/jpeg',
  };
}

/**
 * The photo lookup of one coordinator: inspections loaded for lookups are kept for 30 s, one
 * cache per signed-in user so one user's inspection never serves another's, and entries past
 * that window are dropped as the next lookup passes.
 */
export class DriveBackupPhotoLookup {
  private readonly _caches = new Map<string, Map<string, { readonly loadedAt: number; readonly session: InspectionSession | undefined }>>();

  constructor(
    private readonly _load: (sessionId: string) => Promise<InspectionSession | undefined>,
    private readonly _nowMs: () => number,
    private readonly _uid: () => string | undefined,
  ) {}

  async lookup(entry: DriveBackupEntry): Promise<DriveBackupPhoto | undefined> {
    const now = this._nowMs();
    for (const [user, held] of this._caches) {
      for (const [id, loaded] of held) if (now - loaded.loadedAt >= INSPECTION_CACHE_MS) held.delete(id);
      if (held.size === 0) this._caches.delete(user);
    }
    const userKey = this._uid() ?? '';
    let cache = this._caches.get(userKey);
    if (cache === undefined) {
      cache = new Map();
      this._caches.set(userKey, cache);
    }
    // A report was just generated: read it fresh.
    if (isReportEntry(entry)) cache.delete(entry.sessionId);
    let held = cache.get(entry.sessionId);
    if (held === undefined) {
      held = { loadedAt: now, session: await this._load(entry.sessionId) };
      cache.set(entry.sessionId, held);
    }
    return held.session === undefined ? undefined : driveBackupPhotoOf(entry, held.session);
  }
}
