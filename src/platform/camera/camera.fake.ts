import {
  CameraTrackEndedError,
  type CameraConstraintSet,
  type CameraDescription,
  type CameraOpenRequest,
  type CameraPhotoCapabilities,
  type CameraPhotoSettings,
  type CameraPlatform,
  type CameraTrack,
  type CameraTrackCapabilities,
  type CameraTrackSettings,
} from './camera';

/** One scripted answer to a still photo: the photo, a failure, or one the test hands over later. */
export type FakePhotoAnswer = Blob | Error | FakeGate<Blob>;

/** A call held open until the test releases it. */
export class FakeGate<T> {
  private _resolve: (value: T) => void = () => undefined;
  private _reject: (error: unknown) => void = () => undefined;
  readonly promise: Promise<T>;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }
  release(value: T): void {
    this._resolve(value);
  }
  fail(error: unknown): void {
    this._reject(error);
  }
}

export interface FakeTrackScript {
  readonly capabilities?: CameraTrackCapabilities;
  readonly settings?: CameraTrackSettings;
  readonly supportsPointsOfInterest?: boolean;
  /** What the photo capabilities question answers, or the failure it gives. */
  readonly photoCapabilities?: CameraPhotoCapabilities | Error;
}

/** Which constraint a failure is scripted for. */
export type FakeConstraintKind = 'zoom' | 'exposureCompensation' | 'pointsOfInterest';

function kindsOf(set: CameraConstraintSet): FakeConstraintKind[] {
  const kinds: FakeConstraintKind[] = [];
  if (set.zoom !== undefined) kinds.push('zoom');
  if (set.exposureCompensation !== undefined) kinds.push('exposureCompensation');
  if (set.pointsOfInterest !== undefined) kinds.push('pointsOfInterest');
  return kinds;
}

/**
 * A video track for tests, where no camera exists: it answers from a script, records every
 * constraint and photo request, takes settings from the constraints it accepts, can hold a
 * call open or fail it, and can end like a camera that is unplugged.
 */
export class FakeCameraTrack implements CameraTrack {
  readonly stream = null;
  readonly supportsPointsOfInterest: boolean;
  readonly constraints: CameraConstraintSet[] = [];
  readonly photoRequests: CameraPhotoSettings[] = [];
  stopped = false;
  private _ended = false;
  private readonly _capabilities: CameraTrackCapabilities;
  private _settings: CameraTrackSettings;
  private readonly _photoCapabilities: CameraPhotoCapabilities | Error;
  private readonly _photos: FakePhotoAnswer[] = [];
  private readonly _failures = new Map<FakeConstraintKind, Error[]>();
  private readonly _endedListeners = new Set<() => void>();
  private _hold: FakeGate<void> | null = null;
  /** Adjusts what the track settles on for a constraint (a camera that rounds its zoom). */
  settle: (set: CameraConstraintSet) => CameraConstraintSet = (set) => set;

  constructor(script: FakeTrackScript = {}) {
    this._capabilities = script.capabilities ?? {};
    this._settings = script.settings ?? { width: 1920, height: 1080 };
    this.supportsPointsOfInterest = script.supportsPointsOfInterest ?? true;
    this._photoCapabilities = script.photoCapabilities ?? {};
  }

  get ended(): boolean {
    return this._ended || this.stopped;
  }

  capabilities(): CameraTrackCapabilities {
    return this._capabilities;
  }

  settings(): CameraTrackSettings {
    return this._settings;
  }

  /** Queues the answers of the next still photos. */
  answerPhotos(...answers: ReadonlyArray<FakePhotoAnswer>): this {
    this._photos.push(...answers);
    return this;
  }

  /** Makes the next constraint calls of one kind fail, in order. */
  failConstraint(kind: FakeConstraintKind, ...errors: ReadonlyArray<Error>): this {
    this._failures.set(kind, [...(this._failures.get(kind) ?? []), ...errors]);
    return this;
  }

  /** Holds every constraint call from now on until the returned gate is released. */
  holdConstraints(): FakeGate<void> {
    const gate = new FakeGate<void>();
    this._hold = gate;
    void gate.promise.then(() => {
      if (this._hold === gate) this._hold = null;
    });
    return gate;
  }

  async applyConstraints(set: CameraConstraintSet): Promise<void> {
    this.constraints.push(set);
    if (this.ended) throw new DOMException('The track has ended.', 'InvalidStateError');
    if (this._hold !== null) await this._hold.promise;
    for (const kind of kindsOf(set)) {
      const failure = this._failures.get(kind)?.shift();
      if (failure) throw failure;
    }
    const settled = this.settle(set);
    this._settings = {
      ...this._settings,
      ...(settled.zoom === undefined ? {} : { zoom: settled.zoom }),
      ...(settled.exposureCompensation === undefined ? {} : { exposureCompensation: settled.exposureCompensation }),
      ...(settled.focusMode === undefined ? {} : { focusMode: settled.focusMode }),
      ...(settled.exposureMode === undefined ? {} : { exposureMode: settled.exposureMode }),
    };
  }

  photoCapabilities(): Promise<CameraPhotoCapabilities> {
    const answer = this._photoCapabilities;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  takePhoto(settings: CameraPhotoSettings): Promise<Blob> {
    this.photoRequests.push(settings);
    if (this.ended) return Promise.reject(new CameraTrackEndedError());
    const answer = this._photos.shift();
    if (answer === undefined) return Promise.reject(new Error('FakeCameraTrack: no photo queued'));
    if (answer instanceof Error) return Promise.reject(answer);
    return answer instanceof FakeGate ? answer.promise : Promise.resolve(answer);
  }

  onEnded(listener: () => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  /** Ends the track as an unplugged camera would. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const listener of [...this._endedListeners]) listener();
  }

  stop(): void {
    this.stopped = true;
  }
}

/** The platform for tests: lists the given cameras and opens the scripted track, or fails. */
export class FakeCameraPlatform implements CameraPlatform {
  readonly openRequests: CameraOpenRequest[] = [];
  listFailure: Error | null = null;
  openFailure: Error | null = null;
  /** Resolves the open call later, for a screen that closes while permission is asked. */
  openGate: FakeGate<void> | null = null;

  constructor(
    readonly track: FakeCameraTrack,
    readonly cameras: ReadonlyArray<CameraDescription> = [{ deviceId: 'back-1', label: 'Back camera', facing: 'back' }],
  ) {}

  listCameras(): Promise<ReadonlyArray<CameraDescription>> {
    return this.listFailure ? Promise.reject(this.listFailure) : Promise.resolve(this.cameras);
  }

  async open(request: CameraOpenRequest): Promise<CameraTrack> {
    this.openRequests.push(request);
    if (this.openGate) await this.openGate.promise;
    if (this.openFailure) throw this.openFailure;
    return this.track;
  }
}

/** A small encoded photo of the given type for scripted shots. */
export function fakePhoto(type = 'image/jpeg', bytes: ReadonlyArray<number> = [0xff, 0xd8, 0xff, 0xd9]): Blob {
  return new Blob([new Uint8Array(bytes)], { type });
}
