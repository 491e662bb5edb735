import { AppLogger } from '../../core/logging';

export interface NumericCameraControlOptions {
  /** Changes smaller than this are no change. */
  readonly tolerance: number;
  readonly initial: number;
  /** Hands a value to the camera and gives back the value the camera took. */
  readonly send: (value: number) => Promise<number>;
  readonly clamp: (value: number) => number;
  /** The warning logged when the camera refuses a value. */
  readonly failureWarning: string;
  /** What the control shows once the camera refused: the last value it took, or a neutral one. */
  readonly afterFailure: (lastApplied: number) => number;
  readonly notify: () => void;
}

/**
 * One numeric camera setting (zoom, exposure) applied one call at a time: requests that come
 * while a call is under way only change the wanted value, which the loop picks up when the
 * call returns, so the camera always ends on the latest value asked for. A refused call
 * disables the control for good.
 */
export class NumericCameraControl {
  wanted: number;
  applied: number;
  disabled = false;
  updates = 0;
  private _loop: Promise<void> | null = null;
  private readonly _options: NumericCameraControlOptions;

  constructor(options: NumericCameraControlOptions) {
    this._options = options;
    this.wanted = options.initial;
    this.applied = options.initial;
  }

  get applying(): boolean {
    return this._loop !== null;
  }

  /** Starts from a value the camera is known to have. */
  reset(value: number): void {
    this.wanted = value;
    this.applied = value;
  }

  /** Resolves once the camera has caught up (or the control failed). */
  request(value: number): Promise<void> {
    const next = this._options.clamp(value);
    if (Math.abs(next - this.wanted) < this._options.tolerance) return this._loop ?? Promise.resolve();
    this.wanted = next;
    this._options.notify();
    this._loop ??= this._apply().finally(() => {
      this._loop = null;
    });
    return this._loop;
  }

  private async _apply(): Promise<void> {
    const { tolerance, send, clamp, notify } = this._options;
    while (Math.abs(this.applied - this.wanted) >= tolerance) {
      this.updates += 1;
      const handed = this.wanted;
      let taken: number;
      try {
        taken = await send(handed);
      } catch (error) {
        AppLogger.warning(this._options.failureWarning, error);
        this.disabled = true;
        this.reset(this._options.afterFailure(this.applied));
        notify();
        return;
      }
      this.applied = handed;
      // The camera settled elsewhere (its own steps): show what it took, unless the user moved on.
      if (Number.isFinite(taken) && Math.abs(taken - handed) > tolerance && this.wanted === handed) {
        this.reset(clamp(taken));
        notify();
      }
    }
  }
}
