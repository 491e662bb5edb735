// The capture path of an area: source, camera session, quality check, preview, save or discard.
import { useEffect, useId, useRef, useState, type MouseEvent } from 'react';
import type { Navigation } from '../../../../app/router/navigation_context';
import { AppGroupedList, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import type { SnackbarQueue } from '../../../../app/theme/widgets/app_snackbar';
import type { EvidenceSource } from '../../../../core/inspection/entities/enums';
import { maxNoteLength, noteLength, validateNote } from '../../../../core/inspection/report/note_text_rules';
import { AppLogger } from '../../../../core/logging';
import { localImage } from '../../../../core/platform/local_image_view';
import { liveCameraFactoryProvider } from '../../../../data/camera/live_camera_providers';
import { acceptableImage, type ImageQualityAssessment } from '../../../../data/quality/image_quality';
import { imageQualityServiceProvider } from '../../../../data/quality/image_quality_providers';
import { provider } from '../../../../platform/providers';
import type { ComponentRef } from '../../../../platform/providers/react';
import { activeSessionProvider, type ActiveInspectionSession } from '../../providers/active_session_providers';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { defaultMaxCapturedPhotos } from '../../providers/finding_capture';
import { showContinuousCamera } from '../screens/continuous_camera_screen';
import { showPhotoAnnotation } from '../screens/photo_annotation_screen';
import { AppSheetActions, AppSheetFrame, AppSheetHeader, showAppBottomSheet, whenSheetsClosed } from './app_bottom_sheet';
import {
  canSaveNotes,
  hasQualityIssue,
  previewCountText,
  qualityHint,
  qualityWarningLines,
  saveLabel,
  savedSnackbarText,
  selectionAfterRemoval,
  sessionSheetTitle,
  type Assessments,
} from './photo_capture_rules';

/** Opens the markup page on a photo file; answers the marked-up PNG, or nothing. */
export type PhotoMarkup = (navigation: Navigation, filePath: string) => Promise<Uint8Array | undefined>;

/** The markup page the preview opens; tests put a scripted one in its place. */
export const photoMarkupProvider = provider<PhotoMarkup>(() => (navigation, filePath) => showPhotoAnnotation(navigation, filePath), {
  name: 'photoMarkupProvider',
});

/** Camera or gallery; nothing when dismissed. */
export function chooseEvidenceSource(): Promise<EvidenceSource | undefined> {
  // The sheet's answer is the source of the tapped row.
  return showAppBottomSheet<EvidenceSource>(
    (close) => (
      <AppSheetFrame
        content={
          <AppGroupedList>
            {(
              [
                ['camera', 'photo_camera', 'Camera'],
                ['gallery', 'photo_library', 'Choose from Gallery'],
              ] as const
            ).map(([source, icon, label]) => (
              <button
                key={source}
                type="button"
                className="btn"
                data-testid={`source-${source}`}
                style={{ width: '100%', justifyContent: 'flex-start', gap: 16, minHeight: 56, padding: '8px 16px', background: 'transparent' }}
                onClick={() => {
                  // The literal types kept by "as const" let the row's first entry serve as the
                  // typed answer as well as the key and test id.
                  close(source);
                }}
              >
                <AppIcon name={icon} size={24} />
                <span className="t-title-small">{label}</span>
              </button>
            ))}
          </AppGroupedList>
        }
      />
    ),
    { label: 'Add a photo' },
  );
}

/** What the capture path needs of the area screen. */
export interface CaptureHost {
  /**
   * Used to read the session engine, the quality service, the camera factory and the markup page
   * at the moment each is needed.
   */
  readonly ref: ComponentRef;
  readonly navigation: Navigation;
  readonly snackbars: SnackbarQueue;
  /** False once the area screen is gone: the path then stops after the step it waits for. */
  readonly stillShown: () => boolean;
  /**
   * Turned on while a capture or a save runs and off before a sheet opens. Once the screen is gone
   * it is no longer called.
   */
  readonly setBusy: (busy: boolean) => void;
}

/**
 * Reads the notifier, on which the capture, discard, markup and store methods are called, and not
 * the session's state.
 */
const engineOf = (host: CaptureHost): ActiveInspectionSession => host.ref.read(activeSessionProvider.notifier);

/**
 * Deletes photos that will not become findings. The caller must be done with them, since the
 * deletions are already under way when this returns.
 */
function discardAll(host: CaptureHost, photos: readonly CapturedFindingPhoto[]): void {
  const engine = engineOf(host);
  // Started one after another and not awaited: nothing waits on a deleted file.
  for (const photo of photos) {
    // Each deletion has its own catch, so one that fails is logged without stopping the others or
    // ending as an unhandled rejection.
    engine.discardCapturedFindingPhoto(photo).catch((error: unknown) => {
      AppLogger.warning('Could not delete an unsaved photo', error);
    });
  }
}

/** Takes photos for new findings of one area, each photo its own finding. */
export async function takeFindingPhotos(host: CaptureHost, sectionId: string, source?: EvidenceSource): Promise<void> {
  // A source given by the caller skips the sheet.
  const chosen = source ?? (await chooseEvidenceSource());
  if (chosen === undefined || !host.stillShown()) return;
  const engine = engineOf(host);
  // Only a retake goes round again, with the same source and without asking for it a second time.
  // Every other path returns.
  for (;;) {
    host.setBusy(true);
    // The gallery hands over its whole pick in one call, up to the maximum; the camera path
    // gathers its photos over a session of its own.
    const photos = chosen === 'camera' ? await cameraSession(host) : await engine.captureFindingPhotos('gallery', { maxImages: defaultMaxCapturedPhotos });
    if (!host.stillShown()) {
      // From here until the preview takes over, this function owns the photos. With the screen
      // gone nobody could save them, so they are discarded after each wait that finds it so.
      discardAll(host, photos);
      return;
    }
    // An empty capture means there is nothing to check or preview, so the flow ends without a
    // message.
    if (photos.length === 0) {
      host.setBusy(false);
      return;
    }
    const assessments = await assessAll(host, photos);
    if (!host.stillShown()) {
      discardAll(host, photos);
      return;
    }
    host.setBusy(false);
    // Without an issue the warning is skipped and the preview opens straight away.
    if (hasQualityIssue(photos, assessments)) {
      const choice = await showQualityWarning(photos, assessments);
      if (!host.stillShown()) {
        discardAll(host, photos);
        return;
      }
      // Only an explicit retake throws the photos away. A warning closed without a choice answers
      // undefined and goes on to the preview, just like "use anyway".
      if (choice === 'retake') {
        discardAll(host, photos);
        continue;
      }
    }
    // Hands the photos over: from this call on, previewAndSave decides whether they are stored or
    // discarded.
    await previewAndSave(host, sectionId, photos, assessments);
    return;
  }
}

/**
 * Checks the photos side by side and maps each photo's filePath to its result. That path is the
 * key the preview later looks up, so the two must stay in step.
 */
async function assessAll(host: CaptureHost, photos: readonly CapturedFindingPhoto[]): Promise<Assessments> {
  const quality = host.ref.read(imageQualityServiceProvider);
  const results = await Promise.all(
    photos.map(async (photo): Promise<readonly [string, ImageQualityAssessment]> => {
      // A photo whose quality was already acknowledged is not assessed again and counts as
      // acceptable, so the user is not warned twice about it.
      if (photo.qualityAcknowledged) return [photo.filePath, acceptableImage];
      try {
        return [photo.filePath, await quality.assess(photo.filePath)];
      } catch (error) {
        // The check only warns; a check that breaks warns of nothing.
        AppLogger.warning('Photo quality check failed', error);
        // Returning a result here also keeps Promise.all from rejecting, which would lose the
        // results of the other photos.
        return [photo.filePath, acceptableImage];
      }
    }),
  );
  return new Map(results);
}

/** The live camera when there is one, else system-camera shots one at a time. */
async function cameraSession(host: CaptureHost): Promise<CapturedFindingPhoto[]> {
  // Both routes return the photos taken so far, even when the screen has gone meanwhile, and leave
  // discarding them to the caller.
  const engine = engineOf(host);
  const factory = host.ref.read(liveCameraFactoryProvider);
  // A null factory means there is no live camera, and the loop of system-camera shots below is
  // used from the start.
  if (factory !== null) {
    const quality = host.ref.read(imageQualityServiceProvider);
    // The camera screen gets its engine and quality calls as plain functions, so its shots are
    // checked, imported and discarded through the same services as the rest of the flow.
    const answered = await showContinuousCamera(host.navigation, {
      camera: factory(),
      assessQuality: (path) => quality.assess(path),
      importShot: (path) => engine.importLiveCameraShot(path),
      discard: (photo) => engine.discardCapturedFindingPhoto(photo),
    });
    // An array is a finished session, even an empty one: leaving the live camera without a photo
    // must not open the system camera. Anything else falls through to the loop below, unless the
    // screen is gone, when the answer is an empty list.
    if (Array.isArray(answered) || !host.stillShown()) return [...(answered ?? [])];
    // The camera could not open: the system camera takes over at once.
  }
  const photos: CapturedFindingPhoto[] = [];
  for (;;) {
    // Asked again on every round, because the screen may have closed while the session sheet was
    // waiting for its answer.
    if (!host.stillShown()) return photos;
    host.setBusy(true);
    const shot = await engine.captureFindingPhotos('camera', { maxImages: 1 });
    // Added before the check below, so that a shot which arrives after the screen has closed still
    // reaches the caller and is discarded there.
    photos.push(...shot);
    if (!host.stillShown()) return photos;
    host.setBusy(false);
    // A cancelled shot ends the session but keeps the earlier ones: after three photos and a
    // cancelled fourth, three are returned. Reaching the maximum ends it too, without offering
    // another.
    if (shot.length === 0 || photos.length >= defaultMaxCapturedPhotos) return photos;
    const choice = await showAppBottomSheet<'another' | 'done'>((close) => <CameraSessionSheet photos={photos} close={close} />, {
      label: sessionSheetTitle(photos.length),
    });
    // Done and a sheet closed without an answer both go on with the photos taken, so closing it
    // loses nothing.
    if (choice !== 'another') return photos;
  }
}

/**
 * The strip shows the photos gathered so far. Neither button discards them: one asks for a further
 * shot, the other ends the session.
 */
function CameraSessionSheet(props: { readonly photos: readonly CapturedFindingPhoto[]; readonly close: (choice: 'another' | 'done') => void }) {
  return (
    <AppSheetFrame
      content={
        <div>
          <AppSheetHeader title={sessionSheetTitle(props.photos.length)} message="Each photo is saved as its own finding. Take more, or tap Done to review them." />
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }} data-testid="camera-session-strip">
            {props.photos.map((photo) => (
              <span key={photo.id} style={{ width: 72, height: 72, flex: 'none', borderRadius: 6, overflow: 'hidden', background: '#F4F6F9' }}>
                {localImage(photo.annotatedFilePath ?? photo.filePath, 'cover', 160, greySquare)}
              </span>
            ))}
          </div>
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel="Take another"
          saveKey="camera-session-another"
          onSave={() => {
            props.close('another');
          }}
          cancelLabel="Done"
          onCancel={() => {
            // The sheet's cancel slot is used for Done here, so it finishes the session and does
            // not abandon it.
            props.close('done');
          }}
        />
      }
    />
  );
}

const greySquare = () => <span style={{ display: 'block', width: '100%', height: '100%', background: '#F4F6F9' }} />;

/**
 * Answers undefined when the sheet closes without a choice, which the caller treats differently
 * from a retake.
 */
function showQualityWarning(photos: readonly CapturedFindingPhoto[], assessments: Assessments): Promise<'retake' | 'useAnyway' | undefined> {
  const lines = qualityWarningLines(photos, assessments);
  return showAppBottomSheet<'retake' | 'useAnyway'>(
    (close) => (
      <AppSheetFrame
        scrollable
        content={
          <div data-testid="quality-warning">
            <AppSheetHeader title="Photo may be difficult to analyse" message="This is only a suggestion. You can still use the photo." />
            <AppOverline text="Possible issues:" />
            <AppGroupedList>
              {lines.map((line, index) => (
                <div key={index} className="t-body-medium" style={{ padding: '10px 16px' }}>
                  {line}
                </div>
              ))}
            </AppGroupedList>
          </div>
        }
        actions={
          <AppSheetActions
            saveLabel="Use Anyway"
            saveKey="quality-use-anyway"
            onSave={() => {
              close('useAnyway');
            }}
            cancelLabel="Retake"
            onCancel={() => {
              // Makes the caller discard every photo of this round, including those without an
              // issue, and capture again.
              close('retake');
            }}
          />
        }
      />
    ),
    { label: 'Photo may be difficult to analyse' },
  );
}

/**
 * The preview's working state. The flow owns it, so that a sheet closed by back still knows every
 * photo it holds (marked-up copies included), and so the sheet can step aside for the markup page.
 */
class PreviewDraft {
  /**
   * Runs parallel to notes: the note at index i belongs to the photo at index i, so an entry added
   * or dropped in one must be in the other as well.
   */
  photos: CapturedFindingPhoto[];
  notes: string[];
  /**
   * Photos taken out in the sheet, kept until it answers. They are no longer in photos, so without
   * this list their files would never be discarded.
   */
  removed: CapturedFindingPhoto[] = [];
  selected = 0;
  /** Whether the note field had the focus when the sheet stepped aside. */
  noteFocused = false;

  /**
   * Copies the list, so that removals and marked-up replacements leave the caller's array as it
   * was, and starts each photo with an empty note.
   */
  constructor(photos: readonly CapturedFindingPhoto[]) {
    this.photos = [...photos];
    this.notes = photos.map(() => '');
  }

  /**
   * Replaces only the parts that are given. The index is compared with undefined because 0, the
   * first photo, is a valid selection that a plain truth test would skip.
   */
  record(next: { readonly photos?: CapturedFindingPhoto[]; readonly notes?: string[]; readonly selected?: number }): void {
    if (next.photos) this.photos = next.photos;
    if (next.notes) this.notes = next.notes;
    if (next.selected !== undefined) this.selected = next.selected;
  }

  /**
   * Only queues the photo for deletion; the shortened photo and note lists arrive separately
   * through record.
   */
  remove(photo: CapturedFindingPhoto): void {
    this.removed.push(photo);
  }

  /**
   * Called just before the sheet closes for markup, so that the next sheet can give the note its
   * focus back.
   */
  stepAside(noteFocused: boolean): void {
    this.noteFocused = noteFocused;
  }
}

type PreviewAnswer = 'save' | 'discard' | 'markUp';

/**
 * Shows the preview again after each markup until the user saves, discards or goes back. The draft
 * lives outside the sheet and so carries photos, notes and selection from one showing to the next.
 */
async function previewAndSave(host: CaptureHost, sectionId: string, photos: readonly CapturedFindingPhoto[], assessments: Assessments): Promise<void> {
  const engine = engineOf(host);
  const draft = new PreviewDraft(photos);
  for (;;) {
    const answer = await showAppBottomSheet<PreviewAnswer>((close) => <PhotoPreviewSheet draft={draft} assessments={assessments} close={close} />, {
      // A scrim tap or a drag would throw away every photo and note at one touch; back still discards.
      dismissible: false,
      closesOnBack: true,
      label: 'Photo preview',
    });
    // Runs whatever the answer was, since a removed photo is unwanted in each case. The splice
    // also empties the list, so the next round does not delete the same photos again.
    discardAll(host, draft.removed.splice(0));
    // Closing with back gives undefined and is handled like Discard.
    if (!host.stillShown() || answer === undefined || answer === 'discard') {
      discardAll(host, draft.photos);
      return;
    }
    if (answer === 'save') {
      // Said only once the store has them: a failed save shows its error line instead.
      host.setBusy(true);
      try {
        // Notes and photos are passed as the two parallel lists. The message appears only when the
        // engine answers true.
        if (await engine.storeCameraFindings(draft.notes, draft.photos, sectionId)) {
          host.snackbars.show({ message: savedSnackbarText(draft.photos.length), durationMs: 2000 });
        }
      } finally {
        // Runs after a save that throws as well, so the screen does not stay busy; the error
        // itself still goes on to the caller.
        if (host.stillShown()) host.setBusy(false);
      }
      return;
    }
    // A cancelled or failed markup returns normally too, so the preview opens again with the draft
    // it had.
    await markUpSelected(host, draft);
    if (!host.stillShown()) {
      discardAll(host, draft.photos);
      return;
    }
  }
}

/** Marks up the selected photo, always from its unmarked file; the previous copy is replaced. */
async function markUpSelected(host: CaptureHost, draft: PreviewDraft): Promise<void> {
  const photo = draft.photos[draft.selected];
  // There is nothing to mark up when the index has no photo.
  if (photo === undefined) return;
  // The markup page goes on top once the preview's scrim has gone, or the scrim would take its touches.
  await whenSheetsClosed();
  if (!host.stillShown()) return;
  const png = await host.ref.read(photoMarkupProvider)(host.navigation, photo.filePath);
  // Leaving the markup page without a result keeps the photo as it was, with any earlier markup.
  if (png === undefined) return;
  try {
    // Written straight into the draft, which is enough because the sheet is closed by now and the
    // next one copies the draft when it opens. If saving the copy fails, the assignment never
    // happens and the old entry stays.
    draft.photos[draft.selected] = await engineOf(host).annotateCapturedPhoto(photo, png);
  } catch (error) {
    AppLogger.error('Could not save the markup of an unsaved photo', error);
  }
}

/**
 * Edits photos and notes in React state for display and in the draft for the flow. Its answer is a
 * single word; what is saved, marked up or discarded is read from the draft afterwards.
 */
function PhotoPreviewSheet(props: { readonly draft: PreviewDraft; readonly assessments: Assessments; readonly close: (answer: PreviewAnswer) => void }) {
  const { draft } = props;
  // Copied from the draft on the first render only. A later change must go through update, or the
  // draft and the display drift apart.
  const [photos, setPhotos] = useState(() => [...draft.photos]);
  const [notes, setNotes] = useState(() => [...draft.notes]);
  const [selected, setSelected] = useState(draft.selected);
  const note = useRef<HTMLTextAreaElement>(null);
  const noteId = useId();
  // Lets callbacks waiting for an animation frame see that the sheet has closed in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again on the same mount, so
    // the flag has to be set here and not just in its initial value.
    mounted.current = true;
    // True after a return from markup that began while the user was typing; on the first showing
    // it is false and the note is left unfocused.
    if (draft.noteFocused) {
      requestAnimationFrame(() => {
        if (mounted.current) note.current?.focus();
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [draft]);
  // Writes the sheet's state through to the flow's draft at every change.
  const update = (next: { photos?: CapturedFindingPhoto[]; notes?: string[]; selected?: number }) => {
    draft.record(next);
    if (next.photos) setPhotos(next.photos);
    if (next.notes) setNotes(next.notes);
    if (next.selected !== undefined) setSelected(next.selected);
  };
  // Must be read before an action that re-renders or closes the sheet, because the answer can
  // change with it.
  const noteHasFocus = () => note.current !== null && document.activeElement === note.current;
  const select = (index: number) => {
    // Ignores the current photo and any index outside the list, so the arrow buttons can pass
    // selected - 1 or selected + 1 unchecked.
    if (index === selected || index < 0 || index >= photos.length) return;
    const hadFocus = noteHasFocus();
    update({ selected: index });
    // One text area serves all photos. Waiting a frame lets it take the new photo's note first, so
    // the caret goes to the end of that text: a five-character note puts it at 5.
    requestAnimationFrame(() => {
      const field = note.current;
      if (field === null || !mounted.current) return;
      field.setSelectionRange(field.value.length, field.value.length);
      // Focus is only restored, never newly given, so browsing photos without typing does not
      // bring up a touch keyboard.
      if (hadFocus && document.activeElement !== field) field.focus();
    });
  };
  const remove = (index: number) => {
    // The last photo cannot be removed; Discard is the way to give up the whole preview.
    if (photos.length < 2) return;
    const removed = photos[index];
    if (removed === undefined) return;
    // The file stays until the sheet answers, when previewAndSave deletes the queued photos.
    draft.remove(removed);
    const remaining = photos.filter((_, i) => i !== index);
    // The same index is dropped from both lists to keep them paired: removing index 1 from photos
    // A, B, C with notes x, y, z leaves A, C with x, z. The new selection is worked out from the
    // old one, the removed index and the new length.
    update({ photos: remaining, notes: notes.filter((_, i) => i !== index), selected: selectionAfterRemoval(selected, index, remaining.length) });
  };
  // Taps on these controls leave the focus where it is, so typing goes on in the note.
  const keepFocus = (event: MouseEvent) => {
    // Cancelling mousedown stops the browser from moving focus to the button, while the click
    // still fires.
    event.preventDefault();
  };
  const photo = photos[selected];
  const text = notes[selected] ?? '';
  const error = validateNote(text);
  // Looked up by filePath, the key assessAll used, and not by the path of a marked-up copy.
  const hint = photo === undefined ? undefined : qualityHint(props.assessments.get(photo.filePath));
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="photo-preview">
          <div
            data-testid="preview-photo"
            style={{ height: 'clamp(150px, 38vh, 400px)', background: '#05091C', borderRadius: 10, overflow: 'hidden' }}
          >
            {photo !== undefined && localImage(photo.annotatedFilePath ?? photo.filePath, 'contain', 1280, () => null)}
          </div>
          {hint !== undefined && (
            <div data-testid="photo-quality-hint" className="t-body-small" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span style={{ color: hint.clear ? '#13784A' : '#9A5A06', display: 'inline-flex' }}>
                <AppIcon name={hint.clear ? 'check_circle' : 'info'} size={16} />
              </span>
              {hint.text}
            </div>
          )}
          {photos.length >= 2 && (
            <>
              <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <button
                  type="button"
                  className="btn btn-icon"
                  data-testid="preview-previous"
                  aria-label="Previous photo"
                  disabled={selected === 0}
                  onMouseDown={keepFocus}
                  onClick={() => {
                    select(selected - 1);
                  }}
                >
                  <AppIcon name="chevron_right" size={24} className="flip" />
                </button>
                <span data-testid="preview-photo-count" className="t-body-small" style={{ flex: 1, textAlign: 'center' }} aria-live="polite">
                  {previewCountText(selected, photos.length)}
                </span>
                <button
                  type="button"
                  className="btn btn-icon"
                  data-testid="preview-next"
                  aria-label="Next photo"
                  disabled={selected === photos.length - 1}
                  onMouseDown={keepFocus}
                  onClick={() => {
                    select(selected + 1);
                  }}
                >
                  <AppIcon name="chevron_right" size={24} />
                </button>
              </div>
              {/* Room above and beside each thumb for its remove button's whole tap area. */}
              <div style={{ display: 'flex', gap: 16, overflowX: 'auto', padding: '15px 15px 4px 2px' }}>
                {photos.map((shown, index) => (
                  <PreviewThumb
                    key={shown.id}
                    index={index}
                    photo={shown}
                    selected={index === selected}
                    hasNote={(notes[index] ?? '').trim() !== ''}
                    keepFocus={keepFocus}
                    onSelect={() => {
                      select(index);
                    }}
                    onRemove={() => {
                      remove(index);
                    }}
                  />
                ))}
              </div>
            </>
          )}
          <div>
            <button
              type="button"
              className="btn btn-text"
              data-testid="preview-markup"
              onMouseDown={keepFocus}
              onClick={() => {
                // The focus is read before closing takes the field away. It can still be on the
                // note only because this button cancels its mousedown; otherwise the click would
                // already have moved it.
                draft.stepAside(noteHasFocus());
                props.close('markUp');
              }}
            >
              <AppIcon name="draw" size={20} />
              {photo?.annotatedFilePath !== undefined ? 'Redo Markup' : 'Mark Up'}
            </button>
          </div>
          <div className="field">
            <div className={`field-box${error !== null ? ' error' : ''}`}>
              <label className="field-label" htmlFor={noteId}>
                Quick defect note
              </label>
              <textarea
                id={noteId}
                ref={note}
                className="field-input"
                data-testid="preview-note"
                rows={2}
                value={text}
                placeholder="e.g. wall tile hollow · poor skim finish · window frame gap"
                autoCapitalize="sentences"
                enterKeyHint="done"
                aria-invalid={error !== null}
                aria-describedby={`${noteId}-help`}
                onChange={(event) => {
                  // Builds a new list with just the selected entry changed. Text over the limit is
                  // kept as typed and marked as an error, not cut.
                  update({ notes: notes.map((n, i) => (i === selected ? event.target.value : n)) });
                }}
                onKeyDown={(event) => {
                  // Enter finishes the note by leaving the field, in line with the "done" key
                  // hint; Shift+Enter still adds a new line.
                  if (event.key === 'Enter' && !event.shiftKey) {
                    event.preventDefault();
                    event.currentTarget.blur();
                  }
                }}
              />
            </div>
            <div className="field-foot" id={`${noteId}-help`}>
              <span className={error !== null ? 'error two-lines' : 'two-lines'} data-testid="preview-note-help">
                {error ?? 'Needed before AI analysis. Shorthand, BM or English is fine.'}
              </span>
              <span className={error !== null ? 'error' : ''}>
                {noteLength(text)}/{maxNoteLength}
              </span>
            </div>
          </div>
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel={saveLabel(photos.length)}
          saveKey="preview-save"
          equalWidths
          enabled={canSaveNotes(notes)}
          onSave={() => {
            // No data is passed along: update has already written every change to the draft that
            // the flow will store.
            props.close('save');
          }}
          cancelLabel="Discard"
          onCancel={() => {
            props.close('discard');
          }}
        />
      }
    />
  );
}

/**
 * Holds no state: selection, notes and removal all belong to the sheet. The index counts from 0 in
 * the test ids and from 1 in the spoken label.
 */
function PreviewThumb(props: {
  readonly index: number;
  readonly photo: CapturedFindingPhoto;
  readonly selected: boolean;
  /**
   * Shows the note mark; the sheet sets it by the trimmed text, so a note of spaces alone does not
   * count.
   */
  readonly hasNote: boolean;
  /**
   * Goes on both buttons, so that selecting or removing a photo does not take the focus from the
   * note.
   */
  readonly keepFocus: (event: MouseEvent) => void;
  readonly onSelect: () => void;
  readonly onRemove: () => void;
}) {
  // The remove button is a sibling of the thumb's button and not inside it: HTML does not allow
  // nested buttons, and this way a tap on remove does not also select the photo.
  return (
    <span style={{ position: 'relative', flex: 'none', width: 64, height: 64 }}>
      <button
        type="button"
        data-testid={`preview-thumb-${String(props.index)}`}
        aria-label={`Photo ${String(props.index + 1)}`}
        aria-pressed={props.selected}
        onMouseDown={props.keepFocus}
        onClick={props.onSelect}
        style={{
          display: 'block',
          width: 64,
          height: 64,
          padding: 0,
          borderRadius: 6,
          overflow: 'hidden',
          background: '#F4F6F9',
          border: props.selected ? '2px solid #1450D2' : '1px solid #DDE2EA',
          cursor: 'pointer',
        }}
      >
        {localImage(props.photo.annotatedFilePath ?? props.photo.filePath, 'cover', 160, greySquare)}
        {props.hasNote && (
          <span data-testid="preview-thumb-note" style={{ position: 'absolute', left: 4, bottom: 4, color: '#FFFFFF', display: 'inline-flex', filter: 'drop-shadow(0 0 2px #000)' }}>
            <AppIcon name="sticky_note_2" size={14} />
          </span>
        )}
      </button>
      <button
        type="button"
        aria-label="Remove photo"
        data-testid={`preview-remove-${String(props.index)}`}
        onMouseDown={props.keepFocus}
        onClick={props.onRemove}
        // A 44 px tap area centred on the small round mark at the thumb's corner.
        style={{
          position: 'absolute',
          top: -15,
          right: -15,
          width: 44,
          height: 44,
          border: 0,
          background: 'transparent',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: 'rgba(14,24,56,0.8)',
            color: '#FFFFFF',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon name="close" size={14} />
        </span>
      </button>
    </span>
  );
}
