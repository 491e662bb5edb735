/*
 * Checks a continuous capture session from the shutter tap to the stored file, including failed,
 * late and removed shots. Most tests build their session through the session helper, which opens a
 * scripted camera, wires the import to real temporary folders and counts change notifications.
 * Gates hold a photo back so that a test can act in the middle of a shot, and a fake clock moves
 * time by hand. The fixture, the log lines and the import counter are shared variables: the last
 * two are reset before each test, and the fixture's folder is deleted after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGate, fakePhoto } from '../../platform/camera/camera.fake';
import { FakeImagePicker } from '../../platform/picker/picker.fake';
import { EvidenceSource } from '../../core/inspection/entities/enums';
import { resetLogSink, setLogSink } from '../../core/logging';
import { ImagePickerEvidenceCaptureService } from '../../core/platform/image_picker_evidence_capture_service';
import { LocalEvidenceFileStore } from '../../core/platform/local_evidence_file_store';
import { createLocalFileSystem } from '../../core/platform/local_files';
import { CapturedFindingPhoto } from '../../features/home_inspection/providers/captured_finding_photo';
import { createCameraFixture, type CameraFixture } from './camera_fixture';
import { ContinuousCaptureSession } from './continuous_capture_session';
import { systemClock } from '../../platform/clock/clock';

// Shots come from the scripted fake track through a real MediaStreamLiveCamera, and are
// imported into real files the way the open inspection imports a live-camera shot.
let fixture: CameraFixture;
let logged: string[];
/**
 * Numbers the imported photos from 1 within a test, which is why paths such as evidence/finding_1
 * can be predicted.
 */
let imported: number;

beforeEach(() => {
  logged = [];
  imported = 0;
  setLogSink((line) => logged.push(line));
});

// Relies on the test having created a fixture of its own, since the folder removed here belongs to
// whichever fixture was assigned last.
afterEach(() => {
  resetLogSink();
  fixture.remove();
});

/**
 * Builds an opened camera and a session around it. The import services and the session share the
 * fixture's clock, so advancing it moves the shot timings too. The change counter starts at 0
 * here, before any shot.
 */
async function session(options: { importFails?: () => Error | null; maxPhotos?: number } = {}) {
  fixture = createCameraFixture();
  const files = createLocalFileSystem(fixture.files);
  await files.initLocalFiles();
  const capture = new ImagePickerEvidenceCaptureService(new FakeImagePicker(), { files, clock: fixture.clock });
  const store = new LocalEvidenceFileStore({ files, clock: fixture.clock });
  await fixture.camera.initialize();
  const captureSession = new ContinuousCaptureSession<CapturedFindingPhoto>({
    camera: fixture.camera,
    clock: fixture.clock,
    ...(options.maxPhotos === undefined ? {} : { maxPhotos: options.maxPhotos }),
    // importFails is asked anew for each shot, so a test can let one import fail and the next
    // succeed. A failure is thrown before the counter goes up and uses no number.
    importShot: async (path) => {
      const failure = options.importFails?.() ?? null;
      if (failure) throw failure;
      imported += 1;
      const id = `finding_${imported}`;
      const evidence = await capture.importFile(id, EvidenceSource.camera, path);
      return new CapturedFindingPhoto({ id, filePath: evidence.storedPath, source: evidence.source });
    },
    discardPhoto: (photo) => store.deleteEvidenceFile(photo.filePath),
  });
  let changes = 0;
  captureSession.addListener(() => (changes += 1));
  // Lists the stored photos, which lie apart from the camera's temporary stills; a test that wants
  // no leftovers has to check both places.
  const documents = () => fixture.files.listFiles(`${fixture.root}/docs`);
  return { session: captureSession, track: fixture.track, documents, changes: () => changes };
}

describe('taking shots', () => {
  it('imports each shot into the documents and leaves no camera file behind', async () => {
    const { session: s, track, documents } = await session();
    // Stored under the extension of what the shot holds.
    track.answerPhotos(fakePhoto(), fakePhoto('image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const first = await s.capture();
    const second = await s.capture();
    expect(s.photos).toEqual([first, second]);
    expect(first?.filePath).toMatch(/^evidence\/finding_1\/\d+\.jpg$/);
    expect(second?.filePath).toMatch(/^evidence\/finding_2\/\d+\.png$/);
    expect(await documents()).toHaveLength(2);
    // The session releases the camera file before the capture promise settles, so no further
    // waiting is needed here.
    expect(await fixture.stills()).toEqual([]);
  });

  it('counts taps during a shot instead of queueing them', async () => {
    const { session: s, track } = await session();
    // The photo request stays pending until the gate is released, which keeps the session busy in
    // between.
    const gate = new FakeGate<Blob>();
    track.answerPhotos(gate);
    const shot = s.capture();
    expect(s.busy).toBe(true);
    // Both taps answer null at once, without waiting for the gate. Each adds one to ignoredTaps
    // and sends no photo request, hence one photo, two ignored taps and one request below.
    await expect(Promise.all([s.capture(), s.capture()])).resolves.toEqual([null, null]);
    gate.release(fakePhoto());
    await shot;
    expect([s.photos.length, s.ignoredTaps, track.photoRequests.length]).toEqual([1, 2, 1]);
  });

  it('refuses the 101st photo with the limit message and takes no picture', async () => {
    const { session: s, track } = await session();
    // There are exactly 100 answers because the limit is checked before the camera is asked: the
    // 101st tap leaves the request count at 100.
    track.answerPhotos(...Array.from({ length: 100 }, () => fakePhoto()));
    for (let i = 0; i < 100; i += 1) await s.capture();
    await expect(s.capture()).resolves.toBeNull();
    expect(s.message).toBe('That is the most photos for one go (100).');
    expect([s.photos.length, track.photoRequests.length]).toEqual([100, 100]);
  });

  it('times each shot from the tap to the stored photo', async () => {
    const { session: s, track } = await session();
    const gate = new FakeGate<Blob>();
    track.answerPhotos(gate);
    const shot = s.capture();
    // The start time is read as soon as capture is called, so these 250 ms fall between tap and
    // storage. The clock then stands still, which makes storedToReady 0.
    fixture.clock.advance(250);
    gate.release(fakePhoto());
    await shot;
    expect(s.timings).toEqual([{ tapToStored: 250, storedToReady: 0 }]);
  });

  it('hands out copies of its lists', async () => {
    const { session: s, track } = await session();
    track.answerPhotos(fakePhoto());
    await s.capture();
    expect(Object.isFrozen(s.photos)).toBe(true);
    // The getter copies the list on each read, so two reads give equal but distinct arrays.
    expect(s.photos).not.toBe(s.photos);
  });
});

describe('failed shots', () => {
  it('keeps the session usable after the track ends mid-shot, with no file behind', async () => {
    const { session: s, track, documents, changes } = await session();
    // This gate is not released; the shot ends because the track does.
    track.answerPhotos(new FakeGate<Blob>());
    const shot = s.capture();
    track.end();
    await expect(shot).resolves.toBeNull();
    expect(s.message).toBe('That photo could not be saved. Try again.');
    // Two notifications: one when the shot starts and one when it fails.
    expect([s.busy, changes()]).toEqual([false, 2]);
    // The log line carries the name of the error, not its message.
    expect(logged).toEqual(['[Kelvistra][ERROR] Live camera shot failed - CameraTrackEndedError']);
    expect(await fixture.stills()).toEqual([]);
    expect(await documents()).toEqual([]);
  });

  it('deletes the camera file of a shot whose import failed, and the next shot clears the message', async () => {
    let fail = true;
    const { session: s, track } = await session({ importFails: () => (fail ? new Error('disk full') : null) });
    track.answerPhotos(fakePhoto(), fakePhoto());
    await expect(s.capture()).resolves.toBeNull();
    expect(s.message).toBe('That photo could not be saved. Try again.');
    // The picture had been taken before the import failed, so there was a still to release.
    expect(await fixture.stills()).toEqual([]);
    fail = false;
    await s.capture();
    expect([s.message, s.photos.length]).toEqual([null, 1]);
  });
});

describe('finishing', () => {
  it('waits for the shot under way, includes it and then refuses more shots', async () => {
    const { session: s, track } = await session();
    const gate = new FakeGate<Blob>();
    // The second answer stands ready, so a shot taken after closing would show up as a second
    // photo request.
    track.answerPhotos(gate, fakePhoto());
    const shot = s.capture();
    const finished = s.finish();
    gate.release(fakePhoto());
    const photos = await finished;
    expect(photos).toEqual([await shot]);
    expect(s.closed).toBe(true);
    await expect(s.capture()).resolves.toBeNull();
    expect(track.photoRequests).toHaveLength(1);
  });

  it('stops waiting after its bound and discards the late shot, leaving no file', async () => {
    const { session: s, track, documents } = await session();
    const gate = new FakeGate<Blob>();
    track.answerPhotos(gate);
    const shot = s.capture();
    const finished = s.finish();
    // One millisecond short of the default wait of 5000 ms, so finish must still be pending.
    fixture.clock.advance(4999);
    let done = false;
    void finished.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    // Now the full 5000 ms have passed: the timer wins the race, and finish closes the session
    // with an empty list.
    fixture.clock.advance(1);
    await expect(finished).resolves.toEqual([]);
    // The late photo is still imported. The session then finds itself closed, deletes the stored
    // file through discardPhoto, releases the still and answers null.
    gate.release(fakePhoto());
    await expect(shot).resolves.toBeNull();
    expect(s.photos).toEqual([]);
    expect(await documents()).toEqual([]);
    expect(await fixture.stills()).toEqual([]);
  });

  it('discards a shot that completes after dispose, without telling anyone', async () => {
    const { session: s, track, documents, changes } = await session();
    const gate = new FakeGate<Blob>();
    track.answerPhotos(gate);
    const shot = s.capture();
    // The start of the shot has already been announced, so the test compares with this number
    // instead of with 0.
    const before = changes();
    s.dispose();
    gate.release(fakePhoto());
    await expect(shot).resolves.toBeNull();
    expect([s.photos, changes() - before]).toEqual([[], 0]);
    expect(await documents()).toEqual([]);
    expect(await fixture.stills()).toEqual([]);
  });
});

describe('removing photos', () => {
  it('takes a photo out of the list and deletes its file', async () => {
    const { session: s, track, documents } = await session();
    track.answerPhotos(fakePhoto(), fakePhoto());
    const first = await s.capture();
    const second = await s.capture();
    if (first === null || second === null) throw new Error('shots failed');
    await s.remove(first);
    expect(s.photos).toEqual([second]);
    expect(await documents()).toHaveLength(1);
  });

  it('changes and deletes nothing for a photo not in the list', async () => {
    const { session: s, track, documents, changes } = await session();
    track.answerPhotos(fakePhoto());
    await s.capture();
    const before = changes();
    // The photo has the path of a stored one but is another object. The list is searched by
    // identity, so nothing matches and the file at that path must survive.
    await s.remove(new CapturedFindingPhoto({ id: 'finding_x', filePath: s.photos[0]?.filePath ?? '', source: 'camera' }));
    expect([s.photos.length, changes() - before]).toEqual([1, 0]);
    expect(await documents()).toHaveLength(1);
  });

  it('only logs a deletion that fails', async () => {
    // Builds its session by hand because the helper's discardPhoto really deletes, while this test
    // needs one that rejects.
    fixture = createCameraFixture();
    await fixture.camera.initialize();
    fixture.track.answerPhotos(fakePhoto());
    const s = new ContinuousCaptureSession<string>({
      camera: fixture.camera,
      // The path itself serves as the photo. Its file is already released when capture returns,
      // which does no harm because discardPhoto here touches no file.
      importShot: (path) => Promise.resolve(path),
      discardPhoto: () => Promise.reject(new Error('locked')),
      clock: systemClock,
    });
    const photo = await s.capture();
    if (photo === null) throw new Error('shot failed');
    await s.remove(photo);
    // The photo leaves the list before its deletion is tried, so it stays gone when that fails,
    // and remove resolves instead of rejecting.
    expect(s.photos).toEqual([]);
    expect(logged).toEqual(['[Kelvistra][ERROR] Could not delete a removed photo - Error']);
  });
});
