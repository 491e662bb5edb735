/**
 * The device camera as a browser offers it: a video track with its capabilities, settings and
 * constraints, and still photos taken from it. Shapes follow the media-capture and
 * image-capture interfaces, reduced to what the live camera uses.
 */

/** A numeric range a track reports for one setting; any part may be missing. */
export interface CameraRange {
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
}

export interface CameraTrackCapabilities {
  readonly zoom?: CameraRange;
  readonly exposureCompensation?: CameraRange;
  readonly focusMode?: ReadonlyArray<string>;
  readonly exposureMode?: ReadonlyArray<string>;
}

/** The track's current settings, as the preview shows them. */
export interface CameraTrackSettings {
  readonly width?: number;
  readonly height?: number;
  readonly zoom?: number;
  readonly exposureCompensation?: number;
  readonly focusMode?: string;
  readonly exposureMode?: string;
  readonly facingMode?: string;
}

/** A point in normalised preview coordinates, 0..1 on both axes. */
export interface CameraPoint {
  readonly x: number;
  readonly y: number;
}

/** One set of constraints, applied as an advanced set so the track takes what it can. */
export interface CameraConstraintSet {
  readonly zoom?: number;
  readonly exposureCompensation?: number;
  readonly pointsOfInterest?: ReadonlyArray<CameraPoint>;
  readonly focusMode?: string;
  readonly exposureMode?: string;
}

export type CameraFillLightMode = 'off' | 'auto' | 'flash';

export interface CameraPhotoCapabilities {
  /** Flash modes of still photos; absent or empty on a camera without a flash. */
  readonly fillLightMode?: ReadonlyArray<CameraFillLightMode>;
}

export interface CameraPhotoSettings {
  readonly fillLightMode?: CameraFillLightMode;
}

export type CameraFacing = 'back' | 'front' | 'unknown';

export interface CameraDescription {
  readonly deviceId: string;
  readonly label: string;
  readonly facing: CameraFacing;
}

/** What to open: a known camera, or (no id) whichever the platform thinks faces back. */
export interface CameraOpenRequest {
  readonly deviceId?: string;
}

/** An open camera. Calls after `stop` or after the track ended reject. */
export interface CameraTrack {
  /** The live stream for a preview element; null where there is no screen (tests). */
  readonly stream: MediaStream | null;
  readonly ended: boolean;
  /** Whether the platform knows the points-of-interest constraint at all. */
  readonly supportsPointsOfInterest: boolean;
  capabilities(): CameraTrackCapabilities;
  settings(): CameraTrackSettings;
  applyConstraints(set: CameraConstraintSet): Promise<void>;
  photoCapabilities(): Promise<CameraPhotoCapabilities>;
  /** One still photo, encoded (JPEG where the platform can choose). */
  takePhoto(settings: CameraPhotoSettings): Promise<Blob>;
  /** Called once when the track ends by itself (unplugged, taken by another app, permission withdrawn). */
  onEnded(listener: () => void): () => void;
  stop(): void;
}

export interface CameraPlatform {
  /** The cameras the platform lists; their labels and facing may be unknown before permission. */
  listCameras(): Promise<ReadonlyArray<CameraDescription>>;
  /** Asks for permission where needed and opens the camera. */
  open(request: CameraOpenRequest): Promise<CameraTrack>;
}

/** The camera refused to open because the user or the platform did not allow it. */
export class CameraPermissionDeniedError extends Error {
  override readonly name = 'CameraPermissionDeniedError';
}

/** There is no camera to open. */
export class CameraNotFoundError extends Error {
  override readonly name = 'CameraNotFoundError';
}

/** A still photo was asked of a track that has ended or ends before the photo arrives. */
export class CameraTrackEndedError extends Error {
  override readonly name = 'CameraTrackEndedError';
  constructor() {
    super('The camera stopped before the photo was taken.');
  }
}
