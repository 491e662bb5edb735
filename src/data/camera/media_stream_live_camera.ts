/*
 * Turns a browser camera track into a device that shows a preview, takes stills into files and
 * adjusts zoom, exposure, focus and flash. Opening picks a camera, keeps its track and reads what
 * it can do; until then, and again after disposal, work that needs the track fails with a state
 * error. The capabilities read at opening decide which flash modes and focus points are accepted
 * later. Stills are tracked by path from before they are written until they are released, and
 * disposal releases those that remain.
 */
import type { Clock } from '../../platform/clock/clock';
import {
  CameraNotFoundError,
  CameraTrackEndedError,
  type CameraFillLightMode,
  type CameraOpenRequest,
  type CameraPlatform,
  type CameraPoint,
  type CameraRange,
  type CameraTrack,
  type CameraDescription,
} from '../../platform/camera/camera';
import type { LocalFiles } from '../../platform/files/files';
import { AppLogger } from '../../core/logging';
import { joinPosix, normalizePosix } from '../../core/platform/stored_paths';
import {
  closedCameraCapabilities,
  LiveFlashMode,
  liveCameraCapabilities,
  type LiveCameraCapabilities,
} from './live_camera_capabilities';
import {
  cameraNotOpenMessage,
  LiveCameraStateError,
  noCameraMessage,
  type LiveCameraDevice,
  type LiveCameraPreview,
} from './live_camera_device';

export interface MediaStreamLiveCameraDependencies {
  readonly platform: CameraPlatform;
  /** The device file system the stills are written to. */
  readonly files: LocalFiles;
  /** An absolute folder outside the documents directory that holds only this camera's stills. */
  readonly temporaryDirectory: string;
  readonly clock: Clock;
}

/**
 * The two tables are inverses, with `on` here being `flash` on the platform. Each is typed over
 * its whole union, so a mode added to either side fails to compile until it is mapped.
 */
const fillLightOf: { readonly [M in LiveFlashMode]: CameraFillLightMode } = { off: 'off', auto: 'auto', on: 'flash' };
const flashOfFillLight: { readonly [F in CameraFillLightMode]: LiveFlashMode } = { off: 'off', auto: 'auto', flash: 'on' };

const extensionOfType: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
};

// A focus or metering point needs a mode that acts on one; a single sweep is preferred, and a
// camera refuses a mode it does not list.
function pointModeOf(modes: ReadonlyArray<string> | undefined): string | null {
  if (modes?.includes('single-shot')) return 'single-shot';
  if (modes?.includes('continuous')) return 'continuous';
  return null;
}

/**
 * NaN and the infinities are of type number too, so the finite check keeps them out of the ranges
 * and settings.
 */
function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Picks the request for `open`. With a front camera `a` and a back camera `b` it asks for `b`;
 * with a front and an unknown one it asks for the first in the list. A camera without an id cannot
 * be named, so the request is left empty.
 */
function chooseCamera(cameras: ReadonlyArray<CameraDescription>): CameraOpenRequest {
  const back = cameras.find((camera) => camera.facing === 'back');
  if (back) return back.deviceId ? { deviceId: back.deviceId } : {};
  // Before permission the platform may not tell which way a camera faces: let it prefer the back one.
  if (cameras.every((camera) => camera.facing === 'unknown')) return {};
  const first = cameras[0];
  return first?.deviceId ? { deviceId: first.deviceId } : {};
}

/** The live camera over a browser video track. */
export class MediaStreamLiveCamera implements LiveCameraDevice {
  private readonly _platform: CameraPlatform;
  private readonly _files: LocalFiles;
  private readonly _directory: string;
  private readonly _clock: Clock;
  private _track: CameraTrack | null = null;
  private _capabilities: LiveCameraCapabilities = closedCameraCapabilities;
  private _flash: LiveFlashMode = LiveFlashMode.off;
  /**
   * Both modes are worked out together with the capabilities and stay null when the camera cannot
   * act on a point; `setFocusPoint` sends them back with the point.
   */
  private _focusMode: string | null = null;
  private _meteringMode: string | null = null;
  /**
   * Set once and never cleared, so an instance cannot be opened again after `dispose`: a track
   * obtained later is stopped and refused.
   */
  private _disposed = false;
  private readonly _stills = new Set<string>();

  constructor(dependencies: MediaStreamLiveCameraDependencies) {
    this._platform = dependencies.platform;
    this._files = dependencies.files;
    this._directory = normalizePosix(dependencies.temporaryDirectory);
    this._clock = dependencies.clock;
  }

  /**
   * A second call while a track is held does nothing. Failing to list or open a camera ends the
   * call with an error, while leftover files, flash and capability trouble is only logged, since
   * the picture works without them.
   */
  async initialize(): Promise<void> {
    if (this._track !== null) return;
    let cameras: ReadonlyArray<CameraDescription>;
    try {
      cameras = await this._platform.listCameras();
    } catch (error) {
      throw this._openError(error);
    }
    if (cameras.length === 0) throw new LiveCameraStateError(noCameraMessage);
    let track: CameraTrack;
    try {
      track = await this._platform.open(chooseCamera(cameras));
    } catch (error) {
      throw this._openError(error);
    }
    // The screen closed while permission was being asked: give the camera back at once.
    if (this._disposed) {
      track.stop();
      throw new LiveCameraStateError(cameraNotOpenMessage);
    }
    // The track has to be stored before the flash is set, because `setFlashMode` goes through
    // `_open`. Off is accepted there even though the capabilities are not read yet.
    this._track = track;
    await this._clearLeftoverStills();
    try {
      await this.setFlashMode(LiveFlashMode.off);
    } catch (error) {
      AppLogger.warning('camera flash mode could not be set', error);
    }
    this._capabilities = await this._readCapabilities(track);
  }

  capabilities(): LiveCameraCapabilities {
    return this._capabilities;
  }

  preview(): LiveCameraPreview {
    const track = this._open();
    return { stream: track.stream, settings: track.settings() };
  }

  async takePicture(): Promise<string> {
    const track = this._open();
    const photo = await this._stillFrom(track);
    // The name is the clock's microseconds plus the type's extension: a PNG taken at 5000 becomes
    // `5000.png`, and a type missing from the table gets `.jpg`.
    const path = joinPosix(this._directory, `${this._clock.nowMicros()}${extensionOfType[photo.type] ?? '.jpg'}`);
    // Recorded before the write, so that a write that fails halfway can still be removed through
    // `releasePicture`, which ignores paths it does not know.
    this._stills.add(path);
    try {
      await this._files.writeFile(path, new Uint8Array(await photo.arrayBuffer()));
    } catch (error) {
      await this.releasePicture(path);
      throw error;
    }
    // Closed while the file was written: dispose could not see it yet.
    if (this._disposed) {
      await this.releasePicture(path);
      throw new LiveCameraStateError(cameraNotOpenMessage);
    }
    return path;
  }

  async releasePicture(path: string): Promise<void> {
    const target = normalizePosix(path);
    // Only paths this camera recorded are deleted, so a foreign path or a second release is
    // ignored. The entry goes before the file does; if deleting then fails, the failure is logged
    // and not tried again here.
    if (!this._stills.delete(target)) return;
    try {
      await this._files.deleteFile(target);
    } catch (error) {
      AppLogger.warning('camera still could not be deleted', error);
    }
  }

  async setZoom(zoom: number): Promise<number> {
    const track = this._open();
    await track.applyConstraints({ zoom });
    // A camera may round to its own steps, so the setting is read back after the change. When the
    // track reports no usable number, the requested value is returned instead.
    const taken = track.settings().zoom;
    return isNumber(taken) ? taken : zoom;
  }

  async setExposureOffset(offset: number): Promise<number> {
    const track = this._open();
    await track.applyConstraints({ exposureCompensation: offset });
    const taken = track.settings().exposureCompensation;
    return isNumber(taken) ? taken : offset;
  }

  async setFocusPoint(point: CameraPoint): Promise<void> {
    const track = this._open();
    const focusMode = this._capabilities.focusPoint ? this._focusMode : null;
    const exposureMode = this._capabilities.exposurePoint ? this._meteringMode : null;
    // Past this check at least one mode is set, so if nothing succeeds below there is an error to
    // throw.
    if (focusMode === null && exposureMode === null) throw new LiveCameraStateError('Focus point not supported.');
    const pointsOfInterest = [{ x: point.x, y: point.y }];
    let firstError: unknown = null;
    let succeeded = false;
    // Focus and exposure are sent as separate constraints so that a camera refusing one can still
    // take the other. One success is enough; if both fail, the focus error is the one thrown.
    if (focusMode !== null) {
      try {
        await track.applyConstraints({ pointsOfInterest, focusMode });
        succeeded = true;
      } catch (error) {
        firstError = error;
      }
    }
    if (exposureMode !== null) {
      try {
        await track.applyConstraints({ pointsOfInterest, exposureMode });
        succeeded = true;
      } catch (error) {
        firstError ??= error;
      }
    }
    if (!succeeded) throw firstError;
  }

  // The flash fires with each still, so the mode is kept for the next shot.
  setFlashMode(mode: LiveFlashMode): Promise<void> {
    try {
      this._open();
    } catch (error) {
      // Returned as a rejection because this method is not async: a plain throw would escape
      // before the caller had a promise to handle.
      return Promise.reject(error as Error);
    }
    // Off asks for no light, which every camera can do; the others only where offered.
    if (mode !== LiveFlashMode.off && !this._capabilities.flashModes.has(mode)) {
      return Promise.reject(new LiveCameraStateError(`Flash mode ${mode} not supported.`));
    }
    this._flash = mode;
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    // The flag is raised before anything is awaited, so an `initialize` still waiting for the
    // camera sees it and stops the track it receives.
    this._disposed = true;
    const track = this._track;
    this._track = null;
    this._capabilities = closedCameraCapabilities;
    track?.stop();
    // Goes over a copy because `releasePicture` removes entries from the set. It logs deletion
    // errors instead of throwing, so one stubborn file does not keep the rest.
    for (const path of [...this._stills]) await this.releasePicture(path);
  }

  private _open(): CameraTrack {
    if (this._track === null) throw new LiveCameraStateError(cameraNotOpenMessage);
    return this._track;
  }

  /**
   * Only a missing camera is translated, with the original kept as the cause. Other errors pass
   * through unchanged, so callers can still tell them apart.
   */
  private _openError(error: unknown): unknown {
    return error instanceof CameraNotFoundError ? new LiveCameraStateError(noCameraMessage, { cause: error }) : error;
  }

  private async _stillFrom(track: CameraTrack): Promise<Blob> {
    // A camera that listed no flash modes gets empty photo options, without even `off`.
    const offered = this._capabilities.flashModes.size > 0;
    let stopListening = (): void => undefined;
    // A track that ends mid-shot may leave the photo unanswered: end the wait with it.
    const ended = new Promise<never>((_, reject) => {
      stopListening = track.onEnded(() => {
        reject(new CameraTrackEndedError());
      });
    });
    try {
      return await Promise.race([track.takePhoto(offered ? { fillLightMode: fillLightOf[this._flash] } : {}), ended]);
    } finally {
      stopListening();
      // The race already handles a rejection of `ended`, but if `takePhoto` throws at once the
      // race never starts; this handler keeps a rejection from being reported as unhandled then.
      ended.catch(() => undefined);
    }
  }

  // Stills of an earlier visit that ended without cleaning up (the app was closed mid-shot).
  private async _clearLeftoverStills(): Promise<void> {
    try {
      // Deletes whatever the folder lists, which is why nothing else may be kept there. The first
      // failure ends the sweep and leaves the remaining files.
      for (const path of await this._files.listFiles(this._directory)) await this._files.deleteFile(path);
    } catch (error) {
      AppLogger.warning('camera stills of an earlier visit could not be deleted', error);
    }
  }

  private async _readCapabilities(track: CameraTrack): Promise<LiveCameraCapabilities> {
    // The empty object stands when reading fails, so each range below falls back to its default.
    let capabilities: ReturnType<CameraTrack['capabilities']> = {};
    try {
      capabilities = track.capabilities();
    } catch (error) {
      AppLogger.warning('camera capabilities unavailable', error);
    }
    const answer = (label: string, range: CameraRange | undefined, key: keyof CameraRange): number | null => {
      const value = range?.[key];
      if (isNumber(value)) return value;
      AppLogger.warning(`camera capability ${label} unavailable`);
      return null;
    };
    const minZoom = answer('minZoom', capabilities.zoom, 'min') ?? 1;
    const maxZoom = answer('maxZoom', capabilities.zoom, 'max') ?? 1;
    const minExposure = answer('minExposure', capabilities.exposureCompensation, 'min');
    const maxExposure = answer('maxExposure', capabilities.exposureCompensation, 'max');
    const step = answer('exposureStep', capabilities.exposureCompensation, 'step') ?? 0;
    // Exposure counts only as a whole: -2 to 2 in steps of 0.5 passes, while a missing step
    // becomes 0 and turns all three values to 0. The limits stay null when missing because 0 is a
    // valid limit.
    const exposureCounts = minExposure !== null && maxExposure !== null && maxExposure > minExposure && step > 0;

    let flashModes = new Set<LiveFlashMode>();
    try {
      const photo = await track.photoCapabilities();
      // A platform list of `off` and `flash` becomes the set of off and on. If the query fails the
      // set stays empty, and `setFlashMode` then accepts only off.
      flashModes = new Set((photo.fillLightMode ?? []).map((mode) => flashOfFillLight[mode]));
    } catch (error) {
      AppLogger.warning('camera capability flashModes unavailable', error);
    }
    this._focusMode = track.supportsPointsOfInterest ? pointModeOf(capabilities.focusMode) : null;
    this._meteringMode = track.supportsPointsOfInterest ? pointModeOf(capabilities.exposureMode) : null;

    return liveCameraCapabilities({
      minZoom,
      maxZoom,
      focusPoint: this._focusMode !== null,
      exposurePoint: this._meteringMode !== null,
      minExposure: exposureCounts ? minExposure : 0,
      maxExposure: exposureCounts ? maxExposure : 0,
      exposureStep: exposureCounts ? step : 0,
      flashModes,
    });
  }
}
