// The photo services the inspection engine uses; implemented over the local files.
import { defineEnum } from '../inspection/entities/enum';
import type { EvidenceSource } from '../inspection/entities/enums';

/** One captured photo: the stored path of its copy under the documents directory, and its source. */
export interface CapturedEvidence {
  readonly storedPath: string;
  readonly source: EvidenceSource;
}

/** Takes or picks photos and copies each into "evidence/<folder id>/". */
export interface EvidenceCaptureService {
  /** One photo, or null when the user cancels. */
  captureImage(folderId: string, source: EvidenceSource): Promise<CapturedEvidence | null>;
  captureImages(folderId: string, maxCount: number, source: EvidenceSource): Promise<ReadonlyArray<CapturedEvidence>>;
  /** Copies in a file already on the device (a photo of the live camera). */
  importFile(folderId: string, source: EvidenceSource, path: string): Promise<CapturedEvidence>;
}

/** Housekeeping of photo files. */
export interface EvidenceFileStore {
  /** Never fails. */
  deleteEvidenceFile(storedPath: string): Promise<void>;
  /** Writes a marked-up copy beside the photo and gives its stored path. */
  saveAnnotatedCopy(storedPath: string, pngBytes: Uint8Array): Promise<string>;
}

/** A capture that failed, with the message the user is shown. */
export class EvidenceCaptureException extends Error {
  override readonly name = 'EvidenceCaptureException';
}

/** The outcome of saving a photo copy to the phone gallery. */
export const GalleryExportOutcome = defineEnum('GalleryExportOutcome', ['saved', 'alreadySaved', 'failed']);
export type GalleryExportOutcome = (typeof GalleryExportOutcome.members)[number];
