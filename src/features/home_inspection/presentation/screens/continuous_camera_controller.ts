// The continuous camera's state and timing, apart from its drawing: it opens the camera, takes
// and checks shots, runs the overlays' timers and answers the photos once.
import { AppLogger } from '../../../../core/logging/app_logger';
import { ChangeListeners } from '../../../../data/camera/change_listeners';
import { ContinuousCaptureSession } from '../../../../data/camera/continuous_capture_session';
import { LiveCameraControls } from '../../../../data/camera/live_camera_controls';
import type { LiveCameraDevice } from '../../../../data/camera/live_camera_device';
import type { GesturePoint, GestureSize } from '../../../../data/camera/live_preview_gestures';
import type { ImageQualityAssessment } from '../../../../data/quality/image_quality';
import type { Clock, TimerHandle } from '../../../../platform/clock/clock';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { brightnessPlacement, cameraSessionLogLine, maxCameraPhotos, qualityWarningFor } from './continuous_camera_rules';

/** The photos taken (maybe none), or null when the camera could not open. */
export type ContinuousCameraResult = ReadonlyArray<CapturedFindingPhoto> | null;

export interface QualityWarning {
  readonly photo: CapturedFindingPhoto;
  readonly text: string;
}

/** What the screen draws beyond the controls and the session; a new value at every change. */
export interface ContinuousCameraView {
  /** False until the camera has opened. */
  readonly ready: boolean;
  readonly flashing: boolean;
  readonly zoomLabel: boolean;
  /** The focus ring's centre, in the screen's coordinates. */
  readonly focusAt: GesturePoint | undefined;
  readonly brightnessAt: { readonly left: number; readonly top: number } | undefined;
  /** Unanswered quality warnings, oldest first; the first is shown. */
  readonly warnings: ReadonlyArray<QualityWarning>;
  /** The photo opened from the strip. */
  readonly previewing: CapturedFindingPhoto | undefined;
}

export interface ContinuousCameraOptions {
  /** Owned by the controller from now on: it disposes it. */
  readonly camera: LiveCameraDevice;
  readonly assessQuality: (filePath: string) => Promise<ImageQualityAssessment>;
  readonly importShot: (filePath: string) => Promise<CapturedFindingPhoto>;
  readonly discard: (photo: CapturedFindingPhoto) => Promise<void>;
  readonly clock: Clock;
  /** Answers the screen; called at most once, and only while attached. */
  readonly close: (result: ContinuousCameraResult) => void;
  /** A short buzz on the shutter, where the device has one. */
  readonly buzz?: () => void;
}

export const focusMarkerMs = 1200;
export const brightnessMs = 4000;
export const zoomLabelMs = 1200;
export const flashMs = 90;

type TimerName = 'focus' | 'brightness' | 'zoom' | 'flash';

const closedView: ContinuousCameraView = {
  ready: false,
  flashing: false,
  zoomLabel: false,
  focusAt: undefined,
  brightnessAt: undefined,
  warnings: [],
  previewing: undefined,
};

export class ContinuousCameraController {
  readonly camera: LiveCameraDevice;
  readonly controls: LiveCameraControls;
  readonly session: ContinuousCaptureSession<CapturedFindingPhoto>;
  private readonly _options: ContinuousCameraOptions;
  private readonly _clock: Clock;
  private readonly _listeners = new ChangeListeners();
  private _view: ContinuousCameraView = closedView;
  /** Photos whose warning was answered with "Keep photo". */
  private readonly _kept = new Set<string>();
  private readonly _checked = new Set<CapturedFindingPhoto>();
  /** Quality checks run one after another, in shot order. */
  private _checks: Promise<void> = Promise.resolve();
  private _finishing = false;
  private _attached = false;
  private _opening = false;
  private _teardown: TimerHandle | undefined;
  private _stopSources: Array<() => void> = [];
  private readonly _timers = new Map<TimerName, TimerHandle>();

  constructor(options: ContinuousCameraOptions) {
    this._options = options;
    this._clock = options.clock;
    this.camera = options.camera;
    this.controls = new LiveCameraControls(options.camera, options.clock);
    this.session = new ContinuousCaptureSession<CapturedFindingPhoto>({
      camera: options.camera,
      importShot: options.importShot,
      discardPhoto: options.discard,
      maxPhotos: maxCameraPhotos,
      clock: options.clock,
    });
  }

  get view(): ContinuousCameraView {
    return this._view;
  }

  /** Tells of every change of the view, the controls or the session. */
  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  readonly getView = (): ContinuousCameraView => this._view;

  /**
   * The screen is shown: opens the camera the first time. A detach followed at once by an attach
   * (a remount in the same task) keeps the camera and session open.
   */
  attach(): void {
    this._attached = true;
    if (this._teardown !== undefined) {
      this._clock.clearTimeout(this._teardown);
      this._teardown = undefined;
    }
    this._stopSources = [
      this.session.addListener(() => {
        this._queueQualityChecks();
        this._changed({});
      }),
      this.controls.addListener(() => {
        this._changed({});
      }),
    ];
    if (this._opening) return;
    this._opening = true;
    const started = this._clock.now().getTime();
    this.camera
      .initialize()
      .then(() => {
        if (!this._attached) return;
        this.controls.attach();
        AppLogger.info(`camera_open init_ms=${String(this._clock.now().getTime() - started)}`);
        this._changed({ ready: true });
      })
      .catch((error: unknown) => {
        AppLogger.error('Live camera could not open', error);
        this._answer(null);
      });
  }

  /** The screen is gone: timers stop, and the camera and session close unless it comes back at once. */
  detach(): void {
    this._attached = false;
    for (const timer of this._timers.values()) this._clock.clearTimeout(timer);
    this._timers.clear();
    for (const stop of this._stopSources) stop();
    this._stopSources = [];
    this._teardown = this._clock.setTimeout(() => {
      this._teardown = undefined;
      this.session.dispose();
      this.camera.dispose().catch((error: unknown) => {
        AppLogger.error('Could not close the camera', error);
      });
    }, 0);
  }

  shutter(): void {
    const session = this.session;
    if (session.busy || session.closed || session.photos.length >= maxCameraPhotos) return;
    this._options.buzz?.();
    this._changed({ flashing: true });
    this._restart('flash', flashMs, { flashing: false });
    void session.capture();
  }

  /** Closes the session and answers its photos, the kept ones flagged; a second call does nothing. */
  async finish(): Promise<void> {
    if (this._finishing) return;
    this._finishing = true;
    const photos = await this.session.finish();
    const result = photos.map((photo) => (this._kept.has(photo.id) ? photo.withQualityAcknowledged() : photo));
    const line = cameraSessionLogLine(result.length, this.session.timings, this.session.ignoredTaps, this.controls.summary());
    if (line !== undefined) AppLogger.info(line);
    if (this._attached) this._options.close(result);
  }

  /**
   * A tap on the preview at `point` of the screen's `area`: the focus ring and the brightness
   * panel where the camera can do those, each hidden again after its time.
   */
  tapPreview(position: GesturePoint, previewSize: GestureSize, point: GesturePoint, area: GestureSize): void {
    const canFocus = this.controls.canFocus;
    const canExpose = this.controls.canAdjustExposure;
    if (!canFocus && !canExpose) return;
    if (area.width === 0 || area.height === 0) return;
    this._changed({
      focusAt: canFocus ? point : undefined,
      brightnessAt: canExpose ? brightnessPlacement(point.x, point.y, area.width, area.height) : undefined,
    });
    this._restart('focus', focusMarkerMs, { focusAt: undefined });
    this._restartBrightness();
    void this.controls.focusAt(position, previewSize);
  }

  pinchStart(): void {
    this.controls.pinchStart();
  }

  pinchUpdate(scale: number): void {
    void this.controls.pinchUpdate(scale);
    this._changed({ zoomLabel: true });
    this._restart('zoom', zoomLabelMs, { zoomLabel: false });
  }

  setExposure(offset: number): void {
    void this.controls.setExposure(offset);
    this._restartBrightness();
  }

  resetExposure(): void {
    void this.controls.resetExposure();
    this._restartBrightness();
  }

  /** "Keep photo": the photo stays and is answered as acknowledged. */
  keep(photo: CapturedFindingPhoto): void {
    this._kept.add(photo.id);
    this._dropWarning(photo);
  }

  /** "Retake", or Remove in the preview: the photo, its warning and its files go. */
  remove(photo: CapturedFindingPhoto): void {
    this._dropWarning(photo);
    void this.session.remove(photo);
  }

  showShot(photo: CapturedFindingPhoto): void {
    this._changed({ previewing: photo });
  }

  closeShot(remove: boolean): void {
    const photo = this._view.previewing;
    this._changed({ previewing: undefined });
    if (remove && photo !== undefined) this.remove(photo);
  }

  private _answer(result: ContinuousCameraResult): void {
    if (!this._attached || this._finishing) return;
    this._finishing = true;
    this._options.close(result);
  }

  private _restartBrightness(): void {
    this._restart('brightness', brightnessMs, { brightnessAt: undefined });
  }

  /** (Re)starts a named timer that sets `then` when it fires, while the screen is shown. */
  private _restart(name: TimerName, ms: number, then: Partial<ContinuousCameraView>): void {
    const running = this._timers.get(name);
    if (running !== undefined) this._clock.clearTimeout(running);
    this._timers.set(
      name,
      this._clock.setTimeout(() => {
        this._timers.delete(name);
        if (this._attached) this._changed(then);
      }, ms),
    );
  }

  private _dropWarning(photo: CapturedFindingPhoto): void {
    this._changed({ warnings: this._view.warnings.filter((w) => w.photo !== photo) });
  }

  private _queueQualityChecks(): void {
    for (const photo of this.session.photos) {
      if (this._checked.has(photo)) continue;
      this._checked.add(photo);
      this._checks = this._checks.then(async () => {
        try {
          const text = qualityWarningFor(await this._options.assessQuality(photo.filePath));
          if (text !== undefined && this._attached && this.session.photos.includes(photo)) {
            this._changed({ warnings: [...this._view.warnings, { photo, text }] });
          }
        } catch (error) {
          AppLogger.warning('camera quality check failed', error);
        }
      });
    }
  }

  private _changed(next: Partial<ContinuousCameraView>): void {
    this._view = { ...this._view, ...next };
    this._listeners.notify();
  }
}
