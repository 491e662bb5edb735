import { defineEnum } from '../entities/enum';

/** What a Drive file holds; the member name is written into its "kelvistraAssetType" property. */
export const DriveAssetType = defineEnum('DriveAssetType', ['findingEvidence', 'residencePhoto', 'report']);
export type DriveAssetType = (typeof DriveAssetType.members)[number];

/** Where one kind of file is kept: on the device only, or also on Drive. */
export const DriveBackupChoice = defineEnum('DriveBackupChoice', ['device', 'deviceAndDrive']);
export type DriveBackupChoice = (typeof DriveBackupChoice.members)[number];

/** The stored form of a choice: "device" or "drive". */
export function driveChoiceText(choice: DriveBackupChoice): string {
  return choice === 'device' ? 'device' : 'drive';
}

/** A stored choice text; anything else is no choice. */
export function driveChoiceFromText(text: string | undefined): DriveBackupChoice | undefined {
  if (text === 'device') return 'device';
  if (text === 'drive') return 'deviceAndDrive';
  return undefined;
}

/** Why the last drain stopped or found nothing to do. */
export const DriveBackupBlocker = defineEnum('DriveBackupBlocker', ['none', 'notConnected', 'autoBackupOff', 'offline', 'auth']);
export type DriveBackupBlocker = (typeof DriveBackupBlocker.members)[number];

/** What a drain needs to upload one entry, looked up from the stored inspection. */
export interface DriveBackupPhoto {
  readonly evidenceId: string;
  readonly inspectionId: string;
  readonly findingId: string;
  readonly sectionId: string;
  readonly areaName: string;
  readonly inspectionTitle: string;
  readonly inspectionDate: Date;
  /** A stored path. */
  readonly localPath: string;
  readonly assetType: DriveAssetType;
  readonly fileName?: string | undefined;
  readonly mimeType: string;
  readonly ownerUid?: string | undefined;
}
