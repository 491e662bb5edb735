/*
 * Checks the camera through its public operations and then looks at what reached the fake
 * platform, the fake track and the file store. `open` builds the fixture, and each test calls
 * `initialize` itself where it needs an open camera. Gates hold back an answer so that a test can
 * dispose the camera or end the track in the middle of an operation. Log lines are gathered in
 * `logged` instead of being printed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraNotFoundError, CameraPermissionDeniedError, CameraTrackEndedError } from '../../platform/camera/camera';
import { FakeGate, fakePhoto, type FakeTrackScript } from '../../platform/camera/camera.fake';
import { resetLogSink, setLogSink } from '../../core/logging';
import { createCameraFixture, phoneCamera, type CameraFixture } from './camera_fixture';
import type { LiveCameraDevice } from './live_camera_device';

// Every test here drives the scripted fake track of src/platform/camera/camera.fake.ts.
let fixture: CameraFixture;
/**
 * Replaced before each test, so lines from an earlier test cannot leak into an assertion.
 */
let logged: string[];

beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});

// `remove` is called without a check, so each test has to assign `fixture`, through `open` or
// directly.
afterEach(() => {
  resetLogSink();
  fixture.remove();
});

/**
 * The camera in the returned fixture is still closed. Without a script the fixture plays a camera
 * with zoom 1 to 8, exposure -2 to 2 and three flash modes, as the first test reads back.
 */
function open(script?: FakeTrackScript) {
  fixture = createCameraFixture(script);
  return fixture;
}

describe('opening the camera', () => {
  it('reads zoom, exposure, points and the flash modes the camera offers', async () => {
    const { camera } = open();
    await camera.initialize();
    expect(camera.capabilities()).toEqual({
      minZoom: 1,
      maxZoom: 8,
      focusPoint: true,
      exposurePoint: true,
      minExposure: -2,
      maxExposure: 2,
      exposureStep: 0.5,
      flashModes: new Set(['off', 'auto', 'on']),
    });
    // Set comparison ignores order, so the modes are spread into an array to pin their order too.
    expect([...camera.capabilities().flashModes]).toEqual(['off', 'auto', 'on']);
    expect(logged).toEqual([]);
  });

  // `toMatchObject` compares only the fields a row names, so each row lists just what its script
  // affects. In the row with step 0, the reported range of -2 to 2 must collapse to 0 on both
  // ends.
  it.each<[string, FakeTrackScript, Partial<Record<string, unknown>>]>([
    [
      'a camera that tells nothing narrows every control and logs each missing answer',
      { capabilities: {}, photoCapabilities: new Error('no photo capabilities'), supportsPointsOfInterest: false },
      { minZoom: 1, maxZoom: 1, focusPoint: false, exposurePoint: false, minExposure: 0, maxExposure: 0, exposureStep: 0 },
    ],
    [
      'an exposure step of 0 leaves no exposure range',
      { capabilities: { exposureCompensation: { min: -2, max: 2, step: 0 } } },
      { minExposure: 0, maxExposure: 0, exposureStep: 0 },
    ],
    [
      'a flash that only fires offers one mode',
      { photoCapabilities: { fillLightMode: ['flash'] } },
      { flashModes: new Set(['on']) },
    ],
    [
      'a platform without points of interest offers no focus point',
      { ...phoneCamera, supportsPointsOfInterest: false },
      { focusPoint: false, exposurePoint: false },
    ],
    [
      'focus modes without a point mode offer no focus point',
      { capabilities: { focusMode: ['manual'], exposureMode: ['continuous'] } },
      { focusPoint: false, exposurePoint: true },
    ],
  ])('%s', async (_title, script, expected) => {
    const { camera } = open(script);
    await camera.initialize();
    expect(camera.capabilities()).toMatchObject(expected);
  });

  // Zoom reports a minimum but no maximum, so only `maxZoom` is named. The missing exposure answer
  // costs three lines, one for each value derived from it. The failed photo query adds the error's
  // type to its line, but not its message.
  it('logs one warning per missing answer', async () => {
    const { camera } = open({ capabilities: { zoom: { min: 1 } }, photoCapabilities: new Error('none') });
    await camera.initialize();
    expect(logged).toEqual([
      '[Kelvistra][WARN] camera capability maxZoom unavailable',
      '[Kelvistra][WARN] camera capability minExposure unavailable',
      '[Kelvistra][WARN] camera capability maxExposure unavailable',
      '[Kelvistra][WARN] camera capability exposureStep unavailable',
      '[Kelvistra][WARN] camera capability flashModes unavailable - Error',
    ]);
  });

  // In the first row the front camera is listed first, so taking the first entry would fail the
  // test. While cameras are unnamed, the request carries no device id and leaves the choice to the
  // platform.
  it.each([
    ['the back camera among several', [{ deviceId: 'f', label: 'Front camera', facing: 'front' }, { deviceId: 'b', label: 'Back camera', facing: 'back' }], { deviceId: 'b' }],
    ['the first camera when none faces back', [{ deviceId: 'w', label: 'USB webcam', facing: 'front' }], { deviceId: 'w' }],
    ['the platform’s choice while the cameras are unnamed', [{ deviceId: '', label: '', facing: 'unknown' }], {}],
  ] as const)('opens %s', async (_title, cameras, request) => {
    fixture = createCameraFixture(phoneCamera, cameras);
    await fixture.camera.initialize();
    expect(fixture.platform.openRequests).toEqual([request]);
  });

  it.each([
    ['no camera is listed', (f: CameraFixture) => void (f.platform.cameras as unknown[]).splice(0), 'This device has no camera.'],
    ['the platform finds none to open', (f: CameraFixture) => (f.platform.openFailure = new CameraNotFoundError('none')), 'This device has no camera.'],
    [
      'permission is refused',
      (f: CameraFixture) => (f.platform.openFailure = new CameraPermissionDeniedError('Camera access was not allowed.')),
      'Camera access was not allowed.',
    ],
  ])('fails when %s, and stays closed with no file behind', async (_title, arrange, message) => {
    const f = open();
    // The platform is altered after the fixture is built but before `initialize`, the first moment
    // the camera asks for it.
    arrange(f);
    await expect(f.camera.initialize()).rejects.toThrow(message);
    // `preview` throws directly while `takePicture` rejects, hence the two forms of assertion.
    expect(() => f.camera.preview()).toThrow('The camera is not open.');
    await expect(f.camera.takePicture()).rejects.toThrow('The camera is not open.');
    expect(await f.stills()).toEqual([]);
  });

  it('gives the camera back when the screen closed while permission was asked', async () => {
    const f = open();
    // The gate keeps the platform's open call pending, so `dispose` runs before there is a track
    // to stop. Once the track arrives, `initialize` itself has to stop it and reject; otherwise
    // the device would stay in use with no owner.
    f.platform.openGate = new FakeGate<void>();
    const opening = f.camera.initialize();
    await f.camera.dispose();
    f.platform.openGate.release();
    await expect(opening).rejects.toThrow('The camera is not open.');
    expect(f.track.stopped).toBe(true);
  });

  it('deletes stills an earlier visit left behind', async () => {
    const f = open();
    // Stands for a file that was never released; opening the camera must clear the folder.
    await f.files.writeFile(`${f.temporaryDirectory}/1.jpg`, new Uint8Array([1]));
    await f.camera.initialize();
    expect(await f.stills()).toEqual([]);
  });
});

describe('a closed camera', () => {
  const operations: ReadonlyArray<[string, (camera: LiveCameraDevice) => Promise<unknown>]> = [
    ['preview', (camera) => Promise.resolve().then(() => camera.preview())],
    ['takePicture', (camera) => camera.takePicture()],
    ['setZoom', (camera) => camera.setZoom(2)],
    ['setExposureOffset', (camera) => camera.setExposureOffset(1)],
    ['setFocusPoint', (camera) => camera.setFocusPoint({ x: 0.5, y: 0.5 })],
    ['setFlashMode', (camera) => camera.setFlashMode('auto')],
  ];

  // Runs each operation twice because a camera that was never opened and one that was closed again
  // are separate states, and both must answer with the same error.
  it.each(operations)('refuses %s before it opens and after it is disposed', async (_name, operation) => {
    const f = open();
    await expect(operation(f.camera)).rejects.toThrow('The camera is not open.');
    await f.camera.initialize();
    await f.camera.dispose();
    await expect(operation(f.camera)).rejects.toThrow('The camera is not open.');
    expect(f.track.stopped).toBe(true);
  });

  // The empty request list shows that disposing does not touch the platform when there is nothing
  // to close.
  it('disposes quietly when it never opened, and twice', async () => {
    const f = open();
    await f.camera.dispose();
    await f.camera.dispose();
    expect(f.platform.openRequests).toEqual([]);
  });
});

describe('still photos', () => {
  it('writes each still to the temporary folder with its type’s extension, flash as chosen', async () => {
    const f = open();
    await f.camera.initialize();
    // The answers are used in order, one per shot: the JPEG gives a `.jpg` path and the PNG a
    // `.png` path.
    f.track.answerPhotos(fakePhoto('image/jpeg', [1, 2, 3]), fakePhoto('image/png', [4]));
    await f.camera.setFlashMode('auto');
    const first = await f.camera.takePicture();
    await f.camera.setFlashMode('on');
    const second = await f.camera.takePicture();
    expect(first).toMatch(new RegExp(`^${f.temporaryDirectory}/\\d+\\.jpg$`));
    expect(second).toMatch(/\.png$/);
    expect(Array.from(await f.files.readFile(first))).toEqual([1, 2, 3]);
    // The app's mode `on` goes to the track as `flash`, while `auto` keeps its name.
    expect(f.track.photoRequests).toEqual([{ fillLightMode: 'auto' }, { fillLightMode: 'flash' }]);
  });

  // With no flash modes reported, the photo request must stay without a fill light setting, and
  // choosing a mode is an error instead of being silently ignored.
  it('asks for no flash setting from a camera that has none', async () => {
    const f = open({ ...phoneCamera, photoCapabilities: {} });
    await f.camera.initialize();
    f.track.answerPhotos(fakePhoto());
    await f.camera.takePicture();
    expect(f.track.photoRequests).toEqual([{}]);
    await expect(f.camera.setFlashMode('on')).rejects.toThrow('Flash mode on not supported.');
  });

  it('deletes a released still, and only its own', async () => {
    const f = open();
    await f.camera.initialize();
    f.track.answerPhotos(fakePhoto(), fakePhoto());
    const released = await f.camera.takePicture();
    const kept = await f.camera.takePicture();
    // Named like a still but kept outside the temporary folder, so it must survive the release
    // call.
    const foreign = `${f.root}/docs/evidence/x/1.jpg`;
    await f.files.writeFile(foreign, new Uint8Array([9]));
    await f.camera.releasePicture(released);
    await f.camera.releasePicture(foreign);
    expect(await f.stills()).toEqual([kept]);
    expect(await f.files.exists(foreign)).toBe(true);
    // Disposing also removes the still that was never released.
    await f.camera.dispose();
    expect(await f.stills()).toEqual([]);
  });

  it('fails a shot when the track ends before the photo arrives, leaving no file', async () => {
    const f = open();
    await f.camera.initialize();
    // This gate is never released, so the shot can finish only through the end of the track.
    // Awaiting the shot before `end` would hang the test.
    f.track.answerPhotos(new FakeGate<Blob>());
    const shot = f.camera.takePicture();
    f.track.end();
    await expect(shot).rejects.toBeInstanceOf(CameraTrackEndedError);
    await expect(f.camera.takePicture()).rejects.toThrow('The camera stopped before the photo was taken.');
    expect(await f.stills()).toEqual([]);
  });

  it('drops a still that arrives after the camera was disposed', async () => {
    const f = open();
    await f.camera.initialize();
    const gate = new FakeGate<Blob>();
    f.track.answerPhotos(gate);
    const shot = f.camera.takePicture();
    // Here the photo does arrive, but after `dispose`. The shot must notice that the camera has
    // closed and leave no file, since nobody would release it later.
    await f.camera.dispose();
    gate.release(fakePhoto());
    await expect(shot).rejects.toThrow('The camera is not open.');
    expect(await f.stills()).toEqual([]);
  });
});

describe('camera settings', () => {
  it('gives back the zoom and exposure the track settled on', async () => {
    const f = open();
    await f.camera.initialize();
    // Makes the track round zoom to whole numbers and leave other settings alone, so the asked 2.4
    // and the settled 2 can be told apart. `constraints` shows what was asked, and the preview
    // settings show what was taken.
    f.track.settle = (set) => ({ ...set, ...(set.zoom === undefined ? {} : { zoom: Math.round(set.zoom) }) });
    await expect(f.camera.setZoom(2.4)).resolves.toBe(2);
    await expect(f.camera.setExposureOffset(1.5)).resolves.toBe(1.5);
    expect(f.track.constraints).toEqual([{ zoom: 2.4 }, { exposureCompensation: 1.5 }]);
    expect(f.camera.preview().settings).toMatchObject({ width: 1920, height: 1080, zoom: 2, exposureCompensation: 1.5 });
  });

  // Focus and metering go out as two separate constraints, so a camera can refuse one and still
  // take the other.
  it('sets a focus point and a metering point', async () => {
    const f = open();
    await f.camera.initialize();
    await f.camera.setFocusPoint({ x: 0.25, y: 0.75 });
    expect(f.track.constraints).toEqual([
      { pointsOfInterest: [{ x: 0.25, y: 0.75 }], focusMode: 'single-shot' },
      { pointsOfInterest: [{ x: 0.25, y: 0.75 }], exposureMode: 'single-shot' },
    ]);
  });

  it('asks for the point mode the camera lists, since it refuses others', async () => {
    // Focus offers no `single-shot` here, so `continuous` is used instead. Exposure lists only
    // `manual`, which is no point mode, so no metering constraint is sent at all.
    const f = open({ ...phoneCamera, capabilities: { focusMode: ['manual', 'continuous'], exposureMode: ['manual'] } });
    await f.camera.initialize();
    await f.camera.setFocusPoint({ x: 0.5, y: 0.5 });
    expect(f.track.constraints).toEqual([{ pointsOfInterest: [{ x: 0.5, y: 0.5 }], focusMode: 'continuous' }]);
  });

  it('succeeds when either point was taken and fails with the first error when neither was', async () => {
    const f = open();
    await f.camera.initialize();
    const focusError = new Error('focus refused');
    // One error makes just the focus constraint fail, and metering still succeeds. With two errors
    // both fail, and `toBe` checks that the caller receives the focus error itself, not a wrapped
    // copy or the later one.
    f.track.failConstraint('pointsOfInterest', focusError);
    await expect(f.camera.setFocusPoint({ x: 0.5, y: 0.5 })).resolves.toBeUndefined();
    f.track.failConstraint('pointsOfInterest', focusError, new Error('metering refused'));
    await expect(f.camera.setFocusPoint({ x: 0.5, y: 0.5 })).rejects.toBe(focusError);
  });

  // The refusal has to come before the track is touched, as the empty constraint list shows.
  it('refuses a focus point on a camera that takes none', async () => {
    const f = open({ ...phoneCamera, supportsPointsOfInterest: false });
    await f.camera.initialize();
    await expect(f.camera.setFocusPoint({ x: 0.5, y: 0.5 })).rejects.toThrow('Focus point not supported.');
    expect(f.track.constraints).toEqual([]);
  });
});
