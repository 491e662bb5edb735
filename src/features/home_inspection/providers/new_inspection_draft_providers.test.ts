// The set-up wizard's draft over the real repository and real photo files; the picker is a
// recording stand-in.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { residencePhotoBackupId, residencePhotoFindingId } from '../../../core/inspection/backup/backup_keys';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { HomeInspectionConfig } from '../config/home_inspection_config';
import { captureEngines, type CaptureHarness } from '../../testing/capture_fixture';
import { newInspectionDraftProvider, type NewInspectionDraft, type NewInspectionDraftNotifier } from './new_inspection_draft_providers';

/**
 * Drives the set-up draft from its first areas to a started inspection, and follows its residence
 * photo on disk all along. The draft is an immutable value that each edit replaces, so an
 * unchanged object is the proof that a call did nothing. Photo deletions run in the background,
 * and the tests wait for them before looking at the disk. Starting hands the areas, details and
 * photo to the session engine, and the draft is cleared once that has succeeded.
 */
const openEngine = captureEngines();

async function engine(): Promise<CaptureHarness> {
  const t = await openEngine();
  // Keeps the draft provider listened to for the whole test, as a wizard screen would, and not
  // just read now and then.
  t.container.listen(newInspectionDraftProvider, () => undefined);
  return t;
}

/**
 * Reads afresh on every call, because an edit puts a new object in place of the old one.
 */
const draftOf = (t: CaptureHarness) => t.container.read<NewInspectionDraft | undefined>(newInspectionDraftProvider);
const notifierOf = (t: CaptureHarness): NewInspectionDraftNotifier => t.container.read(newInspectionDraftProvider.notifier);

/** Picks one gallery photo as the draft's residence photo and gives its stored path. */
async function withPhoto(t: CaptureHarness): Promise<string> {
  t.picker.answer(t.picked('house.jpg'));
  expect(await notifierOf(t).chooseResidencePhoto('gallery')).toBe(true);
  const path = draftOf(t)?.residencePhotoPath;
  if (path === undefined) throw new Error('the photo is set');
  expect(existsSync(t.onDisk(path))).toBe(true);
  return path;
}

describe('the residence photo of a draft', () => {
  it('lies in a folder of its own and goes when the draft is abandoned by a new start or dropped', async () => {
    const t = await engine();
    notifierOf(t).begin('highRise');
    const first = await withPhoto(t);
    // The folder name ends in the clock's microseconds, which keeps the photos of separate picks
    // apart.
    expect(first).toMatch(/^evidence\/residence_draft_\d+\/\d+\.jpg$/);
    notifierOf(t).begin('landed');
    expect(draftOf(t)?.residencePhotoPath).toBeUndefined();
    // begin does not wait for the deletion it starts, so the file may still exist until this
    // returns.
    await t.deletions();
    expect(existsSync(t.onDisk(first))).toBe(false);

    const second = await withPhoto(t);
    // Disposing the notifier deletes the photo here because no start is running; during a start it
    // would leave the file for the new inspection.
    t.container.invalidate(newInspectionDraftProvider);
    expect(draftOf(t)).toBeUndefined();
    await t.deletions();
    expect(existsSync(t.onDisk(second))).toBe(false);
  });

  it('deletes a replaced or removed photo and keeps the draft when the capture fails', async () => {
    const t = await engine();
    notifierOf(t).begin('highRise');
    const first = await withPhoto(t);
    // The draft takes the new path first and the old file is deleted afterwards, so the draft does
    // not point at a deleted photo in between.
    const second = await withPhoto(t);
    expect(second).not.toBe(first);
    await t.deletions();
    expect(existsSync(t.onDisk(first))).toBe(false);

    const before = draftOf(t);
    t.picker.answer(new Error('camera refused'));
    expect(await notifierOf(t).chooseResidencePhoto('camera')).toBe(false);
    // The failure is caught before any state is set, so the draft is the same object and still
    // holds the second photo.
    expect(draftOf(t)).toBe(before);
    expect(t.error()).toBe('Could not add that photo. Check camera/photo permissions and try again.');

    notifierOf(t).removeResidencePhoto();
    expect(draftOf(t)?.residencePhotoPath).toBeUndefined();
    await t.deletions();
    expect(existsSync(t.onDisk(second))).toBe(false);
  });

  it('refuses without a draft and leaves nothing behind from a cancelled pick', async () => {
    const t = await engine();
    // With no draft the call returns before the picker is asked, which is why no answer is set for
    // it.
    expect(await notifierOf(t).chooseResidencePhoto('gallery')).toBe(false);
    notifierOf(t).begin('landed');
    // An empty answer stands for a pick the user cancelled.
    t.picker.answer([]);
    expect(await notifierOf(t).chooseResidencePhoto('gallery')).toBe(false);
    expect(draftOf(t)?.residencePhotoPath).toBeUndefined();
    expect(t.files.listed(t.onDisk('evidence'))).toEqual([]);
  });
});

describe('starting an inspection from the draft', () => {
  it('stores the areas and details as edited, keeps the photo as the cover photo and offers it to the Drive backup', async () => {
    const t = await engine();
    const draft = notifierOf(t);
    draft.begin('landed');
    // The outer spaces are trimmed and the double space inside stays, so the stored name is "Sun
    // deck".
    draft.addCustom('  Sun  deck ', false);
    const defaults = HomeInspectionConfig.defaultSectionsFor('landed');
    const excluded = defaults[1]?.id ?? '';
    // Switched off rather than removed, so the area is still stored, with its flag false.
    draft.toggleIncluded(excluded);
    draft.updatePropertyDetails(new PropertyDetails({ title: 'House 3', contactNumber: '0123' }));
    const photo = await withPhoto(t);

    expect(await draft.startInspection()).toBe(true);
    expect(draftOf(t)).toBeUndefined();
    const open = t.state();
    if (open === undefined) throw new Error('the inspection is open');
    const stored = await t.stored(open.id);
    expect(stored?.assetTypeId).toBe('landed');
    expect(stored?.propertyDetails.title).toBe('House 3');
    // The default areas keep their order with just the second one excluded, and the custom area
    // comes last and is included.
    expect(stored?.sections.map((s) => [s.name, s.isIncluded])).toEqual([
      ...defaults.map((s) => [s.name, s.id !== excluded]),
      ['Sun  deck', true],
    ]);
    expect(stored?.reportMetadata?.coverPhotoPath).toBe(photo);
    expect(stored?.reportMetadata?.contactNumber).toBe('0123');
    // Clearing the draft after a start does not delete the file, since the inspection now uses
    // that same path for its cover photo.
    expect(existsSync(t.onDisk(photo))).toBe(true);
    expect(t.backups).toEqual([[residencePhotoBackupId(open.id, photo), residencePhotoFindingId, open.id]]);
    await t.engine.flushAreaCandidates();
    // Of the stored areas just the user's own is submitted, with the property type in front of its
    // name; the defaults are not.
    expect(t.areas.submitted).toEqual(['landed:Sun  deck']);
  });

  it('starts once when asked twice at once, and with an empty title without details', async () => {
    const t = await engine();
    notifierOf(t).begin('highRise');
    // Left unawaited so that two starts overlap. The running flag is set before the first await,
    // so the second call already finds it and answers false.
    const first = notifierOf(t).startInspection();
    expect(await notifierOf(t).startInspection()).toBe(false);
    expect(await first).toBe(true);
    expect(await t.repository().listSessions()).toHaveLength(1);
    // The draft never got details, so the inspection is started with the empty ones.
    expect(t.state()?.propertyDetails.title).toBe('');
  });

  it('keeps the draft and its photo for another try when the start fails', async () => {
    const t = await engine();
    notifierOf(t).begin('highRise');
    const photo = await withPhoto(t);
    const before = draftOf(t);
    await t.failOn('INSERT ON inspection_session_rows');
    expect(await notifierOf(t).startInspection()).toBe(false);
    // A failed start returns before the draft is cleared, so the areas and the photo path are all
    // still there.
    expect(draftOf(t)).toBe(before);
    expect(t.error()).toBe('Could not start a new inspection. Please try again.');
    expect(existsSync(t.onDisk(photo))).toBe(true);
    await t.healStore();
    // Works because the running flag is reset when a start ends, also when it fails; otherwise
    // this call would be refused.
    expect(await notifierOf(t).startInspection()).toBe(true);
  });
});

describe('editing the areas of a draft', () => {
  it('renames an area only with a non-blank name, and always sets its plumbing flag', async () => {
    const t = await engine();
    notifierOf(t).begin('highRise');
    const [target] = draftOf(t)?.sections ?? [];
    if (target === undefined) throw new Error('default areas');
    // A blank name keeps the old one, but the plumbing flag in the same call still takes effect.
    notifierOf(t).updateArea(target.id, !target.isPlumbing, '   ');
    expect(draftOf(t)?.sections[0]).toMatchObject({ id: target.id, name: target.name, isPlumbing: !target.isPlumbing });
    notifierOf(t).updateArea(target.id, target.isPlumbing, '  Wet kitchen ');
    expect(draftOf(t)?.sections[0]).toMatchObject({ name: 'Wet kitchen', isPlumbing: target.isPlumbing, isIncluded: true });
  });

  it('adds nothing for a blank name, toggles back, removes, and resets to the defaults', async () => {
    const t = await engine();
    const draft = notifierOf(t);
    draft.begin('highRise');
    const defaults = draftOf(t)?.sections.map((s) => s.id) ?? [];
    draft.addCustom('   ', true);
    expect(draftOf(t)?.sections).toHaveLength(defaults.length);
    draft.addCustom('Loft', false);
    draft.addCustom('Roof', false);
    const first = defaults[0] ?? '';
    draft.toggleIncluded(first);
    // Two toggles cancel out, so the area is included again as it was at first.
    draft.toggleIncluded(first);
    expect(draftOf(t)?.sections[0]?.isIncluded).toBe(true);
    draft.remove(first);
    expect(draftOf(t)?.sections.map((s) => s.id)).not.toContain(first);
    draft.updatePropertyDetails(new PropertyDetails({ title: 'Unit 7' }));
    draft.resetToDefaults();
    // The removed area is back and Loft and Roof are gone. Comparing ids works because the
    // defaults have the same ids each time they are made.
    expect(draftOf(t)?.sections.map((s) => s.id)).toEqual(defaults);
    expect(draftOf(t)?.propertyDetails?.title).toBe('Unit 7');
  });

  it('changes nothing without a draft or for an area it does not have', async () => {
    const t = await engine();
    const draft = notifierOf(t);
    draft.addCustom('Loft', false);
    draft.updatePropertyDetails(PropertyDetails.empty());
    expect(draftOf(t)).toBeUndefined();
    draft.begin('landed');
    const before = draftOf(t);
    draft.updateArea('nowhere', true, 'x');
    draft.toggleIncluded('nowhere');
    draft.remove('nowhere');
    // An unknown id is turned away before a copy is made, so all three calls leave the same object
    // in place and listeners are not woken.
    expect(draftOf(t)).toBe(before);
  });
});
