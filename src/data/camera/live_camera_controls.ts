import { systemClock, type Clock } from '../../platform/clock/clock';
import { AppLogger } from '../../core/logging';
import { ChangeListeners } from './change_listeners';
import { closedCameraCapabilities, LiveFlashMode, type LiveCameraCapabilities } from './live_camera_capabilities';
import type { LiveCameraDevice } from './live_camera_device';

export interface PreviewPoint {
  readonly x: number;
  readonly y: number;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

const zoomTolerance = 0.001;
const exposureTolerance = 0.0001;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

interface PendingFocus {
  readonly point: PreviewPoint;
  readonly resolve: (set: boolean) => void;
}

/**
 * Zoom, exposure, focus and flash of the live camera as the screen drives them. Each control
 * hands its changes to the camera one at a time and ends on the latest value asked for; a
 * control that fails is switched off for the rest of the screen's life.
 */
export class LiveCameraControls {
  readonly camera: LiveCameraDevice;
  private readonly _clock: Clock;
  private readonly _listeners = new ChangeListeners();
  private _capabilities: LiveCameraCapabilities = closedCameraCapabilities;
  private _zoom = 1;
  private _exposure = 0;
  private _flash: LiveFlashMode = LiveFlashMode.off;
  private _zoomDisabled = false;
  private _exposureDisabled = false;
  private _focusDisabled = false;
  private _flashDisabled = false;
  private _appliedZoom = 1;
  private _appliedExposure = 0;
  private _appliedFlash: LiveFlashMode = LiveFlashMode.off;
  private _zoomLoop: Promise<void> | null = null;
  private _exposureLoop: Promise<void> | null = null;
  private _flashLoop: Promise<void> | null = null;
  private _focusBusy = false;
  private _focusPending: PendingFocus | null = null;
  private _pinchBase = 1;
  private _focusTaps = 0;
  private _focusFailures = 0;
  private _focusSuccesses = 0;
  private _focusTimeMs = 0;
  private _zoomUpdates = 0;
  private _exposureUpdates = 0;

  constructor(camera: LiveCameraDevice, clock: Clock = systemClock) {
    this.camera = camera;
    this._clock = clock;
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  get capabilities(): LiveCameraCapabilities {
    return this._capabilities;
  }
  get zoom(): number {
    return this._zoom;
  }
  get exposure(): number {
    return this._exposure;
  }
  get flash(): LiveFlashMode {
    return this._flash;
  }
  get zoomApplying(): boolean {
    return this._zoomLoop !== null;
  }
  get exposureApplying(): boolean {
    return this._exposureLoop !== null;
  }
  get focusTaps(): number {
    return this._focusTaps;
  }
  get focusFailures(): number {
    return this._focusFailures;
  }
  get zoomUpdates(): number {
    return this._zoomUpdates;
  }
  get exposureUpdates(): number {
    return this._exposureUpdates;
  }

  get canZoom(): boolean {
    return this._zoomRange() && !this._zoomDisabled;
  }
  get canAdjustExposure(): boolean {
    return this._exposureRange() && !this._exposureDisabled;
  }
  get canFocus(): boolean {
    return (this._capabilities.focusPoint || this._capabilities.exposurePoint) && !this._focusDisabled;
  }
  get canFlash(): boolean {
    return this._capabilities.flashModes.size >= 2 && !this._flashDisabled;
  }

  /** Takes the opened camera's capabilities and starts every control from its neutral value. */
  attach(): void {
    const caps = this.camera.capabilities();
    this._capabilities = caps;
    this._zoom = this._appliedZoom = this._pinchBase = this._clampZoom(1);
    this._exposure = this._appliedExposure = this._clampExposure(0);
    this._flash = this._appliedFlash = LiveFlashMode.off;
    AppLogger.info(
      `camera_caps zoom=${caps.minZoom.toFixed(1)}-${caps.maxZoom.toFixed(1)} focusPoint=${caps.focusPoint} ` +
        `exposurePoint=${caps.exposurePoint} exposure=${caps.minExposure.toFixed(1)}..${caps.maxExposure.toFixed(1)} ` +
        `step=${caps.exposureStep.toFixed(2)} flash=${[...caps.flashModes].join('/')}`,
    );
    this._listeners.notify();
  }

  /** Resolves once the camera has caught up with the latest zoom asked for (or zoom failed). */
  setZoom(zoom: number): Promise<void> {
    if (!this.canZoom) return Promise.resolve();
    const next = this._clampZoom(zoom);
    if (Math.abs(next - this._zoom) < zoomTolerance) return this._zoomLoop ?? Promise.resolve();
    this._zoom = next;
    this._listeners.notify();
    this._zoomLoop ??= this._applyZoom().finally(() => {
      this._zoomLoop = null;
    });
    return this._zoomLoop;
  }

  pinchStart(): void {
    this._pinchBase = this._zoom;
  }

  pinchUpdate(scale: number): Promise<void> {
    if (!this.canZoom || !(Number.isFinite(scale) && scale > 0)) return Promise.resolve();
    return this.setZoom(this._pinchBase * scale);
  }

  setExposure(offset: number): Promise<void> {
    if (!this.canAdjustExposure) return Promise.resolve();
    const next = this._clampExposure(offset);
    if (Math.abs(next - this._exposure) < exposureTolerance) return this._exposureLoop ?? Promise.resolve();
    this._exposure = next;
    this._listeners.notify();
    this._exposureLoop ??= this._applyExposure().finally(() => {
      this._exposureLoop = null;
    });
    return this._exposureLoop;
  }

  resetExposure(): Promise<void> {
    return this.setExposure(0);
  }

  /**
   * Focuses (and meters) on a tap; gives true when the camera took that point. A tap while the
   * camera is still focusing waits its turn, and a newer tap replaces it (the older gives false).
   */
  focusAt(position: PreviewPoint, previewSize: PreviewSize): Promise<boolean> {
    if (!this.canFocus) return Promise.resolve(false);
    if (!(previewSize.width > 0 && previewSize.height > 0)) return Promise.resolve(false);
    const point = {
      x: clamp(position.x / previewSize.width, 0, 1),
      y: clamp(position.y / previewSize.height, 0, 1),
    };
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return Promise.resolve(false);
    return new Promise((resolve) => {
      if (this._focusBusy) {
        this._focusPending?.resolve(false);
        this._focusPending = { point, resolve };
        return;
      }
      void this._runFocus({ point, resolve });
    });
  }

  /** Resolves once the camera has the latest flash mode asked for (or flash failed). */
  setFlash(mode: LiveFlashMode): Promise<void> {
    if (!this.canFlash || !this._capabilities.flashModes.has(mode) || mode === this._flash) {
      return this._flashLoop ?? Promise.resolve();
    }
    this._flash = mode;
    this._listeners.notify();
    this._flashLoop ??= this._applyFlash().finally(() => {
      this._flashLoop = null;
    });
    return this._flashLoop;
  }

  cycleFlash(): Promise<void> {
    const offered = LiveFlashMode.members.filter((mode) => this._capabilities.flashModes.has(mode));
    const index = offered.indexOf(this._flash);
    const next = index < 0 ? offered[0] : offered[(index + 1) % offered.length];
    return next === undefined ? Promise.resolve() : this.setFlash(next);
  }

  /** One line for the log at the end of a camera session. */
  summary(): string {
    const focusAverage = this._focusSuccesses === 0 ? 0 : Math.round(this._focusTimeMs / this._focusSuccesses);
    return (
      `focusTaps=${this._focusTaps} focusFailures=${this._focusFailures} focusAvg_ms=${focusAverage} ` +
      `zoomUpdates=${this._zoomUpdates} zoom=${this._zoom.toFixed(1)} exposureUpdates=${this._exposureUpdates} ` +
      `exposure=${this._exposure.toFixed(2)} flash=${this._flash}`
    );
  }

  private _zoomRange(): boolean {
    return this._capabilities.maxZoom - this._capabilities.minZoom > 0.05;
  }

  private _exposureRange(): boolean {
    return this._capabilities.maxExposure - this._capabilities.minExposure > exposureTolerance;
  }

  private _clampZoom(zoom: number): number {
    const { minZoom, maxZoom } = this._capabilities;
    return Number.isNaN(zoom) ? minZoom : clamp(zoom, minZoom, maxZoom);
  }

  private _clampExposure(offset: number): number {
    const { minExposure, maxExposure, exposureStep } = this._capabilities;
    if (Number.isNaN(offset) || !this._exposureRange()) return 0;
    const clamped = clamp(offset, minExposure, maxExposure);
    if (!(exposureStep > 0)) return clamped;
    return clamp(Math.round(clamped / exposureStep) * exposureStep, minExposure, maxExposure);
  }

  private async _applyZoom(): Promise<void> {
    while (Math.abs(this._appliedZoom - this._zoom) >= zoomTolerance) {
      this._zoomUpdates += 1;
      const handed = this._zoom;
      let reported: number;
      try {
        reported = await this.camera.setZoom(handed);
      } catch (error) {
        AppLogger.warning('camera zoom failed', error);
        this._zoomDisabled = true;
        this._zoom = this._appliedZoom;
        this._listeners.notify();
        return;
      }
      this._appliedZoom = handed;
      // The camera settled elsewhere (its own steps): show what it took, unless the user moved on.
      if (Number.isFinite(reported) && Math.abs(reported - handed) > zoomTolerance && this._zoom === handed) {
        this._zoom = this._appliedZoom = this._clampZoom(reported);
        this._listeners.notify();
      }
    }
  }

  private async _applyExposure(): Promise<void> {
    while (Math.abs(this._appliedExposure - this._exposure) >= exposureTolerance) {
      this._exposureUpdates += 1;
      const handed = this._exposure;
      let reported: number;
      try {
        reported = await this.camera.setExposureOffset(handed);
      } catch (error) {
        AppLogger.warning('camera exposure failed', error);
        this._exposureDisabled = true;
        this._exposure = this._appliedExposure = 0;
        this._listeners.notify();
        return;
      }
      this._appliedExposure = handed;
      if (Number.isFinite(reported) && Math.abs(reported - handed) > exposureTolerance && this._exposure === handed) {
        this._exposure = this._appliedExposure = this._clampExposure(reported);
        this._listeners.notify();
      }
    }
  }

  private async _applyFlash(): Promise<void> {
    while (this._appliedFlash !== this._flash) {
      const handed = this._flash;
      try {
        await this.camera.setFlashMode(handed);
      } catch (error) {
        AppLogger.warning('camera flash failed', error);
        // The camera still has the last mode it took.
        this._flash = this._appliedFlash;
        this._flashDisabled = true;
        this._listeners.notify();
        return;
      }
      this._appliedFlash = handed;
    }
  }

  private async _runFocus(first: PendingFocus): Promise<void> {
    this._focusBusy = true;
    let next: PendingFocus | null = first;
    while (next !== null) {
      const request: PendingFocus = next;
      request.resolve(this._focusDisabled ? false : await this._focusOnce(request.point));
      next = this._focusPending;
      this._focusPending = null;
    }
    this._focusBusy = false;
  }

  private async _focusOnce(point: PreviewPoint): Promise<boolean> {
    this._focusTaps += 1;
    const started = this._clock.now().getTime();
    try {
      await this.camera.setFocusPoint(point);
      this._focusTimeMs += this._clock.now().getTime() - started;
      this._focusSuccesses += 1;
      return true;
    } catch (error) {
      this._focusFailures += 1;
      AppLogger.warning('camera focus point failed', error);
      if (this._focusFailures >= 3 && this._focusFailures >= this._focusTaps) {
        this._focusDisabled = true;
        this._listeners.notify();
      }
      return false;
    }
  }
}
