/*
 * Turns the screen's zoom, pinch, tap, exposure and flash input into camera calls, gated by the
 * capabilities that `attach` reads from the device. Zoom and exposure each go through a
 * `NumericCameraControl`; flash runs a loop until the applied mode equals the wanted one; focus
 * runs one tap at a time with a single waiting slot. `attach` has to follow the opening of the
 * camera, because the capabilities are read there and not again. Device failures in flash and
 * focus are logged and absorbed, so their promises resolve rather than reject.
 */
import type { Clock } from '../../platform/clock/clock';
import { AppLogger } from '../../core/logging';
import { ChangeListeners } from './change_listeners';
import { closedCameraCapabilities, LiveFlashMode, type LiveCameraCapabilities } from './live_camera_capabilities';
import type { LiveCameraDevice } from './live_camera_device';
import { NumericCameraControl } from './numeric_camera_control';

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

/**
 * NaN passes through both calls, so callers test for it themselves.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * A tap together with the resolver of the promise its caller holds; whoever takes it out of the
 * queue has to resolve it, or that caller waits forever.
 */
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
  /**
   * The mode asked for, which the screen shows at once; `_appliedFlash` is the last one the device
   * accepted and trails behind it during a call.
   */
  private _flash: LiveFlashMode = LiveFlashMode.off;
  private _focusDisabled = false;
  private _flashDisabled = false;
  private _appliedFlash: LiveFlashMode = LiveFlashMode.off;
  /**
   * Set while a loop is running, so that later callers share its promise instead of starting a
   * second loop.
   */
  private _flashLoop: Promise<void> | null = null;
  private _focusBusy = false;
  private _focusPending: PendingFocus | null = null;
  private _pinchBase = 1;
  /**
   * Counts the points handed to the camera; refused or replaced taps are left out.
   */
  private _focusTaps = 0;
  private _focusFailures = 0;
  private _focusSuccesses = 0;
  private _focusTimeMs = 0;

  private readonly _zoom: NumericCameraControl;
  private readonly _exposure: NumericCameraControl;

  constructor(camera: LiveCameraDevice, clock: Clock) {
    this.camera = camera;
    this._clock = clock;
    const notify = () => {
      this._listeners.notify();
    };
    this._zoom = new NumericCameraControl({
      tolerance: zoomTolerance,
      initial: 1,
      send: (zoom) => camera.setZoom(zoom),
      // The clamps read `_capabilities` at call time, so the ranges taken over in `attach` apply
      // without rebuilding the controls.
      clamp: (zoom) => this._clampZoom(zoom),
      failureWarning: 'camera zoom failed',
      afterFailure: (lastApplied) => lastApplied,
      notify,
    });
    this._exposure = new NumericCameraControl({
      tolerance: exposureTolerance,
      initial: 0,
      send: (offset) => camera.setExposureOffset(offset),
      clamp: (offset) => this._clampExposure(offset),
      failureWarning: 'camera exposure failed',
      afterFailure: () => 0,
      notify,
    });
  }

  addListener(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  get capabilities(): LiveCameraCapabilities {
    return this._capabilities;
  }
  get zoom(): number {
    return this._zoom.wanted;
  }
  get exposure(): number {
    return this._exposure.wanted;
  }
  get flash(): LiveFlashMode {
    return this._flash;
  }
  get zoomApplying(): boolean {
    return this._zoom.applying;
  }
  get exposureApplying(): boolean {
    return this._exposure.applying;
  }
  get focusTaps(): number {
    return this._focusTaps;
  }
  get focusFailures(): number {
    return this._focusFailures;
  }
  get zoomUpdates(): number {
    return this._zoom.updates;
  }
  get exposureUpdates(): number {
    return this._exposure.updates;
  }

  get canZoom(): boolean {
    return this._zoomRange() && !this._zoom.disabled;
  }
  get canAdjustExposure(): boolean {
    return this._exposureRange() && !this._exposure.disabled;
  }
  get canFocus(): boolean {
    return (this._capabilities.focusPoint || this._capabilities.exposurePoint) && !this._focusDisabled;
  }
  /**
   * With a single mode there is nothing to switch to, so at least two are needed.
   */
  get canFlash(): boolean {
    return this._capabilities.flashModes.size >= 2 && !this._flashDisabled;
  }

  /** Takes the opened camera's capabilities and starts every control from its neutral value. */
  attach(): void {
    const caps = this.camera.capabilities();
    // Has to be stored before the resets below, because the clamps read it. With a range of 2 to
    // 8, for example, zoom then starts at 2 instead of 1.
    this._capabilities = caps;
    this._zoom.reset(this._clampZoom(1));
    this._pinchBase = this._zoom.wanted;
    this._exposure.reset(this._clampExposure(0));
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
    return this.canZoom ? this._zoom.request(zoom) : Promise.resolve();
  }

  pinchStart(): void {
    this._pinchBase = this._zoom.wanted;
  }

  /**
   * Scales are relative to the start of the pinch, so they multiply the base and not the current
   * zoom: from base 2, scales 1.5 and then 2 ask for 3 and then 4. A scale that is zero, negative
   * or not finite is ignored.
   */
  pinchUpdate(scale: number): Promise<void> {
    if (!this.canZoom || !(Number.isFinite(scale) && scale > 0)) return Promise.resolve();
    return this.setZoom(this._pinchBase * scale);
  }

  setExposure(offset: number): Promise<void> {
    return this.canAdjustExposure ? this._exposure.request(offset) : Promise.resolve();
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
    // Written as a negation so that a NaN size is refused too.
    if (!(previewSize.width > 0 && previewSize.height > 0)) return Promise.resolve(false);
    // The camera takes fractions of the preview: a tap at (100, 150) in 400x300 becomes (0.25,
    // 0.5). A tap beyond an edge lands on that edge.
    const point = {
      x: clamp(position.x / previewSize.width, 0, 1),
      y: clamp(position.y / previewSize.height, 0, 1),
    };
    if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return Promise.resolve(false);
    return new Promise((resolve) => {
      // The focus already running is not interrupted; just the tap in the waiting slot gives way.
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
    // A refused or repeated mode changes nothing, but the caller still waits for a loop that is
    // under way.
    if (!this.canFlash || !this._capabilities.flashModes.has(mode) || mode === this._flash) {
      return this._flashLoop ?? Promise.resolve();
    }
    // Set before the loop starts, since `_applyFlash` compares the two modes straight away and
    // would otherwise end without a call.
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
    // Wraps from the last mode to the first: with three offered, index 2 gives (2 + 1) % 3 = 0. A
    // current mode that is not offered leads to the first, and an empty list gives undefined.
    const next = index < 0 ? offered[0] : offered[(index + 1) % offered.length];
    return next === undefined ? Promise.resolve() : this.setFlash(next);
  }

  /** One line for the log at the end of a camera session. */
  summary(): string {
    const focusAverage = this._focusSuccesses === 0 ? 0 : Math.round(this._focusTimeMs / this._focusSuccesses);
    return (
      `focusTaps=${this._focusTaps} focusFailures=${this._focusFailures} focusAvg_ms=${focusAverage} ` +
      `zoomUpdates=${this._zoom.updates} zoom=${this.zoom.toFixed(1)} exposureUpdates=${this._exposure.updates} ` +
      `exposure=${this.exposure.toFixed(2)} flash=${this._flash}`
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
    // Without a usable range the neutral offset 0 is the answer, whatever was asked.
    if (Number.isNaN(offset) || !this._exposureRange()) return 0;
    const clamped = clamp(offset, minExposure, maxExposure);
    if (!(exposureStep > 0)) return clamped;
    // Snaps to the nearest step: with step 0.5, an offset of 1.3 is 2.6 steps, rounds to 3 and
    // gives 1.5. The second clamp is needed because rounding can overshoot a limit that is no
    // multiple of the step, such as a maximum of 1.3.
    return clamp(Math.round(clamped / exposureStep) * exposureStep, minExposure, maxExposure);
  }

  private async _applyFlash(): Promise<void> {
    while (this._appliedFlash !== this._flash) {
      // `_flash` may change during the await, so the mode actually sent is kept for
      // `_appliedFlash`. If on is asked for while auto is being set, the next round sends on.
      const handed = this._flash;
      try {
        await this.camera.setFlashMode(handed);
      } catch (error) {
        AppLogger.warning('camera flash failed', error);
        // The camera still has the last mode it took.
        this._flash = this._appliedFlash;
        this._flashDisabled = true;
        this._listeners.notify();
        // A newer mode asked for during the failed call is dropped as well.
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
      // After focus is switched off, a tap that was still waiting gets false without reaching the
      // camera.
      request.resolve(this._focusDisabled ? false : await this._focusOnce(request.point));
      next = this._focusPending;
      // Emptied before the next round, so that a new tap does not answer false to the one now
      // running.
      this._focusPending = null;
    }
    // No await lies between finding the slot empty and this line, so no tap can slip into the slot
    // and be stranded.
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
      // Focus is given up only if no attempt has ever succeeded and at least three failed. One
      // success followed by three failures is 3 of 4, so focus stays on.
      if (this._focusFailures >= 3 && this._focusFailures >= this._focusTaps) {
        this._focusDisabled = true;
        this._listeners.notify();
      }
      return false;
    }
  }
}
