import type { Clock, TimerHandle } from '../../platform/clock/clock';
import { AppLogger } from '../../core/logging';
import { ChangeListeners } from './change_listeners';
import type { LiveCameraDevice } from './live_camera_device';

/** Milliseconds of one stored shot: from the tap to the imported photo, and from then to the list. */
export interface ShotTiming {
  readonly tapToStored: number;
  readonly storedToReady: number;
}

export interface ContinuousCaptureOptions<P> {
  readonly camera: LiveCameraDevice;
  /** Stores the still at this path as a captured photo. */
  readonly importShot: (filePath: string) => Promise<P>;
  /** Deletes an unsaved captured photo's files. */
  readonly discardPhoto: (photo: P) => Promise<void>;
  readonly maxPhotos?: number;
  readonly clock: Clock;
  /** How long `finish` waits for a shot still under way before it closes without it. */
  readonly finishWaitMs?: number;
}

export const shotFailedMessage = 'That photo could not be saved. Try again.';
export const defaultMaxPhotos = 100;
export const defaultFinishWaitMs = 5000;

export function photoLimitMessage(maxPhotos: number): string {
  return `That is the most photos for one go (${maxPhotos}).`;
}

/**
 * One visit of the continuous camera: each shutter tap takes a still and imports it as an
 * unsaved photo, one shot at a time, until the inspector is done. Stills never outlive their
 * shot: the camera's file is given back once imported or given up.
 */
export class ContinuousCaptureSession<P> {
  readonly camera: LiveCameraDevice;
  readonly maxPhotos: number;
  private readonly _import: (filePath: string) => Promise<P>;
  private readonly _discard: (photo: P) => Promise<void>;
  private readonly _clock: Clock;
  private readonly _finishWaitMs: number;
  private readonly _listeners = new ChangeListeners();
  private readonly _photos: P[] = [];
  private readonly _timings: ShotTiming[] = [];
  private _shot: Promise<P | null> | null = null;
  private _closed = false;
  private _message: string | null = null;
  private _ignoredTaps = 0;

  constructor(options: ContinuousCaptureOptions<P>) {
    this.camera = options.camera;
    this._import = options.importShot;
    this._discard = options.discardPhoto;
    this.maxPhotos = options.maxPhotos ?? defaultMaxPhotos;
    this._clock = options.clock;
    this._finishWaitMs = options.finishWaitMs ?? defaultFinishWaitMs;
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  get photos(): ReadonlyArray<P> {
    return Object.freeze([...this._photos]);
  }
  get timings(): ReadonlyArray<ShotTiming> {
    return Object.freeze([...this._timings]);
  }
  get busy(): boolean {
    return this._shot !== null;
  }
  get closed(): boolean {
    return this._closed;
  }
  get message(): string | null {
    return this._message;
  }
  get ignoredTaps(): number {
    return this._ignoredTaps;
  }

  /** Takes one shot; null when closed, busy, full or failed (the message says why). */
  capture(): Promise<P | null> {
    if (this._closed) return Promise.resolve(null);
    if (this._shot !== null) {
      this._ignoredTaps += 1;
      return Promise.resolve(null);
    }
    if (this._photos.length >= this.maxPhotos) {
      this._message = photoLimitMessage(this.maxPhotos);
      this._listeners.notify();
      return Promise.resolve(null);
    }
    const shot = this._takeShot();
    this._shot = shot;
    this._listeners.notify();
    return shot;
  }

  async remove(photo: P): Promise<void> {
    const index = this._photos.indexOf(photo);
    if (index < 0) return;
    this._photos.splice(index, 1);
    this._listeners.notify();
    try {
      await this._discard(photo);
    } catch (error) {
      AppLogger.error('Could not delete a removed photo', error);
    }
  }

  /** Closes the session and gives its photos, after the shot under way if it ends in time. */
  async finish(): Promise<ReadonlyArray<P>> {
    const shot = this._shot;
    if (shot !== null) {
      let timer: TimerHandle | undefined;
      const bound = new Promise<void>((resolve) => {
        timer = this._clock.setTimeout(resolve, this._finishWaitMs);
      });
      await Promise.race([shot, bound]);
      if (timer !== undefined) this._clock.clearTimeout(timer);
    }
    // A shot that ends later sees the session closed and discards its photo.
    this._closed = true;
    return this.photos;
  }

  dispose(): void {
    this._closed = true;
    this._listeners.clear();
  }

  private async _takeShot(): Promise<P | null> {
    const startedMs = this._clock.now().getTime();
    let still: string | null = null;
    try {
      still = await this.camera.takePicture();
      const photo = await this._import(still);
      const storedMs = this._clock.now().getTime();
      if (this._closed) {
        this._shot = null;
        await this._discard(photo);
        return null;
      }
      this._photos.push(photo);
      this._message = null;
      this._shot = null;
      this._listeners.notify();
      this._timings.push({ tapToStored: storedMs - startedMs, storedToReady: this._clock.now().getTime() - storedMs });
      this._listeners.notify();
      return photo;
    } catch (error) {
      AppLogger.error('Live camera shot failed', error);
      this._message = shotFailedMessage;
      this._shot = null;
      if (!this._closed) this._listeners.notify();
      return null;
    } finally {
      // Imported or given up, the camera's own file is no longer needed.
      if (still !== null) await this.camera.releasePicture(still);
    }
  }
}
