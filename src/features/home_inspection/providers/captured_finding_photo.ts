import type { EvidenceSource } from '../../../core/inspection/entities/enums';

export interface CapturedFindingPhotoInit {
  /** The id the finding and its photo record will be built from. */
  readonly id: string;
  /** The photo's stored (documents-relative) path. */
  readonly filePath: string;
  readonly source: EvidenceSource;
  readonly annotatedFilePath?: string | undefined;
  readonly qualityAcknowledged?: boolean | undefined;
}

/** A photo captured for a new finding and not saved yet. */
export class CapturedFindingPhoto {
  readonly id: string;
  readonly filePath: string;
  readonly source: EvidenceSource;
  /** Stored path of its marked-up copy. */
  readonly annotatedFilePath: string | undefined;
  /** The user kept the photo despite a quality warning, so it is not checked again. */
  readonly qualityAcknowledged: boolean;

  constructor(init: CapturedFindingPhotoInit) {
    this.id = init.id;
    this.filePath = init.filePath;
    this.source = init.source;
    this.annotatedFilePath = init.annotatedFilePath;
    this.qualityAcknowledged = init.qualityAcknowledged ?? false;
    Object.freeze(this);
  }

  withAnnotation(annotatedFilePath: string): CapturedFindingPhoto {
    return new CapturedFindingPhoto({ ...(this as CapturedFindingPhotoInit), annotatedFilePath });
  }

  withQualityAcknowledged(): CapturedFindingPhoto {
    return new CapturedFindingPhoto({ ...(this as CapturedFindingPhotoInit), qualityAcknowledged: true });
  }
}
