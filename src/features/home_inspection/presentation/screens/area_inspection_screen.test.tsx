// An area's page and its capture path over the real open inspection (a database file and photo
// files on Node); the picker, the quality check, the live camera and the markup page are scripted.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { liveCameraFactoryProvider } from '../../../../data/camera/live_camera_providers';
import type { LiveCameraDevice } from '../../../../data/camera/live_camera_device';
import { imageQualityAssessment, type ImageQualityAssessment, type LocalImageIssue } from '../../../../data/quality/image_quality';
import { imageQualityServiceProvider } from '../../../../data/quality/image_quality_providers';
import type { Override } from '../../../../platform/providers';
import { activeSessionErrorProvider } from '../../providers/active_session_providers';
import { capturedPhotoFilesProvider } from '../../providers/finding_capture';
import { openCaptureEngine, type CaptureHarness } from '../../../testing/capture_fixture';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { photoMarkupProvider } from '../capture/photo_capture_flow';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';

/**
 * Joins what the page fixture offers (navigation, picker, sheets) with what the capture engine
 * adds (seeding, files, deletions), as the tests need both on one object.
 */
type Harness = PhotoPagesHarness & CaptureHarness;

let harness: Harness | undefined;
afterEach(async () => {
  // Waits for the unmount before dropping the harness, so one test's app is gone before the next
  // one renders.
  await harness?.unmount();
  harness = undefined;
});

/** What the scripted quality check answers, by the picked file's name; clear by default. */
const quality: { issues: (path: string) => readonly LocalImageIssue[]; checked: string[] } = { issues: () => [], checked: [] };
/** What the scripted markup page answers, in turn. */
const markups: Array<Uint8Array | undefined> = [];

async function walk(options: { readonly overrides?: ReadonlyArray<Override>; readonly findings?: number; readonly strict?: boolean } = {}): Promise<{ t: Harness; session: InspectionSession }> {
  // The scripted answers live at module level and are shared by all tests, so each walk starts by
  // clearing them.
  quality.issues = () => [];
  quality.checked = [];
  // Emptied in place because the markup override below reads this same array. Once it is empty,
  // shift() gives undefined, and the markup page then answers with no picture.
  markups.length = 0;
  const t = await renderPhotoPages<CaptureHarness>(
    {
      strict: options.strict ?? false,
      extraOverrides: [
        imageQualityServiceProvider.overrideWithValue({
          assess: (path: string): Promise<ImageQualityAssessment> => {
            // Recorded before the issues are asked for, so quality.checked.length already counts
            // the photo being judged. The quality warning test relies on this order.
            quality.checked.push(path);
            return Promise.resolve(imageQualityAssessment(quality.issues(path)));
          },
        }),
        photoMarkupProvider.overrideWithValue(() => Promise.resolve(markups.shift())),
        ...(options.overrides ?? []),
      ],
    },
    {},
    openCaptureEngine,
  );
  harness = t;
  const session = await t.seed({ findings: options.findings ?? 0 });
  // An area page works on the open inspection, so a seeded session that cannot be resumed should
  // fail here and not in some later lookup.
  expect(await t.engine.resume(session.id)).toBe(true);
  return { t, session };
}

async function openArea(t: Harness, href: string) {
  // The async act lets the promise callbacks started by the navigation run before the page is
  // looked for.
  await act(async () => {
    t.navigation.push(href);
    await Promise.resolve();
  });
  await screen.findByTestId('area-inspection-screen');
}

// Sheets that closed stay in the tree until their closing animation ends: the newest is the last.
const newest = (testId: string): HTMLElement => {
  // The query throws when nothing matches, so the last entry exists and the cast below holds.
  const all = screen.getAllByTestId(testId);
  return all[all.length - 1] as HTMLElement;
};
const findNewest = async (testId: string): Promise<HTMLElement> => {
  // Satisfied as soon as one match is in the tree, and that may be a sheet that is still closing.
  // Where an older one can linger, clickAnother is the one to use.
  const all = await screen.findAllByTestId(testId);
  return all[all.length - 1] as HTMLElement;
};
/** Waits for one more of `testId` than there were `before`, and clicks it. */
const clickAnother = async (testId: string, before: number) => {
  // The caller has to count before the step that opens the new sheet; counted later, the new one
  // would be included and the wait would never end.
  await waitFor(() => {
    expect(screen.queryAllByTestId(testId).length).toBeGreaterThan(before);
  });
  click(testId);
};
const click = (testId: string) => {
  fireEvent.click(newest(testId));
};
/**
 * Only the bedroom's findings, the area these tests open. With no open inspection the list is
 * empty.
 */
const findings = (t: Harness) => t.state()?.findings.filter((f) => f.sectionId === 'bedroom') ?? [];

/** Every file under the photo folder of the documents directory. */
function evidenceFiles(t: Harness): string[] {
  const root = join(t.files.documents, 'evidence');
  // Walks down into subfolders and returns full paths of files only, so empty folders left behind
  // do not count as leftovers.
  const walkDir = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walkDir(path) : [path];
    });
  // Reading a folder that does not exist throws. That is the case before a first photo is stored,
  // and it counts as no files.
  try {
    return walkDir(root);
  } catch {
    return [];
  }
}

/** Picks `names` from the gallery through the page's button and the source sheet. */
async function pickFromGallery(t: Harness, ...names: string[]) {
  // The answer has to be queued before the source is pressed, because that press is what makes the
  // page call the picker.
  t.picker.answer(t.picked(...names));
  click('take-defect-photo');
  fireEvent.click(await findNewest('source-gallery'));
}

const preview = () => findNewest('photo-preview');
const typeNote = (text: string) => {
  fireEvent.change(newest('preview-note'), { target: { value: text } });
};

describe('saving photos as findings', () => {
  it('saves one gallery photo as one finding without a batch', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    expect(screen.getByTestId('take-defect-photo').textContent).toContain('Take Defect Photo');
    await pickFromGallery(t, 'crack.jpg');
    await preview();
    expect(screen.queryByTestId('preview-photo-count')).toBeNull();
    expect(newest('photo-quality-hint').textContent).toBe('Photo looks clear');
    // The spaces around the note check the trimming: the saved description below has none.
    typeNote('  hairline crack  ');
    expect(newest('preview-save').textContent).toBe('Save Finding');
    click('preview-save');
    await screen.findByText('Finding saved');
    // Waits for the pending writes, so what is read next is the stored result and not a state in
    // between.
    await t.engine.whenFindingsSaved();
    const [saved] = findings(t);
    expect(saved?.description).toBe('hairline crack');
    // A single photo gets no batch id, which is why it appears as a plain card.
    expect(saved?.captureBatchId).toBeUndefined();
    await screen.findByTestId(`finding-card-${String(saved?.id)}`);
    expect(screen.getByTestId('area-header').textContent).toBe('1 finding');
    // One finding leaves nothing to sort; the batch test below sees the control with two.
    expect(screen.queryByTestId('finding-sort')).toBeNull();
    expect(screen.getByTestId('take-defect-photo').textContent).toContain('Take Another Defect Photo');
  });

  it.each([
    ['its photo is there', true, 'Finding saved'],
    ['its photo has gone', false, undefined],
  ])('says "Finding saved" only once the store has answered, when %s', async (_case, photoThere, said) => {
    // The photo check before the store write is held until the test answers it.
    let answer: ((exists: boolean) => void) | undefined;
    // Stands in for the file check and hands its resolve function to the test, so the save stays
    // pending for as long as the test wants.
    const held = capturedPhotoFilesProvider.overrideWithValue({
      localFileExists: () =>
        new Promise<boolean>((resolve) => {
          answer = resolve;
        }),
    });
    const { t } = await walk({ overrides: [held] });
    await openArea(t, '/home-inspection/inspection/bedroom');
    await pickFromGallery(t, 'crack.jpg');
    await preview();
    typeNote('hairline crack');
    click('preview-save');
    // The variable is filled only when the save has reached the file check. Without this wait the
    // assertions below could pass before saving had even begun.
    await waitFor(() => {
      expect(answer).toBeDefined();
    });
    // The save is pending here: no success message may show yet, and the capture button stays
    // locked until the outcome is known.
    expect(screen.queryByText('Finding saved')).toBeNull();
    expect(screen.getByTestId<HTMLButtonElement>('take-defect-photo').disabled).toBe(true);
    await act(async () => {
      answer?.(photoThere);
      await t.engine.whenFindingsSaved();
    });
    // The undefined row is the failing case: with the photo gone the store refuses, the error
    // provider carries the message and no finding remains.
    if (said === undefined) {
      expect(t.container.read(activeSessionErrorProvider)).toBe('Could not save your change (save finding). Please try again.');
      expect(screen.queryByText('Finding saved')).toBeNull();
      expect(findings(t)).toEqual([]);
    } else {
      await screen.findByText(said);
      expect(findings(t)).toHaveLength(1);
    }
    // The button has to come back after a failure as well, or the user could not try again.
    await waitFor(() => {
      expect(screen.getByTestId<HTMLButtonElement>('take-defect-photo').disabled).toBe(false);
    });
  });

  it('shows a batch of two as one group, and the other as a plain card once one is deleted', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    await pickFromGallery(t, 'a.jpg', 'b.jpg');
    await preview();
    expect(newest('preview-save').textContent).toBe('Upload 2 Findings');
    click('preview-save');
    await screen.findByText('2 findings saved');
    // Both findings carry the same batch id, so the first one's is enough to find the group.
    const [first, second] = findings(t);
    const batch = await screen.findByTestId(`capture-batch-${String(first?.captureBatchId)}`);
    expect(within(batch).getByText('Uploaded together · 2 findings')).toBeTruthy();
    expect(screen.getByTestId('finding-sort')).toBeTruthy();
    // Lets both saves finish before the delete starts, so the two do not overlap.
    await t.engine.whenFindingsSaved();

    fireEvent.click(screen.getByTestId(`finding-menu-${String(second?.id)}`));
    fireEvent.click(await findNewest('finding-delete'));
    fireEvent.click(await findNewest('confirm-delete-finding'));
    // Looks for the batch id read before the deletion. A batch with one finding left is no longer
    // drawn as a group.
    await waitFor(() => {
      expect(screen.queryByTestId(`capture-batch-${String(first?.captureBatchId)}`)).toBeNull();
    });
    expect(screen.getByTestId(`finding-card-${String(first?.id)}`)).toBeTruthy();
  });
});

describe('the preview', () => {
  it('keeps the shown photo or the nearest one after removals', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    await pickFromGallery(t, 'a.jpg', 'b.jpg', 'c.jpg');
    await preview();
    const count = () => newest('preview-photo-count').textContent;
    // Thumbnails count from 0 and the label from 1, so preview-thumb-2 is "Photo 3 of 3".
    click('preview-thumb-2');
    expect(count()).toMatch(/^Photo 3 of 3\./);
    // Takes away the photo being shown. Nothing follows it, so the preview moves to the one
    // before, now photo 2 of 2.
    click('preview-remove-2');
    expect(count()).toMatch(/^Photo 2 of 2\./);
    click('preview-remove-0');
    // The shown photo stays shown: it is now the first and only one.
    expect(screen.queryByTestId('preview-photo-count')).toBeNull();
    // The last photo has no remove button; giving it up is done by discarding the whole preview.
    expect(screen.queryByTestId('preview-remove-0')).toBeNull();
    expect(newest('preview-save').textContent).toBe('Save Finding');
    click('preview-save');
    await screen.findByText('Finding saved');
    await t.engine.whenFindingsSaved();
    // File deletions run on their own after the removal, so they have to be waited for before
    // counting. Of three picked photos one file may remain, the saved one.
    await t.deletions();
    expect(findings(t)).toHaveLength(1);
    expect(evidenceFiles(t)).toHaveLength(1);
  });

  it('refuses to save while photo 3 of 4 has a 2001-character note, even with photo 1 shown', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    await pickFromGallery(t, 'a.jpg', 'b.jpg', 'c.jpg', 'd.jpg');
    await preview();
    click('preview-thumb-2');
    // This emoji is a thumb plus a skin tone: one visible character, but four UTF-16 units. The
    // note's length is therefore 8004 while the help text says 2001, which proves that the limit
    // counts visible characters.
    typeNote('👍🏽'.repeat(2001));
    expect(newest('preview-note-help').textContent).toBe('Notes can be up to 2000 characters (this one is 2001).');
    click('preview-thumb-0');
    expect(newest('preview-photo-count').textContent).toMatch(/^Photo 1 of 4\./);
    // The same element is kept across redraws, so its disabled flag can be read again below after
    // the note has been shortened.
    const save = newest('preview-save') as HTMLButtonElement;
    expect(save.textContent).toBe('Upload 4 Findings');
    expect(save.disabled).toBe(true);
    click('preview-thumb-2');
    // Exactly 2000 is still allowed, the upper edge of the limit.
    typeNote('👍🏽'.repeat(2000));
    expect(save.disabled).toBe(false);
  });

  it('leaves no photo or marked-up file behind on Discard', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    await pickFromGallery(t, 'a.jpg', 'b.jpg');
    await preview();
    // Queued before the press, since the scripted markup page takes its answer the moment it is
    // asked.
    markups.push(new Uint8Array([137, 80, 78, 71]));
    click('preview-markup');
    t.endSheetAnimations();
    await screen.findByText('Redo Markup');
    // Two picked photos and one marked-up copy: markup writes a new file and leaves the photo
    // itself in place.
    expect(evidenceFiles(t)).toHaveLength(3);
    click('sheet-cancel');
    // The discard goes on after the click returns, so each attempt first waits for the deletions
    // known by then and counts again.
    await waitFor(async () => {
      await t.deletions();
      expect(evidenceFiles(t)).toEqual([]);
    });
    expect(findings(t)).toEqual([]);
  });

  it('stays open on a scrim tap, and back discards every photo, marked-up copies included', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    await pickFromGallery(t, 'a.jpg', 'b.jpg');
    await preview();
    markups.push(new Uint8Array([7]));
    click('preview-markup');
    t.endSheetAnimations();
    await waitFor(() => {
      expect(newest('preview-markup').textContent).toBe('Redo Markup');
    });
    typeNote('typed and kept');
    // Sends the whole sequence of a tap, so the check holds whichever of these events the scrim
    // might listen to.
    fireEvent.pointerDown(newest('sheet-scrim'));
    fireEvent.pointerUp(newest('sheet-scrim'));
    fireEvent.click(newest('sheet-scrim'));
    // That a sheet does not close cannot be waited for, so the test gives it 20 ms in which it
    // could have closed.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect((newest('preview-note') as HTMLTextAreaElement).value).toBe('typed and kept');
    expect(evidenceFiles(t)).toHaveLength(3);
    await act(async () => {
      // Goes back through the browser history, as the device's back button does, and not through a
      // button of the sheet.
      t.history.go(-1);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(async () => {
      await t.deletions();
      expect(evidenceFiles(t)).toEqual([]);
    });
    expect(findings(t)).toEqual([]);
    // The back step is used up by the preview; the area page under it must still be there.
    expect(screen.getByTestId('area-inspection-screen')).toBeTruthy();
  });

  it('keeps one marked-up copy after two markups, and the finding carries it', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    await pickFromGallery(t, 'a.jpg');
    await preview();
    // Two answers, one for each markup. The second has to replace the first copy instead of adding
    // another file.
    markups.push(new Uint8Array([1]), new Uint8Array([2]));
    click('preview-markup');
    t.endSheetAnimations();
    await waitFor(() => {
      expect(newest('preview-markup').textContent).toBe('Redo Markup');
    });
    click('preview-markup');
    t.endSheetAnimations();
    await waitFor(() => {
      // The button already reads "Redo Markup" after the first round, so its text cannot show that
      // the second is done. An empty queue shows that the second answer was taken.
      expect(markups).toHaveLength(0);
      expect(screen.getAllByTestId('photo-preview')).toHaveLength(1);
    });
    click('preview-save');
    await screen.findByText('Finding saved');
    await t.engine.whenFindingsSaved();
    await t.deletions();
    // Marked-up copies are told from photos by their .png ending, as the picked photo is a .jpg.
    const copies = evidenceFiles(t).filter((path) => path.endsWith('.png'));
    expect(copies).toHaveLength(1);
    // The finding stores a path that onDisk turns into a full one; it has to point at the copy
    // that survived and not at the replaced one.
    expect(t.onDisk(String(findings(t)[0]?.evidence[0]?.annotatedFilePath))).toBe(copies[0]);
  });
});

describe('the quality warning', () => {
  it('retakes from the same source without asking again, then goes on with Use Anyway', async () => {
    const { t } = await walk();
    await openArea(t, '/home-inspection/inspection/bedroom');
    // The second photo of each pick is dark and blurry.
    quality.issues = () => (quality.checked.length % 2 === 0 ? ['tooDark', 'blurry'] : []);
    // The checks run over four photos in all, and the even counts are flagged: photo 2 of the
    // first pick and photo 4 overall, again the second of its pick. Both picks need two files for
    // this to work out.
    t.picker.answer(t.picked('fine.jpg', 'dark.jpg'), t.picked('fine2.jpg', 'dark2.jpg'));
    click('take-defect-photo');
    fireEvent.click(await findNewest('source-gallery'));
    const warning = await screen.findByTestId('quality-warning');
    expect(within(warning).getByText('• Photo 2: image appears too dark')).toBeTruthy();
    expect(within(warning).getByText('• Photo 2: image appears blurry')).toBeTruthy();
    // Counted before the retake, because the first warning may still be in the tree, closing, when
    // the second one opens.
    const warnings = screen.getAllByTestId('quality-use-anyway').length;
    // On this sheet the cancel button is the retake: it opens the picker again.
    click('sheet-cancel');
    await waitFor(() => {
      // Two gallery calls in a row, with no press on the source sheet in between, show that the
      // source was remembered.
      expect(t.picker.calls).toEqual([
        { kind: 'multi', limit: 100 },
        { kind: 'multi', limit: 100 },
      ]);
    });
    await t.deletions();
    await clickAnother('quality-use-anyway', warnings);
    await preview();
    // Four files were picked in total; only the two of the second pick are left, so the retake
    // removed the first two.
    expect(evidenceFiles(t)).toHaveLength(2);
    // The preview opens on the first photo, which is clear, so the hint about the flagged one
    // needs a step forward.
    click('preview-next');
    expect(newest('photo-quality-hint').textContent).toBe('Possible issues: image appears too dark, image appears blurry');
  });
});

/** A live camera that cannot open, as when the permission is refused. */
const refusedCamera = (): LiveCameraDevice => {
  // Creates a new rejection on each call. One shared rejected promise could be reported as
  // unhandled before anything used it.
  const refuse = () => Promise.reject(new Error('NotAllowedError'));
  return {
    initialize: refuse,
    // These throw at once because they answer without a promise, while releasing and disposing
    // succeed so that cleaning up after the failed start can finish.
    capabilities: () => {
      throw new Error('The camera is not open.');
    },
    preview: () => {
      throw new Error('The camera is not open.');
    },
    takePicture: refuse,
    releasePicture: () => Promise.resolve(),
    setZoom: refuse,
    setExposureOffset: refuse,
    setFocusPoint: refuse,
    setFlashMode: refuse,
    dispose: () => Promise.resolve(),
  };
};

describe('the camera', () => {
  it('opens once for ?capture=1: not again on a rebuild or when a page above closes', async () => {
    // In strict mode, as the app renders: effects run, stop and run again on mount.
    const { t } = await walk({ findings: 2, strict: true });
    // An empty answer is a camera closed without a photo, so no sheet stays in the way of the
    // navigation below.
    t.picker.answer([]);
    await openArea(t, '/home-inspection/inspection/bedroom?capture=1');
    await waitFor(() => {
      expect(t.picker.calls).toEqual([{ kind: 'single', source: 'camera' }]);
    });
    await act(async () => {
      // Changing the note redraws the page while ?capture=1 is still in its address, the first
      // occasion on which the camera could open again.
      await t.engine.setAreaNote('bedroom', 'Ponding test started');
    });
    await screen.findByTestId('area-note-block');
    await act(async () => {
      // The second occasion: another page is put on top and closed, which brings the same address
      // back to the front.
      t.navigation.push('/home-inspection/inspection-areas');
      await Promise.resolve();
    });
    await screen.findByTestId('areas-screen');
    await act(async () => {
      await t.navigation.pop();
    });
    await screen.findByTestId('area-note-block');
    // A second opening would come late, so the test waits 50 ms before checking that there is
    // still only one call.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(t.picker.calls).toHaveLength(1);
  });

  it('does not open for ?capture=1 on a reported inspection, which hides every control that changes it', async () => {
    const { t } = await walk({ findings: 2, overrides: [inspectionReadOnlyProvider.overrideWithValue(true)] });
    await openArea(t, '/home-inspection/inspection/bedroom?capture=1');
    // Gives the automatic capture time to start, since an immediate check for no calls would prove
    // nothing.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(t.picker.calls).toEqual([]);
    expect(screen.getByText('Completed inspection: view only.')).toBeTruthy();
    for (const hidden of ['area-note', 'photo-guide-action', 'area-completion', 'finding-menu-finding_1', 'take-defect-photo']) {
      // The second argument names the test id in the failure message, as the loop would otherwise
      // not tell which control was found.
      expect(screen.queryByTestId(hidden), hidden).toBeNull();
    }
    // The finding has no note and offers no way to add one.
    expect(within(screen.getByTestId('finding-card-finding_1')).queryByRole('button', { name: /note/i })).toBeNull();
  });

  it('falls back to the system camera at once when the live camera cannot open', async () => {
    const { t } = await walk({ overrides: [liveCameraFactoryProvider.overrideWithValue(refusedCamera)] });
    t.picker.answer(t.picked('shot.jpg'));
    await openArea(t, '/home-inspection/inspection/bedroom?capture=1');
    await waitFor(() => {
      // The log entry shows that the live camera was tried first, and the one picture in the strip
      // that the system camera then delivered.
      expect(t.logs.join('\n')).toContain('Live camera could not open');
      expect(newest('camera-session-strip').children).toHaveLength(1);
    });
    expect(t.picker.calls).toEqual([{ kind: 'single', source: 'camera' }]);
    // On the camera session sheet this button ends the taking of photos and leads to the preview;
    // it does not throw the photo away.
    click('sheet-cancel');
    await preview();
  });

  it('stops asking after the 100th system-camera photo and goes on to the preview', async () => {
    const { t } = await walk();
    // One answer more than the limit of 100, so a wrong extra request would be served and show up
    // in the number of calls, not fail for lack of an answer.
    for (let i = 0; i < 101; i++) t.picker.answer(t.picked(`shot${String(i)}.jpg`));
    await openArea(t, '/home-inspection/inspection/bedroom');
    click('take-defect-photo');
    fireEvent.click(await findNewest('source-camera'));
    // The first photo comes from the source sheet. Each round waits for its photo and asks for the
    // next, so the round with 99 taken requests the 100th and the loop ends there.
    for (let taken = 1; taken < 100; taken++) {
      await waitFor(() => {
        expect(newest('camera-session-strip').children).toHaveLength(taken);
      });
      click('camera-session-another');
      t.endSheetAnimations();
    }
    // Nothing is pressed after the 100th photo; the preview has to open by itself.
    await waitFor(() => {
      expect(newest('preview-save').textContent).toBe('Upload 100 Findings');
    });
    expect(t.picker.calls).toHaveLength(100);
    expect(quality.checked).toHaveLength(100);
  }, 60_000);
});
