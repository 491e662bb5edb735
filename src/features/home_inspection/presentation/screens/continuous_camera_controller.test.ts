// The camera's controller without a page: a scripted camera, the real capture session and
// controls, and a fake clock that moves only when the test says.
import { describe, expect, it } from 'vitest';
import { imageQualityAssessment, type ImageQualityAssessment } from '../../../../data/quality/image_quality';
import { FakeClock } from '../../../../platform/clock/fake_clock';
import { logLinesOfEachTest } from '../../../../testing/log_capture';
import { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { brightnessMs, ContinuousCameraController, focusMarkerMs, type ContinuousCameraResult, zoomLabelMs } from './continuous_camera_controller';
import { pending, ScriptedCamera } from './continuous_camera_fixture';

const logs = logLinesOfEachTest();

/** Lets every settled promise run its callbacks. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds a controller around fakes that record what it does, without attaching it, so a test can
 * first arrange how the camera opens or fails.
 */
function rig(options: { readonly camera?: ScriptedCamera; readonly quality?: (path: string) => Promise<ImageQualityAssessment> } = {}) {
  const clock = new FakeClock();
  const camera = options.camera ?? new ScriptedCamera();
  const answers: ContinuousCameraResult[] = [];
  const checks: string[] = [];
  const discarded: string[] = [];
  let imported = 0;
  const controller = new ContinuousCameraController({
    camera,
    clock,
    // The path is noted before the answer is given, so a check that is still held already counts
    // as begun.
    assessQuality: (path) => {
      checks.push(path);
      return options.quality?.(path) ?? Promise.resolve(imageQualityAssessment());
    },
    // Ids follow the order of import: the first shot becomes photo_1, the second photo_2.
    importShot: (path) => {
      imported += 1;
      return Promise.resolve(new CapturedFindingPhoto({ id: `photo_${String(imported)}`, filePath: path, source: 'camera' }));
    },
    discard: (photo) => {
      discarded.push(photo.id);
      return Promise.resolve();
    },
    // Each answer is kept, so a second one would show up as an extra entry.
    close: (result) => {
      answers.push(result);
    },
  });
  // The shutter returns nothing to wait for and ignores a press while the session is busy, so each
  // shot is left to settle before the next press.
  const shoot = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      controller.shutter();
      await settle();
    }
  };
  return { clock, camera, controller, answers, checks, discarded, shoot };
}

/**
 * Checks readiness here, so a camera that fails to open stops the test at once and not at some
 * later expectation.
 */
async function opened(options: Parameters<typeof rig>[0] = {}) {
  const t = rig(options);
  t.controller.attach();
  await settle();
  expect(t.controller.view.ready).toBe(true);
  return t;
}

const phone = { width: 390, height: 844 };
const tapAt = { x: 200, y: 400 };

describe('the overlays come and go by their timers', () => {
  it('hides the focus ring after its time, and the brightness panel after its own, restarted by each change', async () => {
    const { controller, clock } = await opened();
    // The first point is the position on the preview, handed to the camera controls; tapAt is the
    // point on the screen, where the ring is drawn and from which the panel is placed.
    controller.tapPreview({ x: 0.5, y: 0.5 }, phone, tapAt, phone);
    expect(controller.view.focusAt).toEqual(tapAt);
    expect(controller.view.brightnessAt).toBeDefined();
    // One millisecond before its time the ring is still there, and at exactly that time it is
    // gone, while the panel runs on its own longer timer.
    clock.advance(focusMarkerMs - 1);
    expect(controller.view.focusAt).toEqual(tapAt);
    clock.advance(1);
    expect(controller.view.focusAt).toBeUndefined();
    expect(controller.view.brightnessAt).toBeDefined();
    // The clock stands at 1200 ms here. The change starts the panel's 4000 ms afresh, so it goes
    // at 5200 ms and not at 4000 ms.
    controller.setExposure(1);
    clock.advance(brightnessMs - 1);
    expect(controller.view.brightnessAt).toBeDefined();
    clock.advance(1);
    expect(controller.view.brightnessAt).toBeUndefined();
  });

  it('keeps the zoom label while pinching goes on, and hides it once pinching stops', async () => {
    const { controller, clock } = await opened();
    controller.pinchStart();
    controller.pinchUpdate(1.5);
    clock.advance(zoomLabelMs - 200);
    // This comes at 1000 ms and replaces the timer that would have fired at 1200 ms, so the label
    // is still there at 2199 ms and goes at 2200 ms.
    controller.pinchUpdate(2);
    clock.advance(zoomLabelMs - 1);
    expect(controller.view.zoomLabel).toBe(true);
    clock.advance(1);
    expect(controller.view.zoomLabel).toBe(false);
  });

  it('shows nothing for a tap on an area not laid out yet', async () => {
    const { controller } = await opened();
    // A zero-sized area makes the tap return before the view changes or a timer starts.
    controller.tapPreview({ x: 0.5, y: 0.5 }, phone, tapAt, { width: 0, height: 0 });
    expect(controller.view.focusAt).toBeUndefined();
    expect(controller.view.brightnessAt).toBeUndefined();
  });

  it('stops its timers when the screen goes, and keeps the camera through a detach and attach in one go', async () => {
    const { controller, clock, camera } = await opened();
    controller.tapPreview({ x: 0.5, y: 0.5 }, phone, tapAt, phone);
    // Detaching only schedules the closing with a delay of 0; attaching before the clock moves
    // cancels it. Advancing by 0 afterwards would run a closing that was still due.
    controller.detach();
    controller.attach();
    clock.advance(0);
    expect(camera.disposed).toBe(0);
    // The second attach does not open the camera again, because the controller remembers that
    // opening has begun.
    expect(camera.opened).toBe(1);
    controller.detach();
    const shown = controller.view;
    clock.advance(brightnessMs);
    // Every change makes a new view object, so the same object means no timer touched it. The same
    // advance lets the scheduled closing run, hence the one disposal.
    expect(controller.view).toBe(shown);
    expect(camera.disposed).toBe(1);
  });
});

describe('the answer', () => {
  it('answers the photos once, flagging those kept despite a warning', async () => {
    const { controller, answers, shoot } = await opened({ quality: () => Promise.resolve(imageQualityAssessment(['blurry'])) });
    await shoot(2);
    expect(controller.view.warnings.map((w) => w.photo.id)).toEqual(['photo_1', 'photo_2']);
    const first = controller.view.warnings[0];
    // Keeping the photo drops its warning and remembers its id, so only photo_1 comes back as
    // acknowledged.
    if (first) controller.keep(first.photo);
    // Both calls start before either is awaited. The first sets its flag before it waits for the
    // session, so the second returns without answering.
    const finishing = [controller.finish(), controller.finish()];
    await Promise.all(finishing);
    expect(answers.map((photos) => photos?.map((p) => [p.id, p.qualityAcknowledged]))).toEqual([
      [
        ['photo_1', true],
        ['photo_2', false],
      ],
    ]);
    expect(logs.lines.filter((line) => line.includes('camera_session shots=2'))).toHaveLength(1);
  });

  // The last column lists all the answers expected: [null] is a single answer of null, while []
  // means the screen was never answered.
  it.each([
    ['still shown', true, [null]],
    ['already gone', false, []],
  ])('answers null when the camera cannot open and the screen is %s', async (_name, shown, expected) => {
    const camera = new ScriptedCamera();
    camera.opening = pending<undefined>();
    const { controller, answers } = rig({ camera });
    controller.attach();
    // The screen goes while the opening is still pending, so the failure arrives with nobody
    // attached.
    if (!shown) controller.detach();
    camera.opening.reject(new Error('NotAllowedError'));
    await settle();
    // Finishing afterwards must add no answer: in the first case the null answer has already set
    // the flag, in the second the controller is detached. The failure is logged either way.
    await controller.finish();
    expect(answers).toEqual(expected);
    expect(logs.lines.some((line) => line.includes('Live camera could not open'))).toBe(true);
  });

  it('answers an empty list when finished while the camera is still opening', async () => {
    const camera = new ScriptedCamera();
    camera.opening = pending<undefined>();
    const { controller, answers } = rig({ camera });
    controller.attach();
    // No shot was taken, so the answer is an empty list; null is kept for a camera that failed to
    // open.
    await controller.finish();
    expect(answers).toEqual([[]]);
    expect(controller.view.ready).toBe(false);
  });
});

describe('quality checks', () => {
  it('checks one photo at a time in shot order, and warns of none removed before its answer', async () => {
    const held = pending<ImageQualityAssessment>();
    const { controller, checks, discarded, shoot } = await opened({
      quality: (path) => (path.endsWith('shot_1.jpg') ? held.promise : Promise.resolve(imageQualityAssessment(['tooDark']))),
    });
    await shoot(2);
    // The second shot is taken too, but its check waits in the chain until the held one settles.
    expect(checks).toEqual(['tmp/camera/shot_1.jpg']);
    const firstPhoto = controller.session.photos[0];
    // Removed while its check is still running: when the "blurry" answer comes, the photo is no
    // longer in the session and no warning is added.
    if (firstPhoto) controller.remove(firstPhoto);
    held.resolve(imageQualityAssessment(['blurry']));
    await settle();
    expect(checks).toEqual(['tmp/camera/shot_1.jpg', 'tmp/camera/shot_2.jpg']);
    expect(controller.view.warnings.map((w) => [w.photo.id, w.text])).toEqual([['photo_2', 'Photo may be too dark']]);
    expect(discarded).toEqual(['photo_1']);
  });

  it('goes on to the next photo after a check that breaks', async () => {
    const { controller, checks, shoot } = await opened({
      // The failure is caught within its own link of the chain; left uncaught, it would make the
      // chain skip the checks that follow.
      quality: (path) => (path.endsWith('shot_1.jpg') ? Promise.reject(new Error('decoder gone')) : Promise.resolve(imageQualityAssessment(['blurry']))),
    });
    await shoot(2);
    await settle();
    expect(checks).toEqual(['tmp/camera/shot_1.jpg', 'tmp/camera/shot_2.jpg']);
    // The broken check gives photo_1 no warning; it leaves only a log line.
    expect(controller.view.warnings.map((w) => w.photo.id)).toEqual(['photo_2']);
    expect(logs.lines.some((line) => line.includes('camera quality check failed'))).toBe(true);
  });
});
