// A scripted live camera: fixed capabilities, and an opening and shots that finish when the test says.
import { liveCameraCapabilities, type LiveCameraCapabilities } from '../../../../data/camera/live_camera_capabilities';
import type { LiveCameraDevice, LiveCameraPreview } from '../../../../data/camera/live_camera_device';

/**
 * A promise together with the functions that settle it, so that a test decides when the awaited
 * work ends. Only the first call to either function counts.
 */
export interface Pending<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs before the constructor returns, so both functions are assigned by the time
  // they are handed out; the "!" declarations rely on this.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const backCamera: LiveCameraCapabilities = liveCameraCapabilities({
  minZoom: 1,
  maxZoom: 8,
  focusPoint: true,
  exposurePoint: true,
  minExposure: -2,
  maxExposure: 2,
  exposureStep: 0.5,
  flashModes: new Set(['off', 'on'] as const),
});

/** A camera whose opening and shots finish at once unless the test holds them. */
export class ScriptedCamera implements LiveCameraDevice {
  /**
   * Read once, when initialize() is called, so a test has to set it before the screen is shown.
   */
  opening: Pending<undefined> | undefined;
  /**
   * Read at each takePicture(), so turning it off frees later shots but leaves those already held
   * waiting.
   */
  holdShots = false;
  readonly heldShots: Array<Pending<string>> = [];
  shots = 0;
  opened = 0;
  disposed = 0;

  constructor(private readonly caps: LiveCameraCapabilities = backCamera) {}

  initialize(): Promise<void> {
    this.opened += 1;
    // A rejection passes through then() unchanged, so initialize() fails with the very error the
    // test gave.
    return this.opening?.promise.then(() => undefined) ?? Promise.resolve();
  }
  capabilities(): LiveCameraCapabilities {
    return this.caps;
  }
  preview(): LiveCameraPreview {
    return { stream: null, settings: { width: 1920, height: 1080 } };
  }
  takePicture(): Promise<string> {
    this.shots += 1;
    const path = `tmp/camera/shot_${String(this.shots)}.jpg`;
    if (!this.holdShots) return Promise.resolve(path);
    const shot = pending<string>();
    this.heldShots.push(shot);
    // The value the test resolves with is dropped; the answer is the path numbered when the shot
    // began.
    return shot.promise.then(() => path);
  }
  releasePicture(): Promise<void> {
    return Promise.resolve();
  }
  setZoom(zoom: number): Promise<number> {
    return Promise.resolve(zoom);
  }
  setExposureOffset(offset: number): Promise<number> {
    return Promise.resolve(offset);
  }
  setFocusPoint(): Promise<void> {
    return Promise.resolve();
  }
  setFlashMode(): Promise<void> {
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed += 1;
    return Promise.resolve();
  }
}
