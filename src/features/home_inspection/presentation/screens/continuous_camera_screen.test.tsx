// The continuous camera over a scripted camera (fixed capabilities, shots that finish when the
// test says) and the real capture session and controls.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CameraTrackEndedError } from '../../../../platform/camera/camera';
import { liveCameraCapabilities } from '../../../../data/camera/live_camera_capabilities';
import { imageQualityAssessment, type ImageQualityAssessment, type LocalImageIssue } from '../../../../data/quality/image_quality';
import { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { showContinuousCamera } from './continuous_camera_screen';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';
import type { ContinuousCameraResult } from './continuous_camera_controller';
import { backCamera, pending, ScriptedCamera } from './continuous_camera_fixture';
import { systemClock } from '../../../../platform/clock/clock';

/**
 * The pages mounted by the running test. They are unmounted after each test, so that no screen or
 * camera carries over into the next one.
 */
let harness: PhotoPagesHarness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/**
 * Mounts the photo pages, opens the camera screen on them and returns the records a test checks.
 * It returns while the screen is still open, possibly still opening its camera, so tests first
 * wait for the "Take photo" button.
 */
async function camera(
  options: {
    readonly camera?: ScriptedCamera;
    readonly quality?: (path: string) => Promise<ImageQualityAssessment>;
    readonly discard?: (photo: CapturedFindingPhoto) => Promise<void>;
    readonly strict?: boolean;
  } = {},
) {
  const t = await renderPhotoPages({ strict: options.strict ?? false });
  harness = t;
  const device = options.camera ?? new ScriptedCamera();
  const checks: string[] = [];
  const discarded: string[] = [];
  // Counts imports rather than shots: a shot that fails gets no number, so the first photo that
  // succeeds is photo_1 even after failures.
  let imported = 0;
  const box: { result?: Promise<ContinuousCameraResult | undefined> } = {};
  await t.open((navigation) => {
    box.result = showContinuousCamera(navigation, {
      camera: device,
      assessQuality: (path) => {
        checks.push(path);
        return options.quality?.(path) ?? Promise.resolve(imageQualityAssessment());
      },
      importShot: (path) => {
        imported += 1;
        return Promise.resolve(new CapturedFindingPhoto({ id: `photo_${String(imported)}`, filePath: path, source: 'camera' }));
      },
      discard: (photo) => {
        // Recorded before the option runs, so a discard that rejects is still listed.
        discarded.push(photo.id);
        return options.discard?.(photo) ?? Promise.resolve();
      },
      clock: systemClock,
      files: t.files.files,
    });
    // The callback answers at once and does not hand back the camera's promise, which stays
    // pending until the screen closes.
    return Promise.resolve();
  });
  const result = box.result ?? Promise.resolve(undefined);
  // The result travels inside an object on purpose. An async function that returned the promise
  // itself would wait for it, and camera() would then not return until the screen had closed.
  return { t, device, checks, discarded, result };
}

const count = () => screen.getByTestId('camera-count').textContent;
const shutter = () => screen.getByRole('button', { name: 'Take photo' });
const done = () => screen.getByRole('button', { name: 'Done' });

/**
 * Takes shots one after another, waiting for the count to change before the next click, because
 * taps during a running shot are ignored. It needs a camera that is not holding its shots;
 * otherwise the wait times out.
 */
async function shoot(times = 1) {
  for (let i = 0; i < times; i++) {
    const before = count();
    fireEvent.click(shutter());
    await waitFor(() => {
      expect(count()).not.toBe(before);
    });
  }
}

const issues = (...list: LocalImageIssue[]) => Promise.resolve(imageQualityAssessment(list));

describe('shooting', () => {
  it('takes one photo for three taps during a slow shot, dimmed while it runs', async () => {
    const device = new ScriptedCamera();
    device.holdShots = true;
    const { result } = await camera({ camera: device });
    await screen.findByRole('button', { name: 'Take photo' });
    // The three clicks come with no wait between them, so the second and third arrive while the
    // first shot is still held.
    for (let i = 0; i < 3; i++) fireEvent.click(shutter());
    await waitFor(() => {
      expect(shutter().style.opacity).toBe('0.6');
    });
    // Only the first tap reached takePicture(); the others were turned away before the device.
    expect(device.heldShots).toHaveLength(1);
    // Settling the shot inside act() lets React apply the updates that follow before the test goes
    // on.
    await act(async () => {
      device.heldShots[0]?.resolve('');
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(count()).toBe('1 photo');
    });
    expect(shutter().style.opacity).toBe('1');
    fireEvent.click(done());
    expect((await result)?.map((p) => p.id)).toEqual(['photo_1']);
  });

  it('glides the strip to its end after a new photo', async () => {
    await camera();
    await screen.findByRole('button', { name: 'Take photo' });
    const strip = screen.getByTestId('camera-strip');
    // Laid out as five thumbnails in a strip that shows four.
    Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: 336 });
    // Five thumbnails of 64 with four gaps of 4 make 336, and four with three gaps make 268, so
    // the strip's end is at 336 - 268 = 68. The sizes are set by hand because the test DOM does no
    // layout.
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 268 });
    await shoot(1);
    await waitFor(() => {
      expect(strip.scrollLeft).toBe(68);
    });
  });

  // The hundred shots run one by one, each with its own wait, which is why this test has a longer
  // time limit.
  it('does nothing at 100 photos', async () => {
    const { device } = await camera();
    await screen.findByRole('button', { name: 'Take photo' });
    await shoot(100);
    expect(count()).toBe('100 photos');
    fireEvent.click(shutter());
    // Gives work started by the extra click a turn to run, so that an unwanted shot would show in
    // the checks below.
    await act(async () => {
      await Promise.resolve();
    });
    // The device counter shows that the tap stopped before the camera, not merely that a photo was
    // left out of the count.
    expect(device.shots).toBe(100);
    expect(count()).toBe('100 photos');
  }, 30_000);
});

describe('failures', () => {
  it('shows the shot message when the camera track ends mid-shot, keeps shooting and clears it on the next photo', async () => {
    const device = new ScriptedCamera();
    device.holdShots = true;
    const { t, result } = await camera({ camera: device });
    await screen.findByRole('button', { name: 'Take photo' });
    fireEvent.click(shutter());
    await act(async () => {
      // The held promise passes the error on unchanged, so the session sees the same error type a
      // real camera would raise, and the log line names it.
      device.heldShots[0]?.reject(new CameraTrackEndedError());
      await Promise.resolve();
    });
    await screen.findByText('That photo could not be saved. Try again.');
    expect(count()).toBe('0 photos');
    expect(shutter().style.opacity).toBe('1');
    expect(t.logs.some((line) => line.includes('Live camera shot failed - CameraTrackEndedError'))).toBe(true);

    // Later shots must finish by themselves again, or shoot() would wait for a count that never
    // changes.
    device.holdShots = false;
    await shoot(1);
    expect(screen.queryByText('That photo could not be saved. Try again.')).toBeNull();
    fireEvent.click(done());
    // The failed shot was never imported, so the second shot is the one that becomes photo_1.
    expect((await result)?.map((p) => p.id)).toEqual(['photo_1']);
  });

  it('drops a removed photo from the strip and the result even when its files cannot be deleted', async () => {
    const { t, result, discarded } = await camera({ discard: () => Promise.reject(new Error('disk gone')) });
    await screen.findByRole('button', { name: 'Take photo' });
    await shoot(2);
    fireEvent.click(screen.getByTestId('shot_photo_1'));
    // The button sits in a dialog, and a dialog that is not open counts as hidden from
    // accessibility queries. The screen opens it only where showModal exists, so the query
    // includes hidden elements.
    fireEvent.click(await screen.findByRole('button', { name: 'Remove', hidden: true }));
    await waitFor(() => {
      expect(count()).toBe('1 photo');
    });
    expect(screen.queryByTestId('shot_photo_1')).toBeNull();
    // The failed deletion is reported on its own, after the photo has already left the strip, so
    // the log line is waited for separately.
    await waitFor(() => {
      expect(t.logs.some((line) => line.includes('Could not delete a removed photo'))).toBe(true);
    });
    // One entry means that the failed deletion was not tried again.
    expect(discarded).toEqual(['photo_1']);
    fireEvent.click(done());
    expect((await result)?.map((p) => p.id)).toEqual(['photo_2']);
  });
});

describe('quality warnings', () => {
  it('returns a kept photo flagged and an unanswered one unflagged', async () => {
    // Each photo has both issues but gets a single warning, since darkness outranks blur. Two
    // photos therefore give two warnings, shown as one text with (+1).
    const { result, t } = await camera({ quality: () => issues('tooDark', 'blurry') });
    await screen.findByRole('button', { name: 'Take photo' });
    await shoot(2);
    const banner = await screen.findByTestId('quality_warning');
    await waitFor(() => {
      expect(banner.textContent).toContain('Photo may be too dark (+1)');
    });
    // Answers the warning for photo_1 only. The banner then moves on to photo_2 and loses its
    // suffix, because one warning is left.
    fireEvent.click(screen.getByRole('button', { name: 'Keep photo' }));
    expect(screen.getByTestId('quality_warning').textContent).toContain('Photo may be too dark');
    expect(screen.getByTestId('quality_warning').textContent).not.toContain('(+');
    fireEvent.click(done());
    // A second press before the screen has gone must not finish the session twice; the single
    // session line checked below proves it.
    fireEvent.click(done());
    const photos = await result;
    // Leaving with an open warning loses nothing: photo_2 is returned as well, just without the
    // acknowledgement.
    expect(photos?.map((p) => [p.id, p.qualityAcknowledged])).toEqual([
      ['photo_1', true],
      ['photo_2', false],
    ]);
    expect(t.logs.filter((line) => line.includes('camera_session shots=2'))).toHaveLength(1);
    expect(screen.queryByTestId('continuous-camera-screen')).toBeNull();
  });

  it('gives no warning to a photo removed before its check, and one check to each later photo', async () => {
    // Holds the first photo's check open so that the photo can be removed while its answer is
    // still on the way. Later checks answer at once.
    const held = pending<ImageQualityAssessment>();
    let first = true;
    const { checks, discarded } = await camera({
      quality: () => {
        if (!first) return issues('blurry');
        first = false;
        return held.promise;
      },
    });
    await screen.findByRole('button', { name: 'Take photo' });
    await shoot(1);
    fireEvent.click(screen.getByTestId('shot_photo_1'));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove', hidden: true }));
    await waitFor(() => {
      expect(count()).toBe('0 photos');
    });
    expect(discarded).toEqual(['photo_1']);
    await act(async () => {
      // The late answer concerns a photo that no longer exists. Had it been kept, the banner would
      // start with the darkness text and count three warnings.
      held.resolve(imageQualityAssessment(['tooDark']));
      await Promise.resolve();
    });
    await shoot(2);
    await waitFor(() => {
      expect(screen.getByTestId('quality_warning').textContent).toContain('Photo may be blurry (+1)');
    });
    expect(screen.queryByText(/too dark/)).toBeNull();
    // Each path appears once and in shooting order, so removing a photo neither repeats nor skips
    // a check.
    expect(checks).toEqual(['tmp/camera/shot_1.jpg', 'tmp/camera/shot_2.jpg', 'tmp/camera/shot_3.jpg']);
  });
});

/** Lays the screen out as a 390 × 844 phone, so taps have somewhere to land. */
function layOut() {
  // With the area at 0, 0 the pointer's client coordinates equal its coordinates inside the area.
  // This has to run once the camera is ready, since the opening view has no preview.
  const box = { left: 0, top: 0, width: 390, height: 844, right: 390, bottom: 844, x: 0, y: 0, toJSON: () => ({}) };
  screen.getByTestId('continuous-camera-screen').getBoundingClientRect = () => box;
  screen.getByTestId('camera-preview').getBoundingClientRect = () => box;
}

/**
 * Down and up share one pointer id and one position, so the gesture has no movement and reads as a
 * tap, not a drag or pinch.
 */
function tap(x: number, y: number) {
  const preview = screen.getByTestId('camera-preview');
  fireEvent.pointerDown(preview, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(preview, { pointerId: 1, clientX: x, clientY: y });
}

describe('tapping the preview', () => {
  // The marker follows the focus and exposure points, and the slider follows the exposure range.
  // The middle row keeps them apart: a range of -2 to 2 without points gives a slider and no
  // marker.
  it.each([
    ['focus and exposure points', true, -2, 2, true, true],
    ['only an exposure range', false, -2, 2, false, true],
    ['neither', false, 0, 0, false, false],
  ])('with %s shows the marker %s and the slider %s', async (_label, points, min, max, marker, slider) => {
    const caps = liveCameraCapabilities({ ...backCamera, focusPoint: points, exposurePoint: points, minExposure: min, maxExposure: max });
    await camera({ camera: new ScriptedCamera(caps) });
    await screen.findByRole('button', { name: 'Take photo' });
    layOut();
    tap(380, 400);
    expect(screen.queryByTestId('focus_ring') !== null).toBe(marker);
    expect(screen.queryByTestId('brightness_control') !== null).toBe(slider);
    if (slider) {
      // The tap at x = 380 leaves no room on the right, since 380 + 56 + 44 is more than 390, so
      // the panel goes to 380 - 100 = 280.
      expect(screen.getByTestId('brightness_control').style.left).toBe('280px');
      expect(screen.getByRole('slider', { name: 'Brightness' })).toBeTruthy();
    }
  });
});

describe('retaking', () => {
  it('drops a warned photo and its files on "Retake", and takes the next warning with a preview removal', async () => {
    const { discarded } = await camera({ quality: () => issues('blurry') });
    await screen.findByRole('button', { name: 'Take photo' });
    await shoot(2);
    await waitFor(() => {
      expect(screen.getByTestId('quality_warning').textContent).toContain('Photo may be blurry (+1)');
    });
    // Acts on the first warning, which belongs to photo_1. The photo goes straight to discard,
    // with no preview in between.
    fireEvent.click(screen.getByRole('button', { name: 'Retake' }));
    await waitFor(() => {
      expect(count()).toBe('1 photo');
    });
    expect(discarded).toEqual(['photo_1']);
    fireEvent.click(screen.getByTestId('shot_photo_2'));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove', hidden: true }));
    await waitFor(() => {
      expect(count()).toBe('0 photos');
    });
    // Removing photo_2 through its preview also has to take its open warning away, or the banner
    // would point at a photo that is gone.
    expect(screen.queryByTestId('quality_warning')).toBeNull();
    expect(discarded).toEqual(['photo_1', 'photo_2']);
  });
});

describe('opening and leaving', () => {
  // In development, strict mode runs each mount effect, its cleanup and the effect again. The
  // screen has to survive that without opening the camera twice or closing it early.
  it('opens the camera once under strict mode, shoots, and closes it once when done', async () => {
    const { device, result } = await camera({ strict: true });
    await screen.findByRole('button', { name: 'Take photo' });
    await shoot(1);
    fireEvent.click(done());
    expect((await result)?.map((p) => p.id)).toEqual(['photo_1']);
    // The result can arrive before the camera is released, so disposal is waited for separately.
    await waitFor(() => {
      expect(device.disposed).toBe(1);
    });
    expect(device.opened).toBe(1);
  });

  it('answers an empty list and writes no session line when nothing was shot', async () => {
    const { result, t, device } = await camera();
    fireEvent.click(await screen.findByRole('button', { name: 'Done' }));
    // An empty list means the user left without photos; a camera that cannot open answers null
    // instead.
    expect(await result).toEqual([]);
    expect(t.logs.some((line) => line.includes('camera_session'))).toBe(false);
    await waitFor(() => {
      expect(device.disposed).toBe(1);
    });
  });

  it('answers nothing when the camera cannot open', async () => {
    const device = new ScriptedCamera();
    // Set before the screen is shown, because the device looks at it only when it is asked to
    // open.
    device.opening = pending<undefined>();
    const { result, t } = await camera({ camera: device });
    await act(async () => {
      device.opening?.reject(new Error('NotAllowedError'));
      await Promise.resolve();
    });
    expect(await result).toBeNull();
    expect(t.logs.some((line) => line.includes('Live camera could not open'))).toBe(true);
  });

  it('answers an empty list on back while the camera is still opening', async () => {
    const device = new ScriptedCamera();
    device.opening = pending<undefined>();
    const { result, t } = await camera({ camera: device });
    await screen.findByTestId('continuous-camera-screen');
    await act(async () => {
      // Back goes through the screen's guard, which refuses the pop itself and finishes the
      // session, so the caller still gets a list.
      await t.navigation.pop();
    });
    expect(await result).toEqual([]);
    // The opening is never settled in this test, so releasing the camera must not depend on it.
    await waitFor(() => {
      expect(device.disposed).toBe(1);
    });
  });
});
