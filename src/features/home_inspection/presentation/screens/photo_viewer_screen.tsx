/*
 * Pages sideways through the photos of one finding, with zoom, a note panel and actions to mark
 * up, remove or delete. The photos are read from the active session on each render, so edits go to
 * the session's engine and come back as a new list instead of being kept here. The page shown is
 * held as an index and clamped to that list, while the strip's real scroll position is tracked
 * separately and the two are brought together after changes. User actions pass through one runner
 * that admits a single action at a time, and they check that the page is still shown after
 * waiting.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { useNavigation, type Navigation } from '../../../../app/router/navigation_context';
import { AppEmptyView } from '../../../../app/theme/widgets/app_components';
import type { Evidence } from '../../../../core/inspection/entities/evidence';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { LocalImage } from '../../../../app/theme/widgets/local_image_view';
import type { LocalFileSystem } from '../../../../core/platform/local_files';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { showConfirmSheet, showTextEditSheet } from '../widgets/app_bottom_sheet';
import { PhotoPageIcon, type PhotoPageIconName } from '../widgets/photo_page_icons';
import { pageDark, showPhotoAnnotation, type PhotoAnnotationDeps } from './photo_annotation_screen';

export const maxViewerZoom = 6;
const cyan = '#4DD0E1';

/** Opens the photos of one finding at the first photo; completes when the viewer is closed. */
export async function showFindingPhotos(navigation: Navigation, findingId: string): Promise<void> {
  // The never type says that closing carries no value; the await merely marks the moment the
  // viewer goes away.
  await navigation.pushForResult<never>((close) => <PhotoViewerScreen findingId={findingId} startIndex={0} close={close} />);
}

/** The page a sideways scroll rests on. */
export function pageIndexFor(scrollLeft: number, pageWidth: number, pageCount: number): number | undefined {
  // Without a width or without pages there is no position to compute, and undefined tells the
  // caller to leave the current page as it is.
  if (pageWidth <= 0 || pageCount === 0) return undefined;
  // Rounds to the nearer page, then keeps the result within the list. With pages 400 wide, 610
  // gives 1.525 and so page 2, and a bounce to -250 gives -1, which becomes 0.
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

/**
 * A closed session, an unknown finding and a finding without photos all give an empty list, which
 * the screen turns into its empty view.
 */
function photosOf(session: InspectionSession | undefined, findingId: string): readonly Evidence[] {
  return session?.findings.find((f) => f.id === findingId)?.evidence ?? [];
}

const page: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100dvh', background: pageDark, color: '#FFFFFF' };
const whiteText: CSSProperties = { color: '#FFFFFF' };
/**
 * Cuts a long note after four lines so that it can't push the photo off the screen; pre-wrap keeps
 * the line breaks that were typed.
 */
const noteClamp: CSSProperties = {
  flex: 1,
  color: '#FFFFFF',
  display: '-webkit-box',
  WebkitLineClamp: 4,
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- browsers clamp to whole lines only in this box
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  whiteSpace: 'pre-wrap',
};

export function PhotoViewerScreen(props: {
  readonly findingId: string;
  readonly startIndex: number;
  readonly close: () => void;
  /** Stand-ins for the files and the photo codec, for tests. */
  readonly files?: LocalFileSystem;
  /**
   * Handed on to the markup page opened from here.
   */
  readonly annotation?: PhotoAnnotationDeps;
}) {
  const { findingId, close } = props;
  const navigation = useNavigation();
  const ref = useProviderRef();
  const stillShown = useStillShown();
  const session = useWatch(activeSessionProvider);
  const readOnly = useWatch(inspectionReadOnlyProvider);
  // Takes startIndex on the first render alone; a later change of the prop has no effect. The
  // value may also point past the list after a removal, so code below uses the clamped current
  // instead.
  const [index, setIndex] = useState(props.startIndex);
  const [showUnmarked, setShowUnmarked] = useState(false);
  const [busy, setBusy] = useState(false);
  const strip = useRef<HTMLDivElement>(null);
  /** The page the strip's own scrolling shows, as its last scroll event put it. */
  const scrolledTo = useRef(0);
  // The zoom controls of the mounted pages by photo id, filled and emptied by the ref callbacks in
  // the strip.
  const zooms = useRef(new Map<string, Pick<ReactZoomPanPinchRef, 'resetTransform'>>());
  // Decides who gets a sideways drag: when true the strip stops scrolling and the photo can be
  // panned, when false it is the other way round.
  const [zoomed, setZoomed] = useState(false);

  const photos = photosOf(session, findingId);
  // With an index of 4 and three photos left this gives 2. For an empty list the inner Math.max
  // stops the upper bound from becoming -1, and photo below is then undefined.
  const current = Math.min(Math.max(index, 0), Math.max(photos.length - 1, 0));
  const photo = photos[current];

  // Keeps the strip on the page shown when the index moves without a swipe (a photo removed).
  // A swipe's own page changes are left alone: moving the strip under the finger would throw
  // the rest of the swipe onto the next page.
  useLayoutEffect(() => {
    const element = strip.current;
    if (element === null || element.clientWidth === 0 || scrolledTo.current === current) return;
    const target = current * element.clientWidth;
    // The one-pixel tolerance absorbs fractional scroll positions, which would otherwise cause a
    // pointless new scroll.
    if (Math.abs(element.scrollLeft - target) > 1) element.scrollLeft = target;
  }, [current, photos.length]);

  // A page left behind starts again unzoomed.
  useEffect(() => {
    // The argument 0 is the animation time, so the reset is immediate.
    for (const zoom of zooms.current.values()) zoom.resetTransform(0);
  }, [current]);

  // Fetched at the moment of use, so an action that has waited for a sheet works with the current
  // notifier.
  const engine = () => ref.read(activeSessionProvider.notifier);

  // A swipe fires many scroll events for the same page. Returning early for them keeps Show
  // Original and the zoom state, which a real page change resets.
  const changePage = (next: number) => {
    if (next === current) return;
    setIndex(next);
    setShowUnmarked(false);
    setZoomed(false);
  };

  // The finally block enables the buttons again when an action throws, too. The stillShown check
  // is for actions that close the viewer, after which there is no state left to set.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  const editNote = async (shown: Evidence) => {
    const text = await showTextEditSheet(shown.caption ?? '', 'Note for this photo', 'Photo note', {
      hint: 'e.g. crack widens toward the corner',
      helper: 'Only for this photo. It is printed under this photo in the report. Leave empty for no note.',
      maxLines: 5,
    });
    // Undefined means the sheet was left without saving, which differs from an empty text: that
    // one is passed on and clears the note.
    if (text === undefined || !stillShown()) return;
    await engine().setEvidenceNote(shown.id, findingId, text);
  };

  // Uses filePath rather than the annotated file, so new strokes are not drawn over old ones.
  // Leaving the markup page without saving gives undefined and keeps the existing markup.
  const markUp = async (shown: Evidence) => {
    // Marking up always starts again from the unmarked photo.
    const png = await showPhotoAnnotation(navigation, shown.filePath, props.annotation);
    if (png !== undefined && stillShown()) await engine().saveEvidenceAnnotation(shown.id, findingId, png);
    // Returns to the marked version, so that a markup just saved is visible even if the original
    // was being shown before.
    if (stillShown()) setShowUnmarked(false);
  };

  const remove = async (shown: Evidence) => {
    const confirmed = await showConfirmSheet('Remove Photo', 'Only this photo is removed. The finding and its other photos stay.', 'Remove this photo?', {
      destructive: true,
    });
    if (confirmed && stillShown()) await engine().removeEvidence(shown.id, findingId);
  };

  // Offered when one photo is left, in place of removing it. The removal is awaited before
  // closing, so whoever waits for the viewer continues with the finding already gone.
  const deleteFinding = async () => {
    const confirmed = await showConfirmSheet(
      'Delete Finding',
      'This photo is the finding, so the finding is deleted with it; from the area, AI Review and the report.',
      'Delete this finding?',
      { destructive: true },
    );
    if (!confirmed || !stillShown()) return;
    await engine().removeFinding(findingId);
    if (stillShown()) close();
  };

  const backButton = (
    <button
      type="button"
      className="btn btn-icon"
      style={whiteText}
      aria-label="Back"
      onClick={() => {
        void navigation.pop();
      }}
    >
      <PhotoPageIcon name="arrow_back" />
    </button>
  );

  // Comes after the last hook call, because React needs the same hooks in the same order on each
  // render, including the one where the photos disappear.
  if (photo === undefined) {
    return (
      <div style={page} data-testid="photo-viewer-screen">
        <header className="app-bar" style={{ background: pageDark, color: '#FFFFFF' }}>
          {backButton}
          <h1>Photos</h1>
        </header>
        <AppEmptyView icon="photo" title="No photos for this finding." />
      </div>
    );
  }

  // Controls both the toggle in the header and the wording of the markup button.
  const hasMarkup = photo.annotatedFilePath !== undefined;
  return (
    <div style={page} data-testid="photo-viewer-screen">
      <header className="app-bar" style={{ background: pageDark, color: '#FFFFFF' }}>
        {backButton}
        <h1 style={{ fontFamily: 'IBMPlexMono', fontSize: 15 }} data-testid="photo-viewer-title">
          Photo {current + 1} of {photos.length}
        </h1>
        {hasMarkup && (
          <button
            type="button"
            className="btn btn-text"
            style={{ color: cyan }}
            data-testid="photo-markup-toggle"
            onClick={() => {
              setShowUnmarked((flag) => !flag);
            }}
          >
            {showUnmarked ? 'Show Markup' : 'Show Original'}
          </button>
        )}
      </header>
      <div
        ref={strip}
        data-testid="photo-pager"
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: zoomed ? 'hidden' : 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
        onScroll={(event) => {
          const element = event.currentTarget;
          const next = pageIndexFor(element.scrollLeft, element.clientWidth, photos.length);
          // Before the strip has a width, a scroll event says nothing about the page and is
          // ignored.
          if (next === undefined) return;
          // Recorded before the state changes, so the layout effect that follows finds the strip
          // already on the new page and doesn't pull it during the swipe.
          scrolledTo.current = next;
          changePage(next);
        }}
      >
        {photos.map((shown, at) => {
          // Markup is preferred wherever it exists; only the current page can switch to the
          // original, so neighbours keep theirs. The path is also part of the image's key, so
          // switching mounts a new image instead of reusing the old one.
          const path = shown.annotatedFilePath !== undefined && !(at === current && showUnmarked) ? shown.annotatedFilePath : shown.filePath;
          return (
            <div
              key={shown.id}
              data-testid={`photo-page-${shown.id}`}
              data-shown-path={path}
              style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'center', scrollSnapStop: 'always' }}
            >
              <TransformWrapper
                ref={(zoom) => {
                  // React passes null when a page goes away. Deleting the entry keeps the reset
                  // effect from calling the control of a removed photo.
                  if (zoom === null) zooms.current.delete(shown.id);
                  else zooms.current.set(shown.id, zoom);
                }}
                minScale={1}
                maxScale={maxViewerZoom}
                doubleClick={{ disabled: true }}
                panning={{ disabled: !zoomed }}
                onTransformed={(_zoom, state) => {
                  // Other pages report changes as well, for example when they are reset after a
                  // swipe, and must not alter the state of the page in view. The margin above 1
                  // lets a tiny remainder after zooming out still count as unzoomed.
                  if (at === current) setZoomed(state.scale > 1.01);
                }}
              >
                <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
                  <LocalImage
                    key={`photo-${shown.id}-${path}`}
                    storedPath={path}
                    fit="contain"
                    alt={`Photo ${String(at + 1)}`}
                    errorBuilder={() => (
                      <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%', color: '#9E9E9E' }}>
                        <PhotoPageIcon name="broken_image" size={64} />
                      </div>
                    )}
                    {...(props.files ? { files: props.files } : {})}
                  />
                </TransformComponent>
              </TransformWrapper>
            </div>
          );
        })}
      </div>
      <PhotoNotePanel
        key={`photo-note-panel-${photo.id}`}
        photo={photo}
        readOnly={readOnly}
        busy={busy}
        onEdit={() => void run(() => editNote(photo))}
        onRemove={() => void run(() => engine().setEvidenceNote(photo.id, findingId, undefined).then(() => undefined))}
      />
      {!readOnly && (
        <div style={{ display: 'flex', justifyContent: 'space-evenly', borderTop: '1px solid rgba(255,255,255,0.16)', padding: '4px 0' }}>
          <ViewerAction
            icon="draw"
            testId="viewer-mark-up"
            label={hasMarkup ? 'Redo Markup' : 'Mark Up'}
            disabled={busy}
            onPress={() => void run(() => markUp(photo))}
          />
          {photos.length > 1 ? (
            <ViewerAction icon="delete" label="Remove Photo" testId="viewer-remove-photo" disabled={busy} onPress={() => void run(() => remove(photo))} />
          ) : (
            <ViewerAction icon="delete" label="Delete Finding" testId="viewer-delete-finding" disabled={busy} onPress={() => void run(deleteFinding)} />
          )}
        </div>
      )}
    </div>
  );
}

/**
 * A text button with an icon for the bottom bar. It keeps no state; the caller disables it while
 * an action runs.
 */
function ViewerAction(props: {
  readonly icon: PhotoPageIconName;
  readonly label: string;
  readonly testId: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  return (
    <button type="button" className="btn btn-text" style={whiteText} data-testid={props.testId} disabled={props.disabled} onClick={props.onPress}>
      <PhotoPageIcon name={props.icon} size={20} />
      {props.label}
    </button>
  );
}

function PhotoNotePanel(props: {
  readonly photo: Evidence;
  readonly readOnly: boolean;
  readonly busy: boolean;
  readonly onEdit: () => void;
  readonly onRemove: () => void;
}): ReactNode {
  const { photo, readOnly } = props;
  // The trimmed text merely decides whether there is a note, so a caption of spaces counts as
  // none. What is displayed is the caption as stored.
  const note = photo.caption?.trim() ?? '';
  // A read-only inspection without a note gets no panel at all, which also means that the Add
  // button further down appears only where editing is allowed.
  if (note === '' && readOnly) return null;
  // Shared by the edit and remove buttons, so both carry the same label for screen readers and
  // tooltip and are blocked together while busy.
  const iconButton = (label: string, icon: PhotoPageIconName, testId: string, onPress: () => void) => (
    <button type="button" className="btn btn-icon" style={whiteText} aria-label={label} title={label} data-testid={testId} disabled={props.busy} onClick={onPress}>
      <PhotoPageIcon name={icon} size={20} />
    </button>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 4, padding: '8px 12px' }}>
      {note !== '' ? (
        <>
          <div
            data-testid={`photo-note-${photo.id}`}
            style={noteClamp}
          >
            {photo.caption}
          </div>
          {!readOnly && iconButton('Edit photo note', 'edit', `photo-note-edit-${photo.id}`, props.onEdit)}
          {!readOnly && iconButton('Remove photo note', 'close', `photo-note-remove-${photo.id}`, props.onRemove)}
        </>
      ) : (
        <button type="button" className="btn btn-text" style={whiteText} data-testid={`photo-note-add-${photo.id}`} disabled={props.busy} onClick={props.onEdit}>
          <PhotoPageIcon name="edit_note" size={20} />
          Add photo note
        </button>
      )}
    </div>
  );
}
