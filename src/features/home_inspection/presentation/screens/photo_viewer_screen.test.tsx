// The photo viewer over the real open inspection: a real database file and real photo files.
import { existsSync } from 'node:fs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { PhotoViewerScreen, pageIndexFor, showFindingPhotos } from './photo_viewer_screen';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';

/**
 * Holds the harness of the running test so that afterEach can unmount it even when the test fails
 * halfway. It is cleared afterwards, so a test that never gets as far as rendering does not
 * unmount an old one again.
 */
let harness: PhotoPagesHarness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/** An inspection with one finding of `photos` photos, open, with the viewer shown at `start`. */
async function viewer(photos: number, options: { readonly start?: number; readonly readOnly?: boolean } = {}) {
  const t = await renderPhotoPages(
    options.readOnly === true ? { extraOverrides: [inspectionReadOnlyProvider.overrideWithValue(true)] } : {},
    // Under the viewer, a page that loads nothing: home would reload its lists on every change.
    { initialHref: '/viewer-test-base', accessRules: false },
  );
  // Stored before seeding, so a failure in the steps below still leads to a clean unmount.
  harness = t;
  // The home page under the viewer reloads its lists as the inspection is stored and opened.
  let opened = false;
  // Seeding and resuming change state that mounted components watch, so both run inside act, which
  // lets the resulting updates finish before the test goes on.
  await act(async () => {
    const session = await t.seed({ findings: 1, photos });
    opened = await t.engine.resume(session.id);
  });
  // Stops here if the inspection did not open; otherwise the later checks would fail with
  // misleading messages about an empty viewer.
  expect(opened).toBe(true);
  // Start 0 goes through the public showFindingPhotos, whose start index is fixed at 0. Other
  // starts have to push the screen directly.
  const start = options.start ?? 0;
  // Boxed, so opening settles inside its act while the box keeps the promise of the page's close.
  const { closed } = await t.open((navigation) =>
    Promise.resolve({
      closed:
        start === 0
          ? showFindingPhotos(navigation, 'finding_0')
          : navigation.pushForResult((close) => <PhotoViewerScreen findingId="finding_0" startIndex={start} close={close} files={t.files.files} />),
    }),
  );
  await screen.findByTestId('photo-viewer-screen');
  return { t, closed };
}

const title = () => screen.getByTestId('photo-viewer-title').textContent;
/**
 * Looks for the button asynchronously because the sheet appears after the click that asks for it.
 */
const confirm = async () => {
  fireEvent.click(await screen.findByTestId('sheet-save'));
};

/** Swipes the strip so it rests on `page`. */
function swipeTo(page: number) {
  // A DOM without layout reports a clientWidth of 0, for which pageIndexFor answers undefined and
  // the scroll is ignored. A width of 390 is therefore put on the element, configurable so that a
  // second swipe can define it again. Page 1 then means a scrollLeft of 390.
  const strip = screen.getByTestId('photo-pager');
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: 390 });
  strip.scrollLeft = page * 390;
  fireEvent.scroll(strip);
}

describe('paging', () => {
  // The rows cover the rounding and its limits: 585 / 390 is 1.5 and rounds up to 2, 400 / 390 is
  // about 1.03 and gives 1, and 5000 / 390 is far past the end and is held at the last index, 2. A
  // width of 0 has no answer.
  it.each([
    [0, 390, 3, 0],
    [585, 390, 3, 2],
    [400, 390, 3, 1],
    [5000, 390, 3, 2],
    [100, 0, 3, undefined],
  ])('a strip scrolled to %d of pages %d wide rests on page %s', (left, width, count, expected) => {
    expect(pageIndexFor(left, width, count)).toBe(expected);
  });

  // Show Original lasts only while its photo stays current; changing the page resets it. The
  // second photo has no markup, so it offers no toggle and its button reads Mark Up rather than
  // Redo Markup.
  it('shows a photo\'s markup again after paging away from its original and back', async () => {
    await viewer(2);
    const first = () => screen.getByTestId('photo-page-evidence_0_0').getAttribute('data-shown-path');
    expect(first()).toBe('evidence/finding_0/0_annotated_1.png');
    fireEvent.click(screen.getByText('Show Original'));
    expect(first()).toBe('evidence/finding_0/0.jpg');
    expect(screen.getByTestId('photo-markup-toggle').textContent).toBe('Show Markup');
    swipeTo(1);
    expect(title()).toBe('Photo 2 of 2');
    expect(screen.queryByTestId('photo-markup-toggle')).toBeNull();
    expect(screen.getByTestId('viewer-mark-up').textContent).toBe('Mark Up');
    swipeTo(0);
    expect(first()).toBe('evidence/finding_0/0_annotated_1.png');
    expect(screen.getByText('Show Original')).toBeTruthy();
    expect(screen.getByTestId('viewer-mark-up').textContent).toBe('Redo Markup');
  });
});

describe('removing', () => {
  it('turns "Remove Photo" into "Delete Finding" once one of two photos is removed', async () => {
    const { t } = await viewer(2);
    expect(title()).toBe('Photo 1 of 2');
    fireEvent.click(screen.getByTestId('viewer-remove-photo'));
    expect(await screen.findByRole('heading', { name: 'Remove this photo?', level: 2 })).toBeTruthy();
    await confirm();
    // Index 0 remains valid after the removal, so the former second photo moves into the first
    // place and the count drops to 1.
    await waitFor(() => {
      expect(title()).toBe('Photo 1 of 1');
    });
    expect(screen.getByTestId('viewer-delete-finding').textContent).toBe('Delete Finding');
    expect(screen.queryByTestId('viewer-remove-photo')).toBeNull();
    // Reads the stored inspection repeatedly, since storing may finish later than the change on
    // screen.
    await waitFor(async () => {
      expect((await t.stored(t.state()?.id ?? ''))?.findings[0]?.evidence.map((e) => e.id)).toEqual(['evidence_0_1']);
    });
    // The removed photo's file and its markup go once the removal is stored.
    await waitFor(() => {
      expect([existsSync(t.onDisk('evidence/finding_0/0.jpg')), existsSync(t.onDisk('evidence/finding_0/0_annotated_1.png'))]).toEqual([false, false]);
    });
    // Guards against removing too much: the remaining photo's file must still be there.
    expect(existsSync(t.onDisk('evidence/finding_0/1.jpg'))).toBe(true);
  });

  // The index is still 2 when two photos are left, so the viewer has to clamp it to 1, the new
  // last page.
  it('shows the second of two after the third of three is removed', async () => {
    await viewer(3, { start: 2 });
    expect(title()).toBe('Photo 3 of 3');
    fireEvent.click(screen.getByTestId('viewer-remove-photo'));
    await confirm();
    await waitFor(() => {
      expect(title()).toBe('Photo 2 of 2');
    });
    expect(screen.getByTestId('photo-page-evidence_0_1')).toBeTruthy();
  });

  it('deletes the finding of its only photo after asking, and closes', async () => {
    const { t, closed } = await viewer(1);
    fireEvent.click(screen.getByTestId('viewer-delete-finding'));
    expect(await screen.findByRole('heading', { name: 'Delete this finding?', level: 2 })).toBeTruthy();
    await confirm();
    // Resolves when the viewer calls its close callback, which here happens after the finding has
    // been removed.
    await closed;
    await waitFor(() => {
      expect(screen.queryByTestId('photo-viewer-screen')).toBeNull();
    });
    expect(t.state()?.findings).toEqual([]);
  });

  it('keeps the photo when the question is cancelled', async () => {
    const { t } = await viewer(2);
    fireEvent.click(screen.getByTestId('viewer-remove-photo'));
    fireEvent.click(await screen.findByTestId('sheet-cancel'));
    // Buttons are disabled while an action runs, so an enabled one shows that the cancelled action
    // has ended. Checking the photos earlier could miss a late removal.
    await waitFor(() => {
      expect(screen.getByTestId('viewer-remove-photo')).toHaveProperty('disabled', false);
    });
    expect(t.state()?.findings[0]?.evidence).toHaveLength(2);
  });

  // Removes the finding through the engine, not through the viewer's own buttons. The viewer then
  // stays open on its empty view, as closing belongs to its own delete action.
  it('turns into the empty view when the finding goes elsewhere', async () => {
    const { t } = await viewer(2);
    await act(() => t.engine.removeFinding('finding_0'));
    expect(await screen.findByText('No photos for this finding.')).toBeTruthy();
    expect(screen.getByText('Photos')).toBeTruthy();
  });
});

describe('photo notes', () => {
  // One visible character made of four code points, which take 7 UTF-16 units. 2000 of them have a
  // string length of 14000, so the limit test passes only if characters are counted as a reader
  // sees them.
  const grapheme = '👩🏽‍🔧';

  // The two sides of the limit: 2000 is still accepted, 2001 is not.
  it.each([
    [2000, false],
    [2001, true],
  ])('a caption of %d user-perceived characters has Save disabled: %s', async (count, disabled) => {
    const { t } = await viewer(2);
    fireEvent.click(screen.getByTestId('photo-note-add-evidence_0_0'));
    expect(await screen.findByRole('heading', { name: 'Photo note', level: 2 })).toBeTruthy();
    fireEvent.change(screen.getByTestId('text-edit-field'), { target: { value: grapheme.repeat(count) } });
    const save = screen.getByTestId('sheet-save');
    expect(save).toHaveProperty('disabled', disabled);
    // Above the limit there is nothing to save, so the case ends with the disabled button.
    if (disabled) return;
    fireEvent.click(save);
    await waitFor(() => {
      expect(t.state()?.findings[0]?.evidence[0]?.caption).toBe(grapheme.repeat(count));
    });
    expect(screen.getByTestId('photo-note-evidence_0_0').textContent).toBe(grapheme.repeat(count));
  });

  it('removes a note at once, without asking', async () => {
    const { t } = await viewer(2);
    // Sets the note through the engine to keep the edit sheet out of this test.
    await act(() => t.engine.setEvidenceNote('evidence_0_0', 'finding_0', 'crack widens'));
    fireEvent.click(await screen.findByTestId('photo-note-remove-evidence_0_0'));
    await waitFor(() => {
      expect(t.state()?.findings[0]?.evidence[0]?.caption).toBeUndefined();
    });
    expect(screen.getByTestId('photo-note-add-evidence_0_0')).toBeTruthy();
    // Checks that no confirmation for removing the photo appeared by mistake.
    expect(screen.queryByText('Remove this photo?')).toBeNull();
  });

  it('hides the action bar and the note buttons of a reported inspection, and shows its note', async () => {
    const { t } = await viewer(2, { readOnly: true });
    expect(screen.queryByTestId('photo-note-add-evidence_0_0')).toBeNull();
    // With the note buttons hidden, the engine is the way to get a note on screen here. The
    // override affects what the viewer reads, and the engine call still goes through.
    await act(() => t.engine.setEvidenceNote('evidence_0_0', 'finding_0', 'crack widens'));
    expect((await screen.findByTestId('photo-note-evidence_0_0')).textContent).toBe('crack widens');
    for (const id of ['viewer-mark-up', 'viewer-remove-photo', 'viewer-delete-finding']) expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByTestId('photo-note-edit-evidence_0_0')).toBeNull();
    expect(screen.queryByTestId('photo-note-remove-evidence_0_0')).toBeNull();
  });
});
