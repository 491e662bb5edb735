import type { Evidence } from '../../core/inspection/entities/evidence';
import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import { AppLogger } from '../../core/logging/app_logger';
import { textForm } from '../../core/logging/error_text';
import { GalleryExportOutcome } from '../../core/platform/evidence_services';
import { LocalPathRefusedException } from '../../core/platform/local_file_exceptions';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { isPhotoExtension } from '../../core/platform/image_kind';
import { fileExtension, isAbsolutePath, liesUnderDocuments } from '../../core/platform/stored_paths';
import type { GalleryExportLedger } from './gallery_export_ledger';
import {
  galleryExportFailed,
  galleryExportResult,
  type GalleryExporter,
  type GalleryExportProgress,
  type GalleryExportResult,
} from './gallery_exporter';

export type { GalleryExportResult } from './gallery_exporter';

export const autoSaveOffText = 'off';
export const photoOutsideDocumentsText = "That photo is not stored in the app's documents folder.";

/** The gallery file name of a photo: "Kelvistra_", its id and its extension (".jpg" for JPEG, none, or no photo extension). */
export function displayNameFor(evidence: Evidence): string {
  const extension = fileExtension(evidence.filePath).toLowerCase();
  const ext = extension === '.jpeg' || !isPhotoExtension(extension) ? '.jpg' : extension;
  return `Kelvistra_${evidence.id}${ext}`;
}

export interface GalleryExportServiceDeps {
  readonly exporter: GalleryExporter;
  readonly ledger: GalleryExportLedger;
  readonly repository: InspectionRepository;
  /** What the user-started export uses where it differs from the automatic copy (a browser). */
  readonly bulkExporter?: GalleryExporter;
  readonly files: LocalFileSystem;
}

/** Copies inspection photos to the phone gallery. */
export interface GalleryExportService {
  /** Copies a new camera photo while gallery auto-save is on; never rejects. */
  saveNew(evidence: Evidence): Promise<GalleryExportResult>;
  /** Copies every photo of the owner's inspections, one at a time, until done or cancelled. */
  exportExisting(
    onProgress: (progress: GalleryExportProgress) => void,
    ownerUid: string | undefined,
    isCancelled: () => boolean,
  ): Promise<GalleryExportProgress>;
}

/** Copies of inspection photos in the phone's gallery, each made once, remembered in the ledger. */
export class DefaultGalleryExportService implements GalleryExportService {
  private readonly _exporter: GalleryExporter;
  private readonly _bulkExporter: GalleryExporter;
  private readonly _ledger: GalleryExportLedger;
  private readonly _repository: InspectionRepository;
  private readonly _files: LocalFileSystem;

  constructor(deps: GalleryExportServiceDeps) {
    this._exporter = deps.exporter;
    this._bulkExporter = deps.bulkExporter ?? deps.exporter;
    this._ledger = deps.ledger;
    this._repository = deps.repository;
    this._files = deps.files;
  }

  /** The automatic copy of a new camera photo while auto-save is on. Never fails. */
  async saveNew(evidence: Evidence): Promise<GalleryExportResult> {
    try {
      if (!(await this._ledger.autoSave())) return galleryExportFailed(autoSaveOffText);
      return await this._save(evidence, this._exporter);
    } catch (error) {
      return galleryExportFailed(textForm(error));
    }
  }

  /** Copies every photo of the owner's inspections, one at a time, until done or cancelled. */
  async exportExisting(
    onProgress: (progress: GalleryExportProgress) => void,
    ownerUid: string | undefined,
    isCancelled: () => boolean,
  ): Promise<GalleryExportProgress> {
    const photos = await this._collect(ownerUid);
    const counts = { saved: 0, alreadySaved: 0, failed: 0 };
    let processed = 0;
    const progress = (): GalleryExportProgress => Object.freeze({ total: photos.length, processed, ...counts });
    for (const photo of photos) {
      if (isCancelled()) break;
      counts[await this._exportOne(photo)] += 1;
      processed += 1;
      onProgress(progress());
    }
    return progress();
  }

  private async _exportOne(photo: Evidence): Promise<GalleryExportOutcome> {
    try {
      if (await this._ledger.isSaved(photo.id)) return GalleryExportOutcome.alreadySaved;
      const path = await this._pathInsideDocuments(photo);
      if (path === undefined || !(await this._files.localFileExists(path))) return GalleryExportOutcome.failed;
      return (await this._save(photo, this._bulkExporter)).outcome;
    } catch (error) {
      // One photo that cannot be copied does not end the export of the others.
      AppLogger.warning(`Gallery export failed for photo ${photo.id}`, error);
      return GalleryExportOutcome.failed;
    }
  }

  /**
   * The photo's absolute path when it lies inside the documents folder. Stored paths come from
   * records and the cloud; only the app's own photos leave through here.
   */
  private async _pathInsideDocuments(evidence: Evidence): Promise<string | undefined> {
    const documents = await this._files.localDocumentsPath();
    let path: string | undefined;
    try {
      path = this._files.resolveLocalPath(evidence.filePath);
    } catch (error) {
      if (!(error instanceof LocalPathRefusedException)) throw error;
    }
    if (path !== undefined && isAbsolutePath(path) && liesUnderDocuments(path, documents)) return path;
    AppLogger.warning(`Gallery export refused photo ${evidence.id}: its file lies outside the documents folder`);
    return undefined;
  }

  private async _collect(ownerUid: string | undefined): Promise<Evidence[]> {
    const photos: Evidence[] = [];
    for (const summary of await this._repository.listSessions(ownerUid)) {
      const session = await this._repository.loadSession(summary.id);
      if (session === undefined) continue;
      for (const finding of session.findings) {
        // Every photo record is a photo (the one media type).
        photos.push(...finding.evidence);
      }
    }
    return photos;
  }

  private async _save(evidence: Evidence, exporter: GalleryExporter): Promise<GalleryExportResult> {
    if (await this._ledger.isSaved(evidence.id)) return galleryExportResult(GalleryExportOutcome.alreadySaved);
    const path = await this._pathInsideDocuments(evidence);
    if (path === undefined) return galleryExportFailed(photoOutsideDocumentsText);
    const result = await exporter.export(path, displayNameFor(evidence));
    if (result.outcome !== GalleryExportOutcome.failed) await this._ledger.markSaved(evidence.id);
    return result;
  }
}
