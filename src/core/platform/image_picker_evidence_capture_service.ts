import type { Clock } from '../../platform/clock/clock';
import type { ImagePicker } from '../../platform/picker/picker';
import { EvidenceSource } from '../inspection/entities/enums';
import {
  EvidenceCaptureException,
  type CapturedEvidence,
  type EvidenceCaptureService,
} from './evidence_services';
import type { LocalFileSystem } from './local_files';
import { photoExtensionFor } from './image_kind';
import { fileExtension, joinPosix } from './stored_paths';

export interface CaptureServiceDependencies {
  readonly files: LocalFileSystem;
  readonly clock: Clock;
}

/** Refuses a gallery pick that brought back more photos than allowed, before anything is copied. */
export function ensureWithinGalleryCeiling(pickedCount: number, maxCount: number): void {
  if (pickedCount > maxCount) {
    throw new EvidenceCaptureException(
      `You can add up to ${maxCount} photos at a time (you picked ${pickedCount}). Please pick fewer.`,
    );
  }
}

/** A folder id names one folder under "evidence": no separators, no NUL, not a dot segment. */
function requireFolderId(folderId: string): void {
  if (folderId === '' || folderId === '.' || folderId === '..' || /[/\\\0]/.test(folderId)) {
    throw new EvidenceCaptureException(`Could not save that photo (${JSON.stringify(folderId)} is no folder id).`);
  }
}

/** Photos through the system image picker, each copied into "evidence/<folder id>/". */
export class ImagePickerEvidenceCaptureService implements EvidenceCaptureService {
  private readonly _picker: ImagePicker;
  private readonly _files: LocalFileSystem;
  private readonly _clock: Clock;

  constructor(picker: ImagePicker, dependencies: CaptureServiceDependencies) {
    this._picker = picker;
    this._files = dependencies.files;
    this._clock = dependencies.clock;
  }

  async captureImage(folderId: string, source: EvidenceSource): Promise<CapturedEvidence | null> {
    requireFolderId(folderId);
    let picked: string | null;
    try {
      picked = await this._picker.pickImage(source);
    } catch (error) {
      throw new EvidenceCaptureException(`Could not access the camera/photo library (${String(error)}).`);
    }
    if (picked === null) return null;
    return { storedPath: await this._importPicked(folderId, picked), source };
  }

  async captureImages(
    folderId: string,
    maxCount: number,
    source: EvidenceSource,
  ): Promise<ReadonlyArray<CapturedEvidence>> {
    requireFolderId(folderId);
    if (source === EvidenceSource.camera) {
      const one = await this.captureImage(folderId, source);
      return one === null ? [] : [one];
    }
    let picked: ReadonlyArray<string>;
    try {
      picked = await this._picker.pickMultiImage(Math.max(2, maxCount));
    } catch (error) {
      throw new EvidenceCaptureException(`Could not access the photo library (${String(error)}).`);
    }
    ensureWithinGalleryCeiling(picked.length, maxCount);
    const captured: CapturedEvidence[] = [];
    // One after another, in the picker's order; a failure keeps the copies made before it.
    for (const path of picked) {
      captured.push({ storedPath: await this._importPicked(folderId, path), source: EvidenceSource.gallery });
    }
    return captured;
  }

  async importFile(folderId: string, _source: EvidenceSource, path: string): Promise<CapturedEvidence> {
    requireFolderId(folderId);
    const storedPath = await this._copyIntoEvidenceDir(folderId, path);
    try {
      await this._files.deleteLocalFile(path);
    } catch {
      // The copy is what counts; a leftover original is harmless.
    }
    // Only the live camera imports, so the photo is a camera photo whatever the caller says.
    return { storedPath, source: EvidenceSource.camera };
  }

  /** The picker's copy (full size, location data and all) goes once the photo is imported. */
  private async _importPicked(folderId: string, sourcePath: string): Promise<string> {
    const storedPath = await this._copyIntoEvidenceDir(folderId, sourcePath);
    try {
      await this._picker.discard(sourcePath);
    } catch {
      // The copy is what counts; the picker's own sweep takes a leftover later.
    }
    return storedPath;
  }

  private async _copyIntoEvidenceDir(folderId: string, sourcePath: string): Promise<string> {
    let copy: string | undefined;
    try {
      const documents = await this._files.localDocumentsPath();
      // Microseconds never repeat on one clock, so two photos in one millisecond keep apart.
      const stem = joinPosix(documents, 'evidence', folderId, String(this._clock.nowMicros()));
      copy = `${stem}.importing`;
      await this._files.importLocalFile(sourcePath, copy);
      // Stored only under an image extension of what the file holds, whatever its name said.
      const target = `${stem}${photoExtensionFor(await this._files.readLocalFile(copy), fileExtension(sourcePath))}`;
      await this._files.renameLocalFile(copy, target);
      return this._files.toStoredLocalPath(target);
    } catch (error) {
      // A copy cut short (a full disk) leaves nothing behind.
      if (copy !== undefined) await this._files.deleteLocalFile(copy).catch(() => undefined);
      throw new EvidenceCaptureException(`Could not save that photo (${String(error)}).`);
    }
  }
}
