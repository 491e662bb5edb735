// The markup page over the app's stack, sheets and snackbars; the photo codec and the PNG
// encoder are stand-ins (the browser tests draw and decode for real).
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalFileSystem } from '../../../../core/platform/local_files';
import type { DecodedPhoto } from './annotated_png';
import type { AnnotationStroke } from './annotation_drawing';
import { markupSaveFailedText, photoOpenFailedText, showPhotoAnnotation, type LoadedPhoto, type PhotoAnnotationDeps } from './photo_annotation_screen';
import { renderPhotoPages, type PhotoPagesHarness } from '../../../../app/testing/photo_screens_fixture';
import { PhotoViewerScreen } from './photo_viewer_screen';

/**
 * Set by markupPage, or directly by the viewer test, so that the cleanup can unmount whichever
 * harness was rendered.
 */
let harness: PhotoPagesHarness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/**
 * The fixed answer of the fake render. Getting these bytes back shows that a result came from
 * rendering and not from the photo file.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A codec that answers a 4000 × 3000 photo, a reader that records the paths read, an encoder that records strokes. */
function stand_ins(files: LocalFileSystem, options: { readonly renderFails?: number } = {}) {
  // These three arrays are returned as they are and filled later, so a test reads them after its
  // actions.
  const read: string[] = [];
  const rendered: Array<readonly AnnotationStroke[]> = [];
  const closed: string[] = [];
  // Counts down with each failed render: with renderFails at 1 the first save is rejected and the
  // second succeeds.
  let failures = options.renderFails ?? 0;
  const deps: PhotoAnnotationDeps = {
    files: {
      ...files,
      // Notes the path and then passes the call on, so the file's real content, or its absence,
      // still reaches the page.
      readLocalFile: (path: string) => {
        read.push(path);
        return files.readLocalFile(path);
      },
    },
    // Resolves whatever the bytes are. The 4000 × 3000 size against the 400 × 300 canvas in drag
    // gives a scale of 10 in both directions.
    decode: (): Promise<LoadedPhoto> =>
      Promise.resolve({ width: 4000, height: 3000, close: () => closed.push('photo') } as unknown as LoadedPhoto),
    render: (_photo: DecodedPhoto, strokes: readonly AnnotationStroke[]) => {
      if (failures > 0) {
        failures -= 1;
        return Promise.reject(new Error('out of memory'));
      }
      // Reached only by a successful render, so the length of this list counts successes and not
      // attempts.
      rendered.push(strokes);
      return Promise.resolve(png);
    },
  };
  return { deps, read, rendered, closed };
}

async function markupPage(path: string, options: { readonly renderFails?: number } = {}) {
  const t = await renderPhotoPages();
  harness = t;
  // Both files are written before the page opens, since the page reads its photo on opening. The
  // empty one serves the failure case.
  await t.files.files.writeLocalFile('evidence/p/0.jpg', new TextEncoder().encode('a photo'));
  await t.files.files.writeLocalFile('evidence/p/empty.jpg', new Uint8Array());
  const fakes = stand_ins(t.files.files, options);
  // The promise is wrapped in an object because a bare one would be flattened by the surrounding
  // promise, and awaiting open would then wait until the page closes.
  const result = await t.open((navigation) => Promise.resolve({ done: showPhotoAnnotation(navigation, path, fakes.deps) }));
  await screen.findByTestId('photo-annotation-screen');
  return { t, ...fakes, result: result.done };
}

/** A pointer gesture over a 400 × 300 canvas: down at the first point, moves, up at the last. */
function drag(...points: ReadonlyArray<readonly [number, number]>) {
  const canvas = screen.getByTestId('annotation-canvas');
  // The test DOM does no layout and would report a zero-sized canvas, leaving nothing to scale
  // pointer positions by.
  canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 300, right: 400, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
  const [first, ...rest] = points;
  if (first === undefined) return;
  fireEvent.pointerDown(canvas, { pointerId: 1, clientX: first[0], clientY: first[1] });
  // With a single point there are no moves, so the gesture is a tap. The shared pointerId ties the
  // events into one gesture.
  for (const [x, y] of rest) fireEvent.pointerMove(canvas, { pointerId: 1, clientX: x, clientY: y });
  fireEvent.pointerUp(canvas, { pointerId: 1 });
}

/**
 * These are functions so that each use queries the page afresh and sees its current state.
 */
const save = () => screen.getByTestId('annotation-save');
const caption = () => screen.getByTestId('annotation-caption').textContent;

describe('drawing', () => {
  it('maps a drag to photo pixels, a tap to a dot, and counts the marks', async () => {
    const { rendered, result } = await markupPage('evidence/p/0.jpg');
    await screen.findByTestId('annotation-canvas');
    expect(caption()).toBe('Draw on the photo');
    expect(save()).toHaveProperty('disabled', true);
    // The second point lies 100 px beyond the right edge. Scaled by 10 it would be x = 5000, and
    // the expected 4000 shows that it is held at the photo's width.
    drag([100, 75], [500, 75]);
    expect(caption()).toBe('1 mark');
    fireEvent.click(screen.getByRole('button', { name: 'Blue pen' }));
    drag([200, 150]);
    expect(caption()).toBe('2 marks');
    fireEvent.click(save());
    expect(await result).toEqual(png);
    const strokes = rendered[0] ?? [];
    // The first stroke was drawn before the pen was changed and keeps its colour, so choosing a
    // pen affects later strokes only.
    expect(strokes.map((s) => s.color)).toEqual(['#E53935', '#1E88E5']);
    expect(strokes[0]?.points).toEqual([
      { x: 1000, y: 750 },
      { x: 4000, y: 750 },
    ]);
    // The tap at (200, 150) becomes one point at ten times its coordinates.
    expect(strokes[1]?.points).toEqual([{ x: 2000, y: 1500 }]);
  });

  it('marks the current pen pressed and enables Undo and Clear only when they can act', async () => {
    await markupPage('evidence/p/0.jpg');
    await screen.findByTestId('annotation-canvas');
    const pressed = () => ['Red', 'Yellow', 'Blue', 'White'].map((name) => screen.getByRole('button', { name: `${name} pen` }).getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['true', 'false', 'false', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'White pen' }));
    expect(pressed()).toEqual(['false', 'false', 'false', 'true']);
    // Both elements are fetched once and read again later, which works because React updates the
    // same buttons in place.
    const undo = screen.getByRole('button', { name: 'Undo' });
    const clear = screen.getByRole('button', { name: 'Clear' });
    expect([undo, clear].map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    drag([10, 10], [20, 20]);
    expect([undo, clear].map((b) => (b as HTMLButtonElement).disabled)).toEqual([false, false]);
    fireEvent.click(clear);
    expect(caption()).toBe('Draw on the photo');
    expect(save()).toHaveProperty('disabled', true);
  });
});

describe('saving and leaving', () => {
  it('keeps the marks and offers Save again when the markup cannot be rendered', async () => {
    const { t, rendered, result } = await markupPage('evidence/p/0.jpg', { renderFails: 1 });
    await screen.findByTestId('annotation-canvas');
    drag([10, 10], [20, 20]);
    fireEvent.click(save());
    await waitFor(() => {
      expect(t.snackbars.current?.request.message).toBe(markupSaveFailedText);
    });
    expect(save()).toHaveProperty('disabled', false);
    expect(caption()).toBe('1 mark');
    fireEvent.click(save());
    expect(await result).toEqual(png);
    // Save was pressed twice but only the second attempt was recorded, as the first one was
    // rejected.
    expect(rendered).toHaveLength(1);
  });

  it('asks before throwing marks away, and leaves at once without marks', async () => {
    const { result } = await markupPage('evidence/p/0.jpg');
    await screen.findByTestId('annotation-canvas');
    drag([10, 10]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Discard markup?', level: 2 })).toBeTruthy();
    // Cancelling must leave the mark in place; the page is then cleared by hand to reach the case
    // without marks.
    fireEvent.click(screen.getByTestId('sheet-cancel'));
    await waitFor(() => {
      expect(screen.getByTestId('photo-annotation-screen')).toBeTruthy();
    });
    // The closed sheet stays mounted without its closing animation here, so the page reads as hidden.
    fireEvent.click(screen.getByRole('button', { name: 'Clear', hidden: true }));
    // With the marks cleared, Back closes the page without asking. The search is limited to the
    // page because the sheet is still mounted.
    fireEvent.click(within(screen.getByTestId('photo-annotation-screen')).getByRole('button', { name: 'Back', hidden: true }));
    expect(await result).toBeUndefined();
  });

  it('discards the marks on confirmation', async () => {
    const { result } = await markupPage('evidence/p/0.jpg');
    await screen.findByTestId('annotation-canvas');
    drag([10, 10]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    expect(await result).toBeUndefined();
  });

  // The fake decode accepts any bytes, so for the empty file the page itself has to refuse before
  // showing a canvas. The path gone.jpg is never written, which covers the missing file.
  it.each([
    ['an empty photo file', 'evidence/p/empty.jpg'],
    ['a missing photo file', 'evidence/p/gone.jpg'],
  ])('shows that %s could not be opened, keeps Save off and leaves at once', async (_label, path) => {
    const { result } = await markupPage(path);
    expect(await screen.findByText(photoOpenFailedText)).toBeTruthy();
    expect(save()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
  });
});

describe('from the viewer', () => {
  it('redoes a markup from the unmarked photo and stores the new copy on the photo', async () => {
    const t = await renderPhotoPages();
    harness = t;
    const session = await t.seed({ findings: 1, photos: 2 });
    // The viewer is given only a finding id, so the session holding that finding has to be active
    // before it opens.
    expect(await t.engine.resume(session.id)).toBe(true);
    const fakes = stand_ins(t.files.files);
    // Returns at once instead of waiting for the pushed viewer, which would not finish until it is
    // closed.
    await t.open((navigation) => {
      void navigation.pushForResult((close) => (
        <PhotoViewerScreen findingId="finding_0" startIndex={0} close={close} files={t.files.files} annotation={fakes.deps} />
      ));
      return Promise.resolve();
    });
    fireEvent.click(await screen.findByTestId('viewer-mark-up'));
    await screen.findByTestId('annotation-canvas');
    // Only the unmarked photo is read, so old strokes are not baked into the new markup.
    expect(fakes.read).toEqual(['evidence/finding_0/0.jpg']);
    drag([10, 10], [30, 30]);
    await act(async () => {
      fireEvent.click(save());
      await Promise.resolve();
    });
    // Waits for the path to differ from the seeded copy's, which shows that the new markup was
    // stored under another name.
    await waitFor(() => {
      expect(t.state()?.findings[0]?.evidence[0]?.annotatedFilePath).not.toBe('evidence/finding_0/0_annotated_1.png');
    });
    const stored = t.state()?.findings[0]?.evidence[0]?.annotatedFilePath ?? '';
    // Reads the file behind the new path, so the test covers the stored bytes as well as the
    // changed reference.
    expect(await t.files.files.readLocalFile(stored)).toEqual(png);
    await screen.findByTestId('photo-viewer-screen');
    expect(screen.getByTestId('photo-page-evidence_0_0').getAttribute('data-shown-path')).toBe(stored);
  });
});
