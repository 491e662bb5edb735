/*
 * Checks how the zoom, exposure, focus and flash controls turn requests into camera calls, and
 * what they show while a call is pending or after it has failed. The attached helper opens a
 * camera over a scripted track, attaches the controls and starts counting their notifications. The
 * track records the constraints it receives, so tests can compare what was asked with what reached
 * the camera. Held constraints and gates keep a call pending, which brings out how quick requests
 * replace one another. Fixture and log are shared variables, renewed by each test or by the hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGate, type FakeTrackScript } from '../../platform/camera/camera.fake';
import { resetLogSink, setLogSink } from '../../core/logging';
import { createCameraFixture, phoneCamera, type CameraFixture } from './camera_fixture';
import { LiveCameraControls } from './live_camera_controls';
import type { LiveCameraDevice } from './live_camera_device';
import type { LiveFlashMode } from './live_camera_capabilities';
import {
  dispatchPreviewGestures,
  initialPreviewGestureState,
  reducePreviewGesture,
  type PreviewPointerEvent,
} from './live_preview_gestures';

// The controls drive a real MediaStreamLiveCamera over the scripted fake track.
let fixture: CameraFixture;
let logged: string[];

beforeEach(() => {
  logged = [];
  setLogSink((line) => logged.push(line));
});

afterEach(() => {
  resetLogSink();
  fixture.remove();
});

/**
 * The optional camera function wraps the device before the controls get it, which lets the flash
 * tests hold calls back. The camera is initialized before attach, because attach takes over what
 * the open camera can do.
 */
async function attached(script: FakeTrackScript = phoneCamera, camera?: (device: LiveCameraDevice) => LiveCameraDevice) {
  fixture = createCameraFixture(script);
  await fixture.camera.initialize();
  const controls = new LiveCameraControls(camera ? camera(fixture.camera) : fixture.camera, fixture.clock);
  controls.attach();
  let changes = 0;
  controls.addListener(() => (changes += 1));
  // Attaching writes the camera_caps line; emptying the log here lets a test compare it with its
  // own lines alone.
  logged.length = 0;
  return { controls, track: fixture.track, changes: () => changes };
}

/**
 * Replaces the whole zoom entry, so these cameras report a range without a step; the other
 * capabilities stay as on the phone camera.
 */
const withZoom = (min: number, max: number): FakeTrackScript => ({
  ...phoneCamera,
  capabilities: { ...phoneCamera.capabilities, zoom: { min, max } },
});

describe('attaching to the opened camera', () => {
  it('starts every control neutral and logs what the camera can do', async () => {
    fixture = createCameraFixture(withZoom(2, 8));
    await fixture.camera.initialize();
    const controls = new LiveCameraControls(fixture.camera, fixture.clock);
    // Until attach, the controls report a largest zoom of 1 although the camera is already open
    // with 8.
    expect(controls.capabilities.maxZoom).toBe(1);
    controls.attach();
    // Neutral zoom is the smallest the camera has, here 2 and not 1.
    expect([controls.zoom, controls.exposure, controls.flash]).toEqual([2, 0, 'off']);
    expect([controls.canZoom, controls.canAdjustExposure, controls.canFocus, controls.canFlash]).toEqual([true, true, true, true]);
    expect(logged).toEqual([
      '[Kelvistra][INFO] camera_caps zoom=2.0-8.0 focusPoint=true exposurePoint=true exposure=-2.0..2.0 step=0.50 flash=off/auto/on',
    ]);
  });
});

describe('zoom', () => {
  // A range only 0.04 wide does not count as zoom. Even 1.03, which lies inside it, must not reach
  // the camera.
  it('cannot zoom a camera whose range is 1.0 to 1.04: pinch does nothing', async () => {
    const { controls, track } = await attached(withZoom(1, 1.04));
    expect(controls.canZoom).toBe(false);
    controls.pinchStart();
    await controls.pinchUpdate(2);
    await controls.setZoom(1.03);
    expect(track.constraints).toEqual([]);
    expect(controls.zoom).toBe(1);
  });

  it('sends only the first and the last of ten quick requests', async () => {
    const { controls, track } = await attached();
    // Keeps the first zoom call pending, so the nine requests after it arrive while the camera is
    // occupied.
    const gate = track.holdConstraints();
    // The requests run from 1.5 to 6 in halves; the last one is 1.5 + 9 * 0.5 = 6.
    const requests = Array.from({ length: 10 }, (_, i) => controls.setZoom(1.5 + i * 0.5));
    expect(controls.zoomApplying).toBe(true);
    gate.release();
    // All ten promises must settle, including those of the eight requests that were replaced on
    // the way.
    await Promise.all(requests);
    expect(track.constraints).toEqual([{ zoom: 1.5 }, { zoom: 6 }]);
    // zoomUpdates counts calls to the camera, so it is 2 after ten requests.
    expect([controls.zoom, controls.zoomUpdates, controls.zoomApplying]).toEqual([6, 2, false]);
  });

  it.each([
    ['clamps above the range', 20, 8],
    ['clamps below the range', 0.2, 1],
    ['takes not-a-number as the smallest zoom', Number.NaN, 1],
  ])('%s', async (_title, asked, expected) => {
    const { controls } = await attached();
    // Starts from 4, which none of the rows expects, so a request that was simply ignored would
    // fail the test.
    await controls.setZoom(4);
    await controls.setZoom(asked);
    expect(controls.zoom).toBe(expected);
  });

  it('shows the zoom the camera settled on', async () => {
    const { controls, track } = await attached();
    // Makes the track settle on whole zoom steps: 2.4 becomes 2, and the control must show that 2
    // rather than the number asked for.
    track.settle = (set) => (set.zoom === undefined ? set : { ...set, zoom: Math.round(set.zoom) });
    await controls.setZoom(2.4);
    expect(controls.zoom).toBe(2);
  });

  // Scales are measured from the start of the pinch and do not build on each other: from 2, a
  // scale of 1.5 gives 3 and a scale of 2 gives 4, not 6.
  it('pinches from the zoom at the start of the pinch', async () => {
    const { controls } = await attached();
    await controls.setZoom(2);
    controls.pinchStart();
    await controls.pinchUpdate(1.5);
    await controls.pinchUpdate(2);
    expect(controls.zoom).toBe(4);
    // A scale of 0 or not-a-number is ignored and leaves the zoom at 4, unlike setZoom, which
    // takes not-a-number as the smallest zoom.
    await controls.pinchUpdate(0);
    await controls.pinchUpdate(Number.NaN);
    expect(controls.zoom).toBe(4);
  });

  it('zooms from pointer events: a pinch that drops to one finger and back takes its base again', async () => {
    const { controls } = await attached();
    // Dispatching gestures does not wait for the camera, so the pinch promises are collected here
    // and awaited after each event.
    const pending: Array<Promise<void>> = [];
    const gestures = {
      onTap: () => undefined,
      onScaleStart: () => {
        controls.pinchStart();
      },
      onScaleUpdate: (scale: number) => pending.push(controls.pinchUpdate(scale)),
    };
    let state = initialPreviewGestureState;
    const feed = async (type: PreviewPointerEvent['type'], pointerId: number, x: number) => {
      // All pointers share y 100, so the distance between two fingers is just the difference of
      // their x values.
      const next = reducePreviewGesture(state, { type, pointerId, x, y: 100, screenX: x, screenY: 100 }, { width: 400, height: 300 });
      state = next.state;
      dispatchPreviewGestures(next.effects, gestures);
      await Promise.all(pending);
    };
    await feed('down', 1, 100);
    await feed('down', 2, 200);
    // The fingers go from 100 apart to 200 apart, a scale of 2 on the base zoom of 1.
    await feed('move', 2, 300);
    expect(controls.zoom).toBe(2);
    await feed('up', 2, 300);
    await feed('down', 3, 150);
    // The new pair starts 50 apart and ends 100 apart, again a scale of 2. The result is 4 because
    // the second pinch takes the current zoom of 2 as its base.
    await feed('move', 3, 200);
    expect(controls.zoom).toBe(4);
  });

  it('switches zoom off after a failed call and goes back to the zoom the camera has', async () => {
    const { controls, track } = await attached();
    await controls.setZoom(2);
    track.failConstraint('zoom', new Error('zoom broke'));
    await controls.setZoom(3);
    // The zoom shown is the last one the camera accepted, not the 3 that failed.
    expect([controls.zoom, controls.canZoom]).toEqual([2, false]);
    expect(logged).toEqual(['[Kelvistra][WARN] camera zoom failed - Error']);
    await controls.setZoom(5);
    // The two recorded calls are the accepted 2 and the failed 3; the request for 5 stays in the
    // controls.
    expect(track.constraints).toHaveLength(2);
  });
});

describe('exposure', () => {
  // Requests go to the nearest step within the range: 0.7 is 1.4 steps and becomes 0.5, -1.3 is
  // -2.6 steps and becomes -1.5, and 3 is cut to 2.
  it.each([
    [0.7, 0.5],
    [3, 2],
    [-0.2, 0],
    [-1.3, -1.5],
  ])('turns a request of %d into %d on a camera of -2 to 2 in steps of 0.5', async (asked, expected) => {
    const { controls } = await attached();
    await controls.setExposure(asked);
    // toBe tells 0 from negative zero, so the request of -0.2 has to end as a plain 0.
    expect(controls.exposure).toBe(expected);
  });

  it('cannot adjust a camera whose exposure step is 0', async () => {
    // The range of -2 to 2 is kept, so the step of 0 alone must make exposure unavailable.
    const { controls, track } = await attached({
      ...phoneCamera,
      capabilities: { ...phoneCamera.capabilities, exposureCompensation: { min: -2, max: 2, step: 0 } },
    });
    expect(controls.canAdjustExposure).toBe(false);
    await controls.setExposure(1);
    expect(track.constraints).toEqual([]);
  });

  it('switches exposure off after a failed call and returns to 0', async () => {
    const { controls, track } = await attached();
    await controls.setExposure(1);
    track.failConstraint('exposureCompensation', new Error('exposure broke'));
    await controls.setExposure(2);
    // Exposure falls back to 0 and not to the 1 that had worked before, whereas a failed zoom
    // returns to its last good value.
    expect([controls.exposure, controls.canAdjustExposure]).toEqual([0, false]);
    expect(logged).toEqual(['[Kelvistra][WARN] camera exposure failed - Error']);
  });

  it('resets to 0 and counts each camera call', async () => {
    const { controls } = await attached();
    await controls.setExposure(1.5);
    await controls.resetExposure();
    // The reset is a camera call as well, so it counts as the second update.
    expect([controls.exposure, controls.exposureUpdates]).toEqual([0, 2]);
  });
});

describe('focus', () => {
  const preview = { width: 400, height: 300 };

  it('normalises the tap by the preview size and clamps it', async () => {
    const { controls, track } = await attached();
    // 100 / 400 gives 0.25 across. 450 / 300 gives 1.5 down, which is outside the preview and is
    // cut to 1.
    await expect(controls.focusAt({ x: 100, y: 450 }, preview)).resolves.toBe(true);
    expect(track.constraints[0]).toEqual({ pointsOfInterest: [{ x: 0.25, y: 1 }], focusMode: 'single-shot' });
    expect(controls.focusTaps).toBe(1);
  });

  // A height of 0 leaves nothing to divide the tap by, so it is refused before it counts as a
  // focus tap.
  it('gives false without calling the camera for a preview of height 0', async () => {
    const { controls, track } = await attached();
    await expect(controls.focusAt({ x: 1, y: 1 }, { width: 400, height: 0 })).resolves.toBe(false);
    expect(track.constraints).toEqual([]);
    expect(controls.focusTaps).toBe(0);
  });

  it('switches focus off after three failed taps in a row', async () => {
    const { controls, track, changes } = await attached();
    const failure = () => new Error('focus refused');
    // Six failures are queued for three taps because a tap on this camera can set both a focus and
    // an exposure point. The tests below that empty exposureMode need one failure per tap.
    track.failConstraint('pointsOfInterest', failure(), failure(), failure(), failure(), failure(), failure());
    for (let i = 0; i < 3; i += 1) await expect(controls.focusAt({ x: 1, y: 1 }, preview)).resolves.toBe(false);
    // Listeners hear of the three failures once in total.
    expect([controls.canFocus, controls.focusFailures, changes()]).toEqual([false, 3, 1]);
    await expect(controls.focusAt({ x: 1, y: 1 }, preview)).resolves.toBe(false);
    // The fourth tap is turned away before it is counted.
    expect(controls.focusTaps).toBe(3);
  });

  it('keeps focus on after one success while failures stay below taps', async () => {
    const { controls, track } = await attached({ ...phoneCamera, capabilities: { ...phoneCamera.capabilities, exposureMode: [] } });
    await controls.focusAt({ x: 1, y: 1 }, preview);
    track.failConstraint('pointsOfInterest', ...Array.from({ length: 5 }, () => new Error('focus refused')));
    for (let i = 0; i < 5; i += 1) await controls.focusAt({ x: 1, y: 1 }, preview);
    // Five failures in a row do not switch focus off here, because the earlier success keeps
    // failures (5) below taps (6). With three failures out of three taps there was no such gap.
    expect([controls.focusTaps, controls.focusFailures, controls.canFocus]).toEqual([6, 5, true]);
  });

  it('lets the latest tap win while the camera is still focusing', async () => {
    const { controls, track } = await attached({ ...phoneCamera, capabilities: { ...phoneCamera.capabilities, exposureMode: [] } });
    const gate = track.holdConstraints();
    const first = controls.focusAt({ x: 0, y: 0 }, preview);
    const replaced = controls.focusAt({ x: 200, y: 150 }, preview);
    const latest = controls.focusAt({ x: 400, y: 300 }, preview);
    // This await comes before the gate opens, so a replaced tap has to answer false at once
    // instead of waiting for the camera.
    await expect(replaced).resolves.toBe(false);
    gate.release();
    await expect(Promise.all([first, latest])).resolves.toEqual([true, true]);
    // The first tap was already under way and the third replaced the second, so the middle of the
    // preview, 0.5 and 0.5, is not sent.
    expect(track.constraints.map((set) => set.pointsOfInterest)).toEqual([[{ x: 0, y: 0 }], [{ x: 1, y: 1 }]]);
    expect(controls.focusTaps).toBe(2);
  });

  it('averages the time of successful focus calls in the summary', async () => {
    const { controls, track } = await attached();
    const gate = track.holdConstraints();
    const tap = controls.focusAt({ x: 1, y: 1 }, preview);
    // Time passes while the focus call is held, which gives the one successful tap its 120 ms.
    fixture.clock.advance(120);
    gate.release();
    await tap;
    await controls.setZoom(2.25);
    await controls.setExposure(-0.5);
    await controls.setFlash('auto');
    // Zoom is written with one decimal, so 2.25 reads 2.3, and exposure with two.
    expect(controls.summary()).toBe(
      'focusTaps=1 focusFailures=0 focusAvg_ms=120 zoomUpdates=1 zoom=2.3 exposureUpdates=1 exposure=-0.50 flash=auto',
    );
  });
});

/** Holds the camera's flash calls so the test can see them queue. */
function holdingFlash(device: LiveCameraDevice) {
  const calls: Array<{ mode: LiveFlashMode; gate: FakeGate<void> }> = [];
  // The copy inherits everything else from the real device, so replacing setFlashMode on it leaves
  // the device itself unchanged.
  const held: LiveCameraDevice = Object.create(device) as LiveCameraDevice;
  held.setFlashMode = (mode) => {
    const gate = new FakeGate<void>();
    // The call is recorded as soon as it is made, while the real device is reached only after the
    // gate is released; a failed gate skips the device.
    calls.push({ mode, gate });
    return gate.promise.then(() => device.setFlashMode(mode));
  };
  return { held, calls };
}

describe('flash', () => {
  it('cycles off, auto, on and back to off', async () => {
    const { controls } = await attached();
    const seen: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      await controls.cycleFlash();
      seen.push(controls.flash);
    }
    expect(seen).toEqual(['auto', 'on', 'off']);
  });

  it('cycles among the modes offered only', async () => {
    // This camera offers no auto, so one step from off leads straight to on, and asking for auto
    // afterwards changes nothing.
    const { controls } = await attached({ ...phoneCamera, photoCapabilities: { fillLightMode: ['off', 'flash'] } });
    await controls.cycleFlash();
    expect(controls.flash).toBe('on');
    await controls.setFlash('auto');
    expect(controls.flash).toBe('on');
  });

  it('does nothing on a camera with fewer than two modes', async () => {
    // One mode leaves nothing to switch between, so the flash stays off even when cycled.
    const { controls } = await attached({ ...phoneCamera, photoCapabilities: { fillLightMode: ['flash'] } });
    expect(controls.canFlash).toBe(false);
    await controls.cycleFlash();
    expect(controls.flash).toBe('off');
  });

  it('restores the previous mode and switches flash off when a call fails', async () => {
    let flash: ReturnType<typeof holdingFlash> | undefined;
    // Passes the wrapped device to the controls and keeps the wrapper, whose recorded calls the
    // test needs afterwards.
    const { controls } = await attached(phoneCamera, (device) => (flash = holdingFlash(device)).held);
    const setting = controls.setFlash('auto');
    // The new mode shows at once, while the camera has not yet answered.
    expect(controls.flash).toBe('auto');
    flash?.calls[0]?.gate.fail(new Error('flash broke'));
    await setting;
    expect([controls.flash, controls.canFlash]).toEqual(['off', false]);
    expect(logged).toEqual(['[Kelvistra][WARN] camera flash failed - Error']);
    await controls.cycleFlash();
    // The call count stays at 1: once flash is switched off, cycling does not reach the camera.
    expect([controls.flash, flash?.calls.length]).toEqual(['off', 1]);
  });

  it('hands flash changes over one at a time, ending on the latest', async () => {
    let flash: ReturnType<typeof holdingFlash> | undefined;
    const { controls } = await attached(phoneCamera, (device) => (flash = holdingFlash(device)).held);
    const first = controls.setFlash('auto');
    void controls.setFlash('on');
    const last = controls.setFlash('off');
    // While the first change is held, the other two must wait and may not be sent alongside it.
    expect(flash?.calls.map((call) => call.mode)).toEqual(['auto']);
    flash?.calls[0]?.gate.release();
    // The second call goes out some time after the first gate opens, so the test polls for it
    // instead of looking at once.
    await expect.poll(() => flash?.calls.length).toBe(2);
    // The waiting request for on was replaced by the later one for off and is not sent.
    expect(flash?.calls[1]?.mode).toBe('off');
    flash?.calls[1]?.gate.release();
    await Promise.all([first, last]);
    expect(controls.flash).toBe('off');
  });
});
