import type { Evidence } from '../../core/inspection/entities/evidence';
import type { GalleryExportOutcome } from '../../core/platform/evidence_services';

/** What one copy to the phone gallery came to; failures may say why. */
export interface GalleryExportResult {
  readonly outcome: GalleryExportOutcome;
  readonly message?: string | undefined;
}

/** Copies inspection photos to the phone gallery. */
export interface GalleryExportService {
  /** Copies a new camera photo while gallery auto-save is on; never rejects. */
  saveNew(evidence: Evidence): Promise<GalleryExportResult>;
}
