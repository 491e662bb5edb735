// Capturing photos into unsaved findings and saving them, over the real repository, a real
// SQLite file and real photo files; the picker, gallery and AI queue are recording stand-ins.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { activeSessionProvider } from './active_session_providers';
import { captureEngines, type CaptureHarness } from '../../testing/capture_fixture';
import type { CapturedFindingPhoto } from './captured_finding_photo';

/**
 * Gives a factory: each test calls it for a harness of its own, so no state passes from one test
 * to the next.
 */
const engine = captureEngines();

/** Opens a stored inspection with the areas kitchen and bedroom and no findings. */
async function opened(t: CaptureHarness): Promise<InspectionSession> {
  const session = await t.seed({ findings: 0 });
  // Checked here so that a failed set-up stops the test at once, before it can look like a fault
  // in capturing.
  expect(await t.engine.resume(session.id)).toBe(true);
  return session;
}

/**
 * The picker must have its answer before the capture asks for it. The photos returned are files on
 * disk only; no finding exists until one of the save calls.
 */
async function pickFromGallery(t: CaptureHarness, ...names: string[]): Promise<CapturedFindingPhoto[]> {
  t.picker.answer(t.picked(...names));
  return t.engine.captureFindingPhotos('gallery');
}

/**
 * Just the opening bytes, not a whole image; they are enough for the import to tell the type by
 * content.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
/**
 * The prefix, a run of digits and 16 hexadecimal digits. Later photos of a pick add _1, _2 and so
 * on, which this pattern rejects, so it matches only a first photo.
 */
const recordIdPattern = /^finding_\d+_[0-9a-f]{16}$/;
/**
 * The user-facing lines are compared in full, so error text from a service or the database cannot
 * slip into them.
 */
const photosFailedText = 'Could not add those photos. Check camera/photo permissions and try again.';
const saveFailedText = 'Could not save your change (save finding). Please try again.';

describe('capturing photos for new findings', () => {
  it('numbers the later photos of one gallery pick after the first and keeps them in one folder', async () => {
    const t = await engine();
    await opened(t);
    const photos = await pickFromGallery(t, 'a.jpg', 'b.jpeg', 'c.png');
    const [first] = photos;
    // An empty pick would give an empty id, which fails the pattern check just below.
    const recordId = first?.id ?? '';
    expect(recordId).toMatch(recordIdPattern);
    expect(photos.map((p) => p.id)).toEqual([recordId, `${recordId}_1`, `${recordId}_2`]);
    // The first two path segments are the folder: all three photos share the one named after the
    // first photo's id, although their own ids differ.
    expect(photos.map((p) => p.filePath.split('/').slice(0, 2).join('/'))).toEqual(Array(3).fill(`evidence/${recordId}`));
    expect(photos.map((p) => p.filePath.slice(p.filePath.lastIndexOf('.')))).toEqual(['.jpg', '.jpeg', '.png']);
    expect(photos.every((p) => p.source === 'gallery' && p.annotatedFilePath === undefined && !p.qualityAcknowledged)).toBe(true);
    for (const photo of photos) expect(existsSync(t.onDisk(photo.filePath))).toBe(true);
    // One call for the whole pick, with 100 as the limit when the caller passes no maxImages.
    expect(t.picker.calls).toEqual([{ kind: 'multi', limit: 100 }]);
    expect(t.error()).toBeUndefined();
  });

  // The content decides over the name. A JPEG called page.html or mislabelled.png becomes .jpg,
  // while photo.jpeg keeps its ending because it already fits. Content that is not recognised, as
  // in notes.txt, falls back to .jpg, so no path ends in the picked file's foreign extension.
  it.each([
    ['page.html', jpeg, '.jpg'],
    ['drawing.svg', png, '.png'],
    ['photo.jpeg', jpeg, '.jpeg'],
    ['mislabelled.png', jpeg, '.jpg'],
    ['notes.txt', 'plain text', '.jpg'],
  ] as const)('stores a pick named %j only under an image extension of what it holds', async (name, content, extension) => {
    const t = await engine();
    await opened(t);
    // The file is placed empty and then overwritten, so that it holds exactly the bytes of the
    // table row.
    const source = t.files.place(join(t.files.outside, 'typed', name), '');
    writeFileSync(source, content);
    t.picker.answer([source]);
    const [photo] = await t.engine.captureFindingPhotos('gallery');
    expect(photo?.filePath.slice(photo.filePath.lastIndexOf('.'))).toBe(extension);
  });

  it('deletes the picker copies once they are imported', async () => {
    const t = await engine();
    await opened(t);
    const picked = t.picked('a.jpg', 'b.jpg');
    t.picker.answer(picked);
    expect(await t.engine.captureFindingPhotos('gallery')).toHaveLength(2);
    // Each picked path is handed back for removal, in the order of the pick; the photos live on as
    // the imported files.
    expect(t.picker.discarded).toEqual(picked);
  });

  it('changes nothing when the pick is cancelled', async () => {
    const t = await engine();
    const session = await opened(t);
    const before = t.state();
    // An empty answer stands for a cancelled pick, which is not an error: no message is shown and
    // no folder is left.
    t.picker.answer([]);
    expect(await t.engine.captureFindingPhotos('gallery')).toEqual([]);
    // Compares identity and not content: the state has to be the very same object, so not even an
    // equal copy may replace it.
    expect(t.state()).toBe(before);
    expect(t.error()).toBeUndefined();
    expect(t.files.listed(t.onDisk('evidence'))).toEqual([]);
    expect((await t.stored(session.id))?.findings).toEqual([]);
  });

  // In the second row three photos meet a limit of 2. The whole pick is refused; it is not cut
  // down to the first two.
  it.each([
    ['the picker fails', () => new Error('permission denied'), 100],
    ['more photos were picked than allowed', undefined, 2],
  ] as const)('shows the one capture line when %s, not the service text', async (_label, failure, maxImages) => {
    const t = await engine();
    await opened(t);
    t.picker.answer(failure === undefined ? t.picked('a.jpg', 'b.jpg', 'c.jpg') : failure());
    expect(await t.engine.captureFindingPhotos('gallery', { maxImages })).toEqual([]);
    expect(t.error()).toBe(photosFailedText);
    // The log names the error's class and leaves out its message, so the text 'permission denied'
    // does not appear in this line.
    expect(t.logs).toContain('[Kelvistra][ERROR] Finding photo capture failed - EvidenceCaptureException');
    expect(t.files.listed(t.onDisk('evidence'))).toEqual([]);
  });

  it('takes one system-camera photo as a camera photo', async () => {
    const t = await engine();
    await opened(t);
    t.picker.answer(t.picked('shot.jpg'));
    const photos = await t.engine.captureFindingPhotos('camera', { maxImages: 1 });
    expect(photos).toHaveLength(1);
    expect(photos[0]?.source).toBe('camera');
    // A single camera photo goes through the picker's single call, not through the multi call that
    // a gallery pick uses.
    expect(t.picker.calls).toEqual([{ kind: 'single', source: 'camera' }]);
  });

  it('imports a live-camera shot into a folder of its own and removes the shot', async () => {
    const t = await engine();
    await opened(t);
    const shot = t.files.place(t.onDisk('camera_stills/still.jpg'), 'still');
    const photo = await t.engine.importLiveCameraShot(shot);
    expect(photo.id).toMatch(recordIdPattern);
    // The folder carries the photo's own id, so two shots never share one the way the photos of a
    // gallery pick do.
    expect(photo.filePath.startsWith(`evidence/${photo.id}/`)).toBe(true);
    expect(photo.source).toBe('camera');
    // The still was a temporary file inside the app's documents; left there, each shot would be
    // stored twice.
    expect(existsSync(shot)).toBe(false);
  });

  it('keeps only the newest marked-up copy of an unsaved photo and discards all of its files', async () => {
    const t = await engine();
    await opened(t);
    const [photo] = await pickFromGallery(t, 'a.jpg');
    if (photo === undefined) throw new Error('one photo');
    const once = await t.engine.annotateCapturedPhoto(photo, new Uint8Array([1]));
    // Takes the result of the first mark-up and not the original value, because that result
    // carries the path of the copy to be replaced.
    const twice = await t.engine.annotateCapturedPhoto(once, new Uint8Array([2]));
    // The replaced copy is deleted in the background, so the test waits for that before it counts
    // files.
    await t.deletions();
    expect(twice.id).toBe(photo.id);
    // Two files are left: the original photo and the second mark-up.
    expect(t.files.listed(t.onDisk(`evidence/${photo.id}`)).length).toBe(2);
    expect(existsSync(t.onDisk(once.annotatedFilePath ?? ''))).toBe(false);
    expect(existsSync(t.onDisk(twice.annotatedFilePath ?? ''))).toBe(true);
    // Takes the latest value, which knows both the original path and the current marked-up path,
    // so both files can go.
    await t.engine.discardCapturedFindingPhoto(twice);
    expect(t.files.listed(t.onDisk(`evidence/${photo.id}`))).toEqual([]);
    expect(t.state()?.findings).toEqual([]);
  });
});

describe('saving captured photos as findings', () => {
  it('stores a gallery pick as one batch with its ids, folder, batch id and AI statuses', async () => {
    const t = await engine();
    const session = await opened(t);
    const photos = await pickFromGallery(t, 'a.jpg', 'b.jpg', 'c.jpg');
    const recordId = photos[0]?.id ?? '';
    // The notes match the photos by position. The first is trimmed to 'crack by the door', the
    // second holds only blanks and the third is missing, so the last two findings get no
    // description.
    const returned = t.engine.saveCameraFindings(['  crack by the door  ', '   '], photos, 'kitchen');
    expect(returned.map((f) => f.id)).toEqual(photos.map((p) => p.id));
    // The state shows the findings before the store has them.
    expect(t.state()?.findings.map((f) => f.id)).toEqual(photos.map((p) => p.id));
    // The save call returns before the store has written anything, so stored rows can be read only
    // after this wait.
    await t.engine.whenFindingsSaved();

    const stored = await t.stored(session.id);
    // An evidence id reuses the finding id without its prefix: finding_5_ab would give
    // evidence_5_ab, and the second photo evidence_5_ab_1.
    const tail = recordId.replace('finding_', '');
    // A finding with a note is stored as queued, one without as awaitingApproval. All three share
    // one batch id and one folder, both named after the first finding.
    expect(
      stored?.findings.map((f) => ({
        id: f.id,
        batch: f.captureBatchId,
        description: f.description,
        ai: f.aiStatus,
        area: f.sectionId,
        photos: f.evidence.map((e) => [e.id, e.findingId, e.filePath.startsWith(`evidence/${recordId}/`), e.source, e.syncStatus]),
      })),
    ).toEqual([
      { id: recordId, batch: `batch_${recordId}`, description: 'crack by the door', ai: 'queued', area: 'kitchen', photos: [[`evidence_${tail}`, recordId, true, 'gallery', 'localOnly']] },
      { id: `${recordId}_1`, batch: `batch_${recordId}`, description: undefined, ai: 'awaitingApproval', area: 'kitchen', photos: [[`evidence_${tail}_1`, `${recordId}_1`, true, 'gallery', 'localOnly']] },
      { id: `${recordId}_2`, batch: `batch_${recordId}`, description: undefined, ai: 'awaitingApproval', area: 'kitchen', photos: [[`evidence_${tail}_2`, `${recordId}_2`, true, 'gallery', 'localOnly']] },
    ]);
    // Saving into an area that was not started moves it to inProgress.
    expect(stored?.sectionStatuses.get('kitchen')).toBe('inProgress');
    const statuses = (s: InspectionSession | undefined) => s?.findings.map((f) => [f.id, f.aiStatus]);
    // The state was filled before the write, so this makes sure the AI statuses shown and stored
    // have not drifted apart.
    expect(statuses(t.state())).toEqual(statuses(stored));

    // Every photo is offered to the Drive backup; gallery photos are never copied back.
    expect(t.backups).toEqual(photos.map((p, i) => [`evidence_${tail}${i === 0 ? '' : `_${String(i)}`}`, p.id, session.id]));
    expect(t.galleryCopies).toEqual([]);
    // Only the finding with a note goes to the AI.
    expect(t.aiJobs).toEqual([[session.id, recordId]]);
    // The watchdog starts once, as only one of the three findings was queued; the analytics event
    // comes once for each finding.
    expect(t.watchdogStarts.count).toBe(1);
    expect(t.analytics).toEqual(['findingSaved', 'findingSaved', 'findingSaved']);
    expect(t.logs).toContain(`[Kelvistra][INFO] ai_queued finding=${recordId} reason=saved`);
    // The duration varies from run to run, so only the start and the end of the line are compared.
    expect(t.logs.some((l) => l.startsWith(`[Kelvistra][INFO] finding_saved finding=${recordId}_1 ms=`) && l.endsWith('queued=false'))).toBe(true);
  });

  it('saves one camera photo without a batch, copies it to the gallery and keeps a completed area completed', async () => {
    const t = await engine();
    const session = await opened(t);
    // Written straight to the repository, so the open state does not know it yet. The second
    // resume loads the completed status into the state before the photo is saved.
    await t.repository().saveSectionStatus(session.id, 'bedroom', 'completed');
    expect(await t.engine.resume(session.id)).toBe(true);
    t.picker.answer(t.picked('shot.jpg'));
    const photos = await t.engine.captureFindingPhotos('camera', { maxImages: 1 });
    const [finding] = t.engine.saveCameraFindings([], photos, 'bedroom');
    await t.engine.whenFindingsSaved();
    const stored = (await t.stored(session.id))?.findings[0];
    expect(stored?.id).toBe(finding?.id);
    // A single photo gets no batch id; only the pick of several photos above has one.
    expect(stored?.captureBatchId).toBeUndefined();
    expect(stored?.aiStatus).toBe('awaitingApproval');
    expect(stored?.evidence[0]?.source).toBe('camera');
    // Saving moves a not started area to inProgress but must not reopen one that is already
    // completed.
    expect((await t.stored(session.id))?.sectionStatuses.get('bedroom')).toBe('completed');
    // The camera source makes the difference: this photo is copied to the gallery, while a photo
    // picked from there is not.
    expect(t.galleryCopies).toEqual([stored?.evidence[0]?.id]);
    expect(t.backups).toHaveLength(1);
    expect(t.aiJobs).toEqual([]);
    // Without a note nothing was sent to the AI, so there is nothing for the watchdog to watch.
    expect(t.watchdogStarts.count).toBe(0);
    expect(t.logs).toContain(`[Kelvistra][INFO] gallery_copy evidence=${stored?.evidence[0]?.id ?? ''} outcome=saved`);
  });

  it('rolls back a finding the store refuses, leaves no half of it stored and starts no follow-up', async () => {
    const t = await engine();
    const session = await opened(t);
    t.picker.answer(t.picked('shot.jpg'));
    const photos = await t.engine.captureFindingPhotos('camera', { maxImages: 1 });
    const before = t.state();
    // The finding row goes in; its photo row does not.
    await t.failOn('INSERT ON evidence_rows');
    t.engine.saveCameraFindings(['water stain'], photos, 'kitchen');
    await t.engine.whenFindingsSaved();

    // The rollback has to bring back the very same state object, not one rebuilt to look like it.
    expect(t.state()).toBe(before);
    expect(t.error()).toBe(saveFailedText);
    expect(t.logs).toContain('[Kelvistra][ERROR] Failed to save: save finding - SqliteError');
    const stored = await t.stored(session.id);
    expect(stored?.findings).toEqual([]);
    // An area may have no stored status at all, which counts as notStarted here. The finding row
    // and the area status have to be undone together.
    expect(stored?.sectionStatuses.get('kitchen') ?? 'notStarted').toBe('notStarted');
    // Backup, gallery copy, AI job and analytics come only after a successful write, so a refused
    // one leaves all four lists empty.
    expect([t.backups, t.galleryCopies, t.aiJobs, t.analytics]).toEqual([[], [], [], []]);
    // The photo file is removed in the background after the failed save, hence the poll.
    await expect.poll(() => existsSync(t.onDisk(photos[0]?.filePath ?? ''))).toBe(false);
  });

  it('leaves no finding without its photo when the photo row is refused and nothing could undo the finding row', async () => {
    const t = await engine();
    const session = await opened(t);
    const [photo] = await pickFromGallery(t, 'a.jpg');
    if (photo === undefined) throw new Error('one photo');
    // With inserts of photo rows and deletes of finding rows both refused, a clean-up by a later
    // delete cannot work. The test passes only if both rows are written in one transaction.
    await t.failOn('INSERT ON evidence_rows');
    // As after a kill between two writes: no later statement runs to clean up.
    await t.failOn('DELETE ON finding_rows', 'no_cleanup');
    t.engine.saveCameraFinding(undefined, 'water stain', photo, 'kitchen');
    await t.engine.whenFindingsSaved();

    const stored = await t.stored(session.id);
    expect(stored?.findings).toEqual([]);
    expect(stored?.sectionStatuses.get('kitchen') ?? 'notStarted').toBe('notStarted');
  });

  it('keeps a finding removed before its save landed removed: no row, no photo file, no follow-up', async () => {
    const t = await engine();
    const session = await opened(t);
    const [photo] = await pickFromGallery(t, 'a.jpg');
    if (photo === undefined) throw new Error('one photo');
    // Holds the store's write back, so that the removal below is certain to arrive while the save
    // is still under way.
    const release = t.hold('saveCapturedFinding');
    t.engine.saveCameraFinding(undefined, 'crack', photo, 'kitchen');
    // Started but not awaited: the save it has to overtake is still held, so the test waits for it
    // only after the release.
    const removed = t.engine.removeFinding(photo.id);
    release();
    await removed;
    await t.engine.whenFindingsSaved();

    expect((await t.stored(session.id))?.findings).toEqual([]);
    expect(t.state()?.findings).toEqual([]);
    // Removing the finding also removes its photo, some time after the calls have returned.
    await expect.poll(() => existsSync(t.onDisk(photo.filePath))).toBe(false);
    expect([t.backups, t.aiJobs]).toEqual([[], []]);
  });

  it('refuses a photo whose file vanished before saving, with a clear log and nothing stored', async () => {
    const t = await engine();
    const session = await opened(t);
    const [photo] = await pickFromGallery(t, 'a.jpg');
    if (photo === undefined) throw new Error('one photo');
    // Deletes the imported copy behind the engine's back, so the captured photo still names a path
    // that no longer exists.
    await t.files.files.deleteLocalFile(photo.filePath);
    t.engine.saveCameraFinding(undefined, 'loose tile', photo, 'kitchen');
    await t.engine.whenFindingsSaved();

    // The finding was put into the state at once and has to be taken out again when the missing
    // file stops the save.
    expect(t.state()?.findings).toEqual([]);
    expect(t.error()).toBe(saveFailedText);
    // The warning names the finding, while the error line below gives only the class of the
    // failure.
    expect(t.logs).toContain(`[Kelvistra][WARN] finding_photo_missing finding=${photo.id}`);
    expect(t.logs).toContain('[Kelvistra][ERROR] Failed to save: save finding - MissingLocalEvidenceException');
    expect((await t.stored(session.id))?.findings).toEqual([]);
    expect([t.backups, t.aiJobs]).toEqual([[], []]);
  });

  it('stores a finding whose save outlives its notifier but starts no follow-up from it', async () => {
    const t = await engine();
    const session = await opened(t);
    const [photo] = await pickFromGallery(t, 'a.jpg');
    if (photo === undefined) throw new Error('one photo');
    const release = t.hold('saveCapturedFinding');
    // Kept by hand, because the invalidation below discards this notifier and its pending save can
    // then be awaited only through this reference.
    const notifier = t.engine;
    notifier.saveCameraFinding(undefined, 'crack', photo, 'kitchen');
    t.container.invalidate(activeSessionProvider);
    release();
    await notifier.whenFindingsSaved();
    // The write was already under way, so the user's finding is kept even though the notifier that
    // started it is gone.
    expect((await t.stored(session.id))?.findings.map((f) => f.id)).toEqual([photo.id]);
    // Follow-ups belong to a live notifier. Once it is disposed, no backup, AI job or analytics
    // event may start from it.
    expect([t.backups, t.aiJobs, t.analytics]).toEqual([[], [], []]);
    // The state is empty again because nothing has resumed the inspection since the invalidation,
    // and the old save must not write into it or raise an error there.
    expect(t.state()).toBeUndefined();
    expect(t.error()).toBeUndefined();
  });

  it('refuses to save a finding while no inspection is open, or into an area it does not have', async () => {
    const t = await engine();
    // Seeded but not resumed, so no inspection is open. Capturing still works in that state; only
    // the save needs one.
    const session = await t.seed({ findings: 0 });
    t.picker.answer(t.picked('a.jpg'));
    const [photo] = await t.engine.captureFindingPhotos('gallery');
    if (photo === undefined) throw new Error('one photo');
    // The error is thrown by the call itself and not through a promise, so the call is wrapped in
    // a function for toThrow.
    expect(() => t.engine.saveCameraFinding(undefined, undefined, photo, 'kitchen')).toThrow(
      expect.objectContaining({ name: 'NoActiveSessionError', message: 'Cannot save a finding without an active session' }),
    );
    expect(await t.engine.resume(session.id)).toBe(true);
    const before = t.state();
    // The seeded inspection has only the areas kitchen and bedroom.
    expect(() => t.engine.saveCameraFinding(undefined, 'crack', photo, 'attic')).toThrow(
      expect.objectContaining({ name: 'UnknownAreaError' }),
    );
    // The area is checked before the finding is shown, so a refused save leaves the state object
    // untouched.
    expect(t.state()).toBe(before);
  });
});
