/*
 * Holds a photo record whose fields are fixed once it is built. A change goes through `copyWith`,
 * which merges the given fields over the current ones and runs the constructor again, so the old
 * record stays as it was and the new one is frozen too.
 */
import type { EvidenceMediaType, EvidenceSource, SyncStatus } from './enums';

export interface EvidenceInit {
  readonly id: string;
  readonly findingId: string;
  readonly filePath: string;
  readonly createdAt: Date;
  readonly mediaType: EvidenceMediaType;
  readonly source: EvidenceSource;
  readonly caption?: string | undefined;
  readonly syncStatus: SyncStatus;
  readonly storagePath?: string | undefined;
  readonly annotatedFilePath?: string | undefined;
}

/**
 * Fields absent here, such as the id, the finding and the original file path, pass unchanged into
 * a copy.
 */
export interface EvidenceChanges {
  readonly caption?: string | undefined;
  readonly syncStatus?: SyncStatus | undefined;
  readonly storagePath?: string | undefined;
  readonly annotatedFilePath?: string | undefined;
  /** True gives the copy no caption, whatever `caption` says. */
  readonly clearCaption?: boolean | undefined;
}

/** One photo of a finding. */
export class Evidence {
  readonly id: string;
  readonly findingId: string;
  readonly filePath: string;
  readonly createdAt: Date;
  readonly mediaType: EvidenceMediaType;
  readonly source: EvidenceSource;
  readonly caption: string | undefined;
  readonly syncStatus: SyncStatus;
  readonly storagePath: string | undefined;
  readonly annotatedFilePath: string | undefined;

  constructor(init: EvidenceInit) {
    this.id = init.id;
    this.findingId = init.findingId;
    this.filePath = init.filePath;
    this.createdAt = init.createdAt;
    this.mediaType = init.mediaType;
    this.source = init.source;
    this.caption = init.caption;
    this.syncStatus = init.syncStatus;
    this.storagePath = init.storagePath;
    this.annotatedFilePath = init.annotatedFilePath;
    // Freezing is shallow: the fields cannot be reassigned, but `createdAt` is the caller's own
    // Date object and must not be altered through its setters.
    Object.freeze(this);
  }

  /**
   * An undefined change keeps the current value, so a storage path or annotated path can be
   * replaced but not removed this way. An empty caption is not undefined and does replace the old
   * one.
   */
  copyWith(changes: EvidenceChanges): Evidence {
    return new Evidence({
      ...(this as EvidenceInit),
      caption: changes.clearCaption === true ? undefined : (changes.caption ?? this.caption),
      syncStatus: changes.syncStatus ?? this.syncStatus,
      storagePath: changes.storagePath ?? this.storagePath,
      annotatedFilePath: changes.annotatedFilePath ?? this.annotatedFilePath,
    });
  }

  toString(): string {
    return `Evidence(${this.id}, ${this.filePath})`;
  }
}
