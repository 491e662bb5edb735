import type { CameraPoint, CameraTrackSettings } from '../../platform/camera/camera';
import type { LiveCameraCapabilities, LiveFlashMode } from './live_camera_capabilities';

/** What the preview element needs: the live stream and the track's current settings. */
export interface LiveCameraPreview {
  readonly stream: MediaStream | null;
  readonly settings: CameraTrackSettings;
}

/**
 * The live camera as the rest of the app sees it. Every operation except `initialize`,
 * `capabilities` and `dispose` fails with `LiveCameraStateError` ("The camera is not open.")
 * while no camera is open.
 */
export interface LiveCameraDevice {
  initialize(): Promise<void>;
  capabilities(): LiveCameraCapabilities;
  /** The stream and settings the screen shows in its preview. */
  preview(): LiveCameraPreview;
  /** One still photo, written to a temporary file; gives that file's path. */
  takePicture(): Promise<string>;
  /**
   * Deletes a still that `takePicture` wrote, once it has been imported or given up, so
   * temporary files do not pile up. Never fails; paths it did not write are left alone.
   */
  releasePicture(path: string): Promise<void>;
  /** Gives back the zoom factor the camera took. */
  setZoom(zoom: number): Promise<number>;
  /** Gives back the exposure offset the camera took. */
  setExposureOffset(offset: number): Promise<number>;
  setFocusPoint(point: CameraPoint): Promise<void>;
  setFlashMode(mode: LiveFlashMode): Promise<void>;
  dispose(): Promise<void>;
}

/** The camera was used while closed, or cannot do what was asked. */
export class LiveCameraStateError extends Error {
  override readonly name = 'LiveCameraStateError';
}

export const cameraNotOpenMessage = 'The camera is not open.';
export const noCameraMessage = 'This device has no camera.';
