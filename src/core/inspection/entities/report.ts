import type { Clock } from '../../../platform/clock/clock';
import type { SyncStatus } from './enums';
import type { PropertyDetails } from './property_details';

export interface ReportInit {
  readonly id: string;
  readonly sessionId: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly generatedAt: Date;
  readonly sourceUpdatedAt: Date;
  readonly syncStatus: SyncStatus;
  readonly version: number;
  readonly sourceLocalChanges?: number | undefined;
}

/** The latest generated PDF report of an inspection. */
export class Report {
  readonly id: string;
  readonly sessionId: string;
  readonly filePath: string;
  readonly fileName: string;
  readonly generatedAt: Date;
  /** The inspection's updated time the report was built from. */
  readonly sourceUpdatedAt: Date;
  readonly syncStatus: SyncStatus;
  readonly version: number;
  /** The inspection's local change count the report was built from or imported at; this device only. */
  readonly sourceLocalChanges: number | undefined;

  constructor(init: ReportInit) {
    this.id = init.id;
    this.sessionId = init.sessionId;
    this.filePath = init.filePath;
    this.fileName = init.fileName;
    this.generatedAt = init.generatedAt;
    this.sourceUpdatedAt = init.sourceUpdatedAt;
    this.syncStatus = init.syncStatus;
    this.version = init.version;
    this.sourceLocalChanges = init.sourceLocalChanges;
    Object.freeze(this);
  }

  /** True when the inspection changed after the report was built. */
  isStaleRelativeTo(sessionUpdatedAt: Date): boolean {
    return sessionUpdatedAt.getTime() > this.sourceUpdatedAt.getTime();
  }

  /**
   * True when the inspection changed on this device after the report was built or imported: by
   * the local change count where both know it (two devices' clocks need not agree), else by time.
   */
  isStaleFor(session: { readonly updatedAt: Date; readonly localChanges: number | undefined }): boolean {
    if (this.sourceLocalChanges !== undefined && session.localChanges !== undefined) return session.localChanges > this.sourceLocalChanges;
    return this.isStaleRelativeTo(session.updatedAt);
  }
}

export interface ReportMetadataInit {
  readonly title: string;
  readonly projectDeveloperName?: string | undefined;
  readonly address?: string | undefined;
  readonly blockTower?: string | undefined;
  readonly unitNumber?: string | undefined;
  readonly clientName?: string | undefined;
  readonly inspectorName?: string | undefined;
  readonly contactNumber?: string | undefined;
  readonly inspectionDate?: Date | undefined;
  readonly reportDate?: Date | undefined;
  readonly coverPhotoPath?: string | undefined;
}

/**
 * The only change a metadata copy makes is to the cover photo: a new path, a clear, or
 * neither, which keeps the current photo. A path together with the clear is a type error.
 */
export type CoverPhotoChange =
  | { readonly coverPhotoPath?: string | undefined; readonly clearCoverPhoto?: false | undefined }
  | { readonly clearCoverPhoto: true; readonly coverPhotoPath?: undefined };

/** The report's cover data. */
export class ReportMetadata {
  readonly title: string;
  readonly projectDeveloperName: string | undefined;
  readonly address: string | undefined;
  readonly blockTower: string | undefined;
  readonly unitNumber: string | undefined;
  readonly clientName: string | undefined;
  readonly inspectorName: string | undefined;
  readonly contactNumber: string | undefined;
  readonly inspectionDate: Date | undefined;
  readonly reportDate: Date | undefined;
  /** Stored path of the residence photo shown on the cover. */
  readonly coverPhotoPath: string | undefined;

  constructor(init: ReportMetadataInit) {
    this.title = init.title;
    this.projectDeveloperName = init.projectDeveloperName;
    this.address = init.address;
    this.blockTower = init.blockTower;
    this.unitNumber = init.unitNumber;
    this.clientName = init.clientName;
    this.inspectorName = init.inspectorName;
    this.contactNumber = init.contactNumber;
    this.inspectionDate = init.inspectionDate;
    this.reportDate = init.reportDate;
    this.coverPhotoPath = init.coverPhotoPath;
    Object.freeze(this);
  }

  /** Cover data taken from the set-up details, dated the given day or else now by the clock. */
  static fromPropertyDetails(details: PropertyDetails, reportDate: Date): ReportMetadata;
  static fromPropertyDetails(details: PropertyDetails, reportDate: undefined, clock: Pick<Clock, 'now'>): ReportMetadata;
  static fromPropertyDetails(details: PropertyDetails, reportDate: Date | undefined, clock?: Pick<Clock, 'now'>): ReportMetadata {
    const date = reportDate ?? clock?.now();
    if (date === undefined) throw new TypeError('A report date or a clock is needed.');
    return new ReportMetadata({
      title: details.title,
      projectDeveloperName: details.resolvedProjectDeveloperName,
      address: details.address,
      blockTower: details.blockTower,
      unitNumber: details.unitNumber,
      clientName: details.clientName,
      inspectorName: details.inspectorName,
      contactNumber: details.contactNumber,
      inspectionDate: details.inspectionDate,
      reportDate: date,
    });
  }

  copyWith(change: CoverPhotoChange): ReportMetadata {
    const coverPhotoPath =
      change.clearCoverPhoto === true ? undefined : (change.coverPhotoPath ?? this.coverPhotoPath);
    return new ReportMetadata({ ...(this as ReportMetadataInit), coverPhotoPath });
  }
}
