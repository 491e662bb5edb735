/*
 * Shows the captured photos with a note for each and answers save, discard or markUp to the flow
 * that opened it. React state drives the drawing, while each change is also written to the
 * PreviewDraft, which outlives the sheet: after markUp the flow opens a new sheet on the same
 * draft, and photos, notes and selection come back. Photos and notes are parallel arrays, so index
 * i in one belongs to index i in the other. Nothing is stored or deleted here; the flow does that
 * once the sheet has closed.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { localImage } from '../../../../app/theme/widgets/local_image_view';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { AppSheetActions, AppSheetFrame, showAppBottomSheet } from '../widgets/app_bottom_sheet';
import { NoteField } from '../widgets/note_field';
import { canSaveNotes, previewCountText, qualityHint, saveLabel, selectionAfterRemoval, type Assessments } from './photo_capture_rules';
import { greySquare } from './photo_thumb_placeholder';
import type { PreviewAnswer, PreviewDraft } from './preview_draft';

/** The photos before they are saved, each with its note; the sheet writes through to the draft. */
export function showPhotoPreview(draft: PreviewDraft, assessments: Assessments): Promise<PreviewAnswer | undefined> {
  // Closing with back gives undefined instead of an answer, which the flow handles like "discard".
  return showAppBottomSheet<PreviewAnswer>((close) => <PhotoPreviewSheet draft={draft} assessments={assessments} close={close} />, {
    // A scrim tap or a drag would throw away every photo and note at one touch; back still discards.
    dismissible: false,
    closesOnBack: true,
    label: 'Photo preview',
  });
}

function PhotoPreviewSheet(props: { readonly draft: PreviewDraft; readonly assessments: Assessments; readonly close: (answer: PreviewAnswer) => void }) {
  const { draft } = props;
  // State starts from copies of the draft's arrays. On a sheet reopened after markup, these
  // already hold the marked-up photo and the notes typed earlier.
  const [photos, setPhotos] = useState(() => [...draft.photos]);
  const [notes, setNotes] = useState(() => [...draft.notes]);
  const [selected, setSelected] = useState(draft.selected);
  const note = useRef<HTMLTextAreaElement>(null);
  // Lets a frame callback that fires after the sheet has closed see that it must leave the field
  // alone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, since the cleanup of an earlier run leaves false in the ref, as
    // happens when React's strict mode runs effects twice in development.
    mounted.current = true;
    // True when the user was typing as they went to the markup page, so the note gets its focus
    // back on return.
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
    // The draft now holds the same arrays as the state. Callers must therefore pass new arrays, as
    // filter and map do here; changing one in place would alter the draft without a redraw.
    draft.record(next);
    if (next.photos) setPhotos(next.photos);
    if (next.notes) setNotes(next.notes);
    // Compared with undefined because index 0 is a valid selection and would fail a plain truth
    // test.
    if (next.selected !== undefined) setSelected(next.selected);
  };
  const noteHasFocus = () => note.current !== null && document.activeElement === note.current;
  const select = (index: number) => {
    // Stops the arrows at both ends and makes a tap on the selected thumb do nothing.
    if (index === selected || index < 0 || index >= photos.length) return;
    // Read before the update, so that the frame callback knows whether the user was typing.
    const hadFocus = noteHasFocus();
    update({ selected: index });
    // Waits a frame so that the field already holds the newly selected photo's note; measured now,
    // its length would be that of the previous note.
    requestAnimationFrame(() => {
      const field = note.current;
      if (field === null || !mounted.current) return;
      // Puts the caret after the last character, so typing continues the note.
      field.setSelectionRange(field.value.length, field.value.length);
      // Focus returns only if the note had it before; otherwise browsing the photos would bring up
      // the on-screen keyboard.
      if (hadFocus && document.activeElement !== field) field.focus();
    });
  };
  const remove = (index: number) => {
    // At least one photo must stay: with none left the selection would become -1. Discard is the
    // way to drop the last one.
    if (photos.length < 2) return;
    const removed = photos[index];
    if (removed === undefined) return;
    // Queues the photo for the flow, which empties this list and deletes the files after the sheet
    // closes.
    draft.remove(removed);
    const remaining = photos.filter((_, i) => i !== index);
    // Photos, notes and selection change together, or a note would move to another photo. With
    // three photos, index 2 selected and index 0 removed, the selection becomes 1, which is still
    // the same photo.
    update({ photos: remaining, notes: notes.filter((_, i) => i !== index), selected: selectionAfterRemoval(selected, index, remaining.length) });
  };
  // Taps on these controls leave the focus where it is, so typing goes on in the note.
  const keepFocus = (event: MouseEvent) => {
    // A button takes the focus on mouse down, so cancelling that default keeps it in the note; the
    // click still arrives.
    event.preventDefault();
  };
  const photo = photos[selected];
  const text = notes[selected] ?? '';
  // The lookup goes by filePath even when the marked-up copy is on show, as the assessments are
  // keyed by that path.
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
                // The focus has to be read before close, because the note field goes away with the
                // sheet.
                draft.stepAside(noteHasFocus());
                props.close('markUp');
              }}
            >
              <AppIcon name="draw" size={20} />
              {photo?.annotatedFilePath !== undefined ? 'Redo Markup' : 'Mark Up'}
            </button>
          </div>
          <NoteField
            ref={note}
            label="Quick defect note"
            testId="preview-note"
            helpTestId="preview-note-help"
            rows={2}
            value={text}
            placeholder="e.g. wall tile hollow · poor skim finish · window frame gap"
            autoCapitalize="sentences"
            enterKeyHint="done"
            help="Needed before AI analysis. Shorthand, BM or English is fine."
            explainsError
            onValueChange={(value) => {
              // Replaces the selected photo's entry in a new array and leaves the other notes as
              // they are. The thumbs' note marks and the Save button both follow from this array.
              update({ notes: notes.map((n, i) => (i === selected ? value : n)) });
            }}
            onKeyDown={(event) => {
              // Enter finishes the note and Shift+Enter still adds a line break.
              if (event.key === 'Enter' && !event.shiftKey) {
                event.preventDefault();
                // Giving up the focus also puts an on-screen keyboard away.
                event.currentTarget.blur();
              }
            }}
          />
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel={saveLabel(photos.length)}
          saveKey="preview-save"
          equalWidths
          enabled={canSaveNotes(notes)}
          onSave={() => {
            // Reachable while every note passes canSaveNotes, including the notes of photos not on
            // show.
            props.close('save');
          }}
          cancelLabel="Discard"
          onCancel={() => {
            // The flow then deletes the photos still in the draft, besides those removed one by
            // one.
            props.close('discard');
          }}
        />
      }
    />
  );
}

/**
 * One photo in the strip, with select and remove as sibling buttons, since HTML does not allow a
 * button inside a button. It holds no state: selection and removal go back to the sheet through
 * the callbacks.
 */
function PreviewThumb(props: {
  /**
   * Zero-based; the spoken label adds one, so index 0 reads "Photo 1".
   */
  readonly index: number;
  readonly photo: CapturedFindingPhoto;
  readonly selected: boolean;
  /**
   * False for a note of blanks alone, as the sheet trims it first.
   */
  readonly hasNote: boolean;
  readonly keepFocus: (event: MouseEvent) => void;
  readonly onSelect: () => void;
  readonly onRemove: () => void;
}) {
  // The 64 px box anchors the remove button. That button is 44 px wide and starts 15 px outside
  // the corner, so its centre lies 7 px inside the edges and the 22 px mark sticks out by 4 px.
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
