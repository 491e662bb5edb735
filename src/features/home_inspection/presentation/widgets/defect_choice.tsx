/*
 * Lets the user settle or redo a finding's defect: from the AI's other candidates, from a ranked
 * list, from the whole catalogue or by a new analysis. The two inline lists ask for confirmation
 * in a sheet, behind a gate that admits one action at a time; the catalogue picker takes the first
 * tap as final. Results go to the active session's notifier, except in the ranked selector, which
 * hands the entry to its caller. Sheets resolve to undefined when nothing was chosen, and the
 * callers then change nothing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../../../core/inspection/entities/defect_catalogue';
import type { Finding } from '../../../../core/inspection/entities/finding';
import {
  rankRelatedDefects,
  searchRelatedDefects,
  type RelatedDefectContext,
} from '../../../../core/inspection/entities/related_defect_search';
import { validateNote } from '../../../../core/inspection/report/note_text_rules';
import { AppGroupedList, AppKeyValueRow, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import type { SnackbarQueue } from '../../../../app/theme/widgets/app_snackbar';
import { useProviderRef, useStillShown, useWatch, type ComponentRef } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import { AppSheetActions, AppSheetFrame, AppSheetHeader, showAppBottomSheet } from './app_bottom_sheet';
import { showAddCustomDefectDialog } from './add_custom_defect_dialog';
import { NoteField } from './note_field';

/** At most this many of the AI's other candidates are offered. */
export const maxPossibleDefects = 4;

/** The AI's other candidates of a suggestion: known entries only, in order, never the current one. */
export function possibleDefectEntries(
  suggestion: Pick<AiSuggestion, 'suggestedCandidateEntryIds'>,
  currentEntryId: string | undefined,
  catalogue: DefectCatalogue = DefectCatalogue.instance,
): readonly DefectCatalogueEntry[] {
  // Counts accepted entries, not ids looked at, so skipped ids take no place: with the ids A,
  // unknown, B and A again, the result is A and B.
  const entries: DefectCatalogueEntry[] = [];
  for (const id of suggestion.suggestedCandidateEntryIds) {
    // Stops at the fourth accepted entry; of six known ids the last two are never looked up.
    if (entries.length === maxPossibleDefects) break;
    if (id === currentEntryId) continue;
    const entry = catalogue.byId(id);
    // An id the catalogue does not know is dropped. A repeated one is dropped too, as it would
    // give two rows with the same React key.
    if (entry !== undefined && !entries.includes(entry)) entries.push(entry);
  }
  return Object.freeze(entries);
}

/** Asks whether to use an entry; true only on "Use This Defect". */
export async function confirmDefectChoice(entry: DefectCatalogueEntry, confirmKey: string): Promise<boolean> {
  // The sheet shows the element and component beside the defect, since similar defect texts can
  // belong to different parts. The caller's key becomes the test id of the confirm button.
  const answer = await showAppBottomSheet<boolean>(
    (close) => (
      <AppSheetFrame
        scrollable
        content={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <AppSheetHeader title="Use this defect?" message={entry.defect} />
            <AppGroupedList>
              <AppKeyValueRow label="Element" value={entry.mainElementName} />
              <AppKeyValueRow label="Component" value={entry.componentName} />
            </AppGroupedList>
          </div>
        }
        actions={
          <AppSheetActions
            saveLabel="Use This Defect"
            saveKey={confirmKey}
            onSave={() => {
              close(true);
            }}
            onCancel={() => {
              close(false);
            }}
          />
        }
      />
    ),
    { label: 'Use this defect?' },
  );
  // Cancel gives false and a dismissed sheet gives undefined; comparing with true turns both into
  // a plain no.
  return answer === true;
}

/**
 * One tappable catalogue entry, shared by the candidate list, the ranked selector and the picker.
 * The separator goes into both the visible second line and the spoken label, so the two stay
 * alike.
 */
function DefectRow(props: {
  readonly entry: DefectCatalogueEntry;
  readonly testId: string;
  readonly separator: string;
  readonly disabled?: boolean;
  readonly onTap: () => void;
}) {
  const { entry } = props;
  return (
    <button
      type="button"
      className="defect-row"
      data-testid={props.testId}
      disabled={props.disabled === true}
      aria-label={`${entry.defect}, ${entry.mainElementName}${props.separator}${entry.componentName}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        minHeight: 48,
        padding: '6px 4px',
        background: 'transparent',
        border: 0,
        borderBottom: '1px solid var(--colour-outline)',
        textAlign: 'start',
        cursor: 'pointer',
        color: 'inherit',
      }}
      onClick={props.onTap}
    >
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 15, unicodeBidi: 'plaintext' }}>{entry.defect}</span>{' '}
        <span style={{ fontSize: 12, color: '#5E6984', unicodeBidi: 'plaintext' }}>
          {entry.mainElementName}
          {props.separator}
          {entry.componentName}
        </span>
      </span>
      <span style={{ color: '#5E6984' }}>
        <AppIcon name="chevron_right" size={20} />
      </span>
    </button>
  );
}

/** A flag taken at once, so two taps in one frame start one action. */
export function useBusyGate(): { readonly busy: boolean; readonly run: (action: () => Promise<unknown>) => void } {
  // The ref changes at once, while the state is seen only after the next render. A second tap in
  // the same frame still runs the old handler, where busy reads false, so the ref is what stops
  // it; the state is there to disable the buttons.
  const taken = useRef(false);
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  return {
    busy,
    run: (action) => {
      if (taken.current) return;
      taken.current = true;
      setBusy(true);
      // Released in finally, so an action that rejects does not leave the gate shut for good.
      void action().finally(() => {
        taken.current = false;
        // The action may outlast the component, for example when its own choice removes the list,
        // and then there is no state left to update.
        if (stillShown()) setBusy(false);
      });
    },
  };
}

export function PossibleDefectsList(props: { readonly suggestion: AiSuggestion; readonly currentEntryId: string | undefined }) {
  const ref = useProviderRef();
  const stillShown = useStillShown();
  const gate = useBusyGate();
  // The value itself is not used. Watching it renders the list again when custom defects change,
  // because the lookup below reads the shared catalogue, which does not tell React about changes.
  useWatch(customCatalogueProvider);
  const { suggestion, currentEntryId } = props;
  const entries = possibleDefectEntries(suggestion, currentEntryId);
  // Comes after the hooks, which React needs to run in the same order on each render, and leaves
  // no empty heading behind when no candidate remains.
  if (entries.length === 0) return null;
  return (
    <div data-testid={`possible-defects-${suggestion.id}`}>
      <AppOverline text={currentEntryId === undefined ? 'Possible defects' : 'Other possible defects'} />
      <AppGroupedList>
        {entries.map((entry) => (
          <DefectRow
            key={entry.id}
            entry={entry}
            testId={`candidate-${entry.id}`}
            separator=" · "
            disabled={gate.busy}
            onTap={() => {
              gate.run(async () => {
                // The gate stays taken while the sheet is open, so the rows are disabled until it
                // is answered.
                const confirmed = await confirmDefectChoice(entry, 'confirm-candidate');
                // The list may have gone during the wait; the choice is then dropped. The notifier
                // is read only now, so the change goes to the session that is active after the
                // answer.
                if (confirmed && stillShown()) ref.read(activeSessionProvider.notifier).changeSuggestion(suggestion.id, entry.id);
              });
            }}
          />
        ))}
      </AppGroupedList>
    </div>
  );
}

/** The title row of a collapsible section, its chevron pointing down while closed. */
export function ExpandableHeader(props: { readonly title: string; readonly open: boolean; readonly testId?: string; readonly onToggle: () => void }) {
  // The icon points right, so a quarter turn clockwise makes it point down while closed, and a
  // quarter turn the other way makes it point up while open.
  return (
    <button
      type="button"
      aria-expanded={props.open}
      data-testid={props.testId}
      style={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 48, background: 'transparent', border: 0, padding: 0, cursor: 'pointer', color: 'inherit', fontWeight: 600, fontSize: 15 }}
      onClick={props.onToggle}
    >
      <span style={{ flex: 1, textAlign: 'start' }}>{props.title}</span>
      <span style={{ transform: props.open ? 'rotate(-90deg)' : 'rotate(90deg)', display: 'inline-flex' }}>
        <AppIcon name="chevron_right" size={20} />
      </span>
    </button>
  );
}

/**
 * The ranked, searchable list over the whole catalogue. Ranked once per catalogue size; callers
 * key it by finding and suggestion so a different finding in its place is ranked afresh.
 */
export function RelatedDefectSelector(props: {
  /**
   * Used here only in the test ids; what gets ranked comes from the context alone. A caller that
   * changes the context must therefore also change the React key to get a new ranking.
   */
  readonly id: string;
  readonly context: RelatedDefectContext;
  readonly onSelected: (entry: DefectCatalogueEntry) => void;
}) {
  const stillShown = useStillShown();
  const gate = useBusyGate();
  // Rebuilt when the user's custom defects change, so the size check below sees them.
  useWatch(customCatalogueProvider);
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState(false);
  // Read on each render from the shared catalogue. Adding a custom defect raises the count by one,
  // which makes the memo below rank again with the new entry in it.
  const size = DefectCatalogue.instance.all.length;
  // Ranked once per catalogue size, not per context: callers key the selector by finding and suggestion.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const ranked = useMemo(() => rankRelatedDefects(props.context), [size]);
  // Typing only filters the ranked list, so the ranking is not repeated for each letter.
  const results = useMemo(() => searchRelatedDefects(search, ranked), [search, ranked]);
  const { id } = props;
  // Shares its gate with adding a new defect, so the two sheets cannot be opened over each other
  // from here. The caller hears of the entry only after a yes, and only while the selector is
  // still shown.
  const choose = (entry: DefectCatalogueEntry) => {
    gate.run(async () => {
      const confirmed = await confirmDefectChoice(entry, 'confirm-related-defect');
      if (confirmed && stillShown()) props.onSelected(entry);
    });
  };
  const addNew = () => {
    gate.run(async () => {
      // The current search text is handed to the dialog. An entry that comes back is selected
      // straight away, without the confirmation sheet that a listed row goes through.
      const added = await showAddCustomDefectDialog(search);
      if (added !== undefined && stillShown()) props.onSelected(added);
    });
  };
  return (
    <div data-testid={`other-possible-defects-${id}`}>
      <ExpandableHeader
        title="Other possible defects"
        open={open}
        testId={`other-possible-defects-toggle-${id}`}
        onToggle={() => {
          setOpen((value) => !value);
        }}
      />
      {open && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <SearchField
            testId={`related-defect-search-${id}`}
            hint={'Search all defects (e.g. "sliding door", "rusty")'}
            value={search}
            onChange={setSearch}
          />
          <div data-testid={`related-defect-results-${id}`} style={{ height: 280, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            {results.length === 0 ? (
              <p style={{ textAlign: 'center', marginTop: 24 }}>No matching defects found.</p>
            ) : (
              results.map((entry) => (
                <DefectRow
                  key={entry.id}
                  entry={entry}
                  testId={`related-defect-${id}-${entry.id}`}
                  separator=" · "
                  disabled={gate.busy}
                  onTap={() => {
                    choose(entry);
                  }}
                />
              ))
            )}
          </div>
          <p style={{ margin: 0 }}>Still can&apos;t find what you&apos;re looking for?</p>
          <button type="button" className="btn btn-text" data-testid={`add-custom-defect-${id}`} disabled={gate.busy} onClick={addNew}>
            <AppIcon name="add" size={18} />
            Add New
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * A controlled input: the text lives in the parent, which filters its own list by it. The hint
 * serves as both placeholder and accessible name, as there is no visible label.
 */
function SearchField(props: { readonly testId: string; readonly hint: string; readonly value: string; readonly onChange: (text: string) => void; readonly autoFocus?: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  const autoFocus = props.autoFocus === true;
  useEffect(() => {
    // Focused without scrolling: a scroll would lift the sheet off its snap point.
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);
  return (
    <div className="field-box" style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <AppIcon name="search" size={18} />
      <input
        type="search"
        className="field-input"
        data-testid={props.testId}
        aria-label={props.hint}
        placeholder={props.hint}
        value={props.value}
        ref={input}
        enterKeyHint="search"
        onChange={(event) => {
          props.onChange(event.target.value);
        }}
      />
    </div>
  );
}

/** The picker's results: the catalogue's substring search, in catalogue order. */
export function cataloguePickerResults(search: string, catalogue: DefectCatalogue = DefectCatalogue.instance): readonly DefectCatalogueEntry[] {
  // No ranking here, unlike the selector: "tap" lists the entries containing it in the order of
  // the catalogue.
  return catalogue.search(search);
}

/**
 * Filters the catalogue again on each change of the text. It has no confirmation step, which is
 * why the header tells the user that the pick is final.
 */
function CataloguePickerSheet(props: { readonly close: (entryId?: string) => void }) {
  const [search, setSearch] = useState('');
  const results = cataloguePickerResults(search);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, padding: '12px 16px 0' }} data-testid="catalogue-picker">
      <AppSheetHeader title="Choose a defect" message="Your choice is final once you pick it." />
      <SearchField testId="catalogue-picker-search" hint={'Search defects (e.g. "leaking tap")'} value={search} onChange={setSearch} autoFocus />
      <div data-testid="catalogue-picker-results" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', marginTop: 8 }}>
        {results.length === 0 ? (
          <p style={{ textAlign: 'center', marginTop: 24 }}>No matching defects found.</p>
        ) : (
          results.map((entry) => (
            <DefectRow
              key={entry.id}
              entry={entry}
              testId={`catalogue-entry-${entry.id}`}
              separator=" / "
              onTap={() => {
                // Hands back the id only, which is what the session's methods take.
                props.close(entry.id);
              }}
            />
          ))
        )}
      </div>
    </div>
  );
}

/** The snap points of the catalogue picker, as shares of the height a sheet may take. */
export const cataloguePickerSnapPoints: readonly number[] = Object.freeze([0.5, 0.85, 0.95]);

/**
 * Shared by replacing a suggestion and classifying by hand; it resolves to undefined when the
 * sheet is closed without a pick. It opens at 0.85, the middle one of the three snap points, and
 * the other two leave room to drag it lower or higher.
 */
function showCataloguePicker(): Promise<string | undefined> {
  return showAppBottomSheet<string>((close) => <CataloguePickerSheet close={close} />, {
    snapPoints: cataloguePickerSnapPoints,
    initialSnapPoint: 0.85,
    label: 'Choose a defect',
  });
}

/** Replaces a suggestion's defect with one picked from the catalogue. */
export async function showAiSuggestionReviewDialog(ref: ComponentRef, suggestion: AiSuggestion): Promise<void> {
  const entryId = await showCataloguePicker();
  // Changes the existing suggestion, addressed by its own id; a finding without one goes through
  // the manual classification below instead.
  if (entryId !== undefined) ref.read(activeSessionProvider.notifier).changeSuggestion(suggestion.id, entryId);
}

/** Classifies a finding that has no suggestion with an entry picked from the catalogue. */
export async function showManualClassificationDialog(findingId: string, ref: ComponentRef): Promise<void> {
  const entryId = await showCataloguePicker();
  // Addressed by the finding's id, as there is no suggestion to refer to.
  if (entryId !== undefined) ref.read(activeSessionProvider.notifier).manuallyClassifyFinding(findingId, entryId);
}

/**
 * Has no member for backing out: a sheet closed without a choice yields undefined, which the
 * dialog treats as a cancel.
 */
type ReanalyseChoice = 'asIs' | 'editNote';

function ReanalyseNoteSheet(props: { readonly initial: string; readonly close: (text?: string) => void }) {
  // The initial note only seeds the state; from then on the field keeps the user's own text, and
  // nothing reaches the finding until Reanalyse is tapped.
  const [text, setText] = useState(props.initial);
  // Checked again on each change; null means no problem, and anything else disables the Reanalyse
  // button. A note of 2001 letters is refused this way.
  const problem = validateNote(text);
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <AppSheetHeader title="Edit note & reanalyse" />
          <NoteField
            id="reanalyse-note-field"
            label="Quick defect note"
            testId="reanalyse-note-field"
            counterTestId="reanalyse-note-counter"
            rows={2}
            value={text}
            autoFocus
            autoCapitalize="sentences"
            placeholder="Shorthand, BM or English is fine."
            onValueChange={setText}
          />
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel="Reanalyse"
          saveKey="reanalyse-note-save"
          enabled={problem === null}
          onSave={() => {
            // Outer blanks are cut here, so "  window frame gap  " is sent as "window frame gap".
            // Closing with a text, even an empty one, differs from closing with undefined, which
            // cancels.
            props.close(text.trim());
          }}
        />
      }
    />
  );
}

/**
 * Asks to reanalyse a finding as it is or after editing its note; reports the engine's answer.
 * `stillShown` is the caller's: nothing after a wait happens once it has gone.
 */
export async function showReanalyseDialog(
  finding: Finding,
  ref: ComponentRef,
  ui: { readonly stillShown: () => boolean; readonly snackbars: SnackbarQueue },
): Promise<void> {
  const choice = await showAppBottomSheet<ReanalyseChoice>(
    (close) => (
      <AppSheetFrame
        scrollable
        content={
          <AppSheetHeader
            title="Reanalyse this finding?"
            message="AI will look at this photo again and give a fresh result. The current result is kept in the finding's history."
          />
        }
        actions={
          <AppSheetActions
            saveLabel="Reanalyse As-Is"
            saveKey="reanalyse-as-is"
            onSave={() => {
              close('asIs');
            }}
            extra={
              <button
                type="button"
                className="btn btn-filled"
                style={{ width: '100%', marginBottom: 8 }}
                data-testid="reanalyse-edit-note"
                onClick={() => {
                  // Only records the choice and closes this sheet; the note sheet is opened by the
                  // code after the wait, so the two are asked one after the other.
                  close('editNote');
                }}
              >
                Edit Note &amp; Reanalyse
              </button>
            }
          />
        }
      />
    ),
    { label: 'Reanalyse this finding?' },
  );
  if (choice === undefined || !ui.stillShown()) return;
  // Stays undefined for "as it is", which tells the session that no new note was given. It is not
  // filled with the finding's present note, so the two cases remain distinct.
  let newNote: string | undefined;
  if (choice === 'editNote') {
    // A finding without a note starts with an empty field, since the sheet needs a string.
    newNote = await showAppBottomSheet<string>((close) => <ReanalyseNoteSheet initial={finding.defectNote ?? ''} close={close} />, {
      label: 'Edit note & reanalyse',
    });
    // Leaving the note sheet cancels the whole request; it does not fall back to reanalysing the
    // finding as it is.
    if (newNote === undefined || !ui.stillShown()) return;
  }
  // The answer tells whether the request was accepted, not how the analysis turned out: true leads
  // to the "Reanalysing" message, false to the one naming what is needed.
  const started = await ref.read(activeSessionProvider.notifier).reanalyseFinding(finding.id, newNote);
  // The request has been made by now and is not undone; only the message is left out when the
  // caller's screen has gone.
  if (!ui.stillShown()) return;
  ui.snackbars.show({
    message: started
      ? 'Reanalysing\u2026'
      : "This finding needs a photo and a quick note, and can't be reanalysed while AI is already working on it.",
    durationMs: 2000,
  });
}
