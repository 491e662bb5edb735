/*
 * Shows the AI result or the open question for one finding, and turns the user's taps into calls
 * on the active session. The panel first reduces the finding, its suggestion and the read-only
 * flag to a frozen layout, then builds a ranking context using that layout's tone. The note match,
 * the recommendations, the component list and the search all read that one context and report a
 * chosen entry through the same callback. The chosen entry is not kept in local state: the session
 * notifier receives it, and the panel draws from its props. Reanalyse and Delete run through one
 * shared busy gate.
 */
import { useState } from 'react';
import { resolutionOf, type FindingResolutionState } from '../../../../core/inspection/ai/finding_resolution';
import { needsReviewReasonText } from '../../../../core/inspection/ai/review_texts';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../../../core/inspection/entities/defect_catalogue';
import { concreteDefectText } from '../../../../core/inspection/entities/defect_terms';
import { aiFindingStatusIsInFlight } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';
import { readNoteIntent } from '../../../../core/inspection/entities/note_intent';
import {
  likelyComponentFor,
  likelyNoteEntry,
  rankRelatedDefects,
  recommendedDefects,
  type RelatedDefectContext,
} from '../../../../core/inspection/entities/related_defect_search';
import { AppGroupedList, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { useProviderRef, useStillShown, useWatch, type ComponentRef } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { AiAssistCard } from './ai_assist_card';
import { showConfirmSheet } from './app_bottom_sheet';
import { ExpandableHeader, RelatedDefectSelector, showReanalyseDialog, useBusyGate } from './defect_choice';
import { FindingAiStatusLine } from './finding_components';

/** Asks first; removes the finding only when confirmed. True when it was removed. */
export async function confirmAndDeleteFinding(ref: ComponentRef, finding: Finding): Promise<boolean> {
  const confirmed = await showConfirmSheet('Delete', 'This removes the photo and its classification from this inspection.', 'Delete this defect finding?', {
    confirmKey: 'confirm-delete-finding',
    destructive: true,
  });
  if (!confirmed) return false;
  // Awaited so that true is returned only after the removal has finished. If the removal rejects,
  // the rejection reaches the caller; it is not turned into false, which stands for a declined
  // confirmation.
  await ref.read(activeSessionProvider.notifier).removeFinding(finding.id);
  return true;
}

/** The entry a suggestion settled on: its final entry when set and known, else its suggested one. */
export function resultEntryOf(suggestion: AiSuggestion | undefined, catalogue: DefectCatalogue = DefectCatalogue.instance): DefectCatalogueEntry | undefined {
  if (suggestion === undefined) return undefined;
  const finalId = suggestion.finalCatalogueEntryId;
  // A final id that the catalogue does not know gives undefined here and falls through to the
  // suggested id. With final 'x' unknown and suggested 'b' known, the result is the entry for 'b';
  // with neither known it is undefined.
  const settled = finalId !== undefined && finalId !== '' ? catalogue.byId(finalId) : undefined;
  if (settled !== undefined) return settled;
  const suggested = suggestion.suggestedCatalogueEntryId;
  return suggested === undefined ? undefined : catalogue.byId(suggested);
}

/** What the panel shows, from the finding, its suggestion and whether the inspection is read-only. */
export interface PanelLayout {
  readonly state: FindingResolutionState;
  readonly tone: 'green' | 'orange' | 'red';
  readonly resultBlock: boolean;
  readonly needsDecision: boolean;
  readonly canChoose: boolean;
  readonly inFlight: boolean;
  readonly assistCard: boolean;
  readonly decisionLists: boolean;
  readonly search: boolean;
  readonly actions: boolean;
  readonly reanalyseEnabled: boolean;
  readonly reject: boolean;
}

/**
 * Works without hooks or session access, so the same three inputs give the same flags for a given
 * catalogue. Decide visibility here and not in the JSX, so that the blocks cannot disagree about
 * the finding's state.
 */
export function panelLayoutOf(finding: Finding, suggestion: AiSuggestion | undefined, readOnly: boolean): PanelLayout {
  const resolution = resolutionOf(finding, suggestion);
  const state = resolution.state;
  const tone = resolution.tone;
  // Choosing by hand is barred while the finding is uploading or being analysed, and in a
  // read-only inspection. The in-flight flag below is a separate test, used only to disable
  // Reanalyse, so a change to one does not alter the other.
  const canChoose = !readOnly && finding.aiStatus !== 'uploading' && finding.aiStatus !== 'analyzing';
  const inFlight = aiFindingStatusIsInFlight(finding.aiStatus);
  // These three states ask the user to settle the defect. They open the decision lists and the
  // assist card, but only together with canChoose; the search needs canChoose alone, so a settled
  // defect can still be replaced.
  const needsDecision = state === 'needsReview' || state === 'unresolved' || state === 'failed';
  const assist = suggestion?.assist;
  // A green tone alone does not give a result block: the entry must also be found in the
  // catalogue, otherwise the panel falls back to the status line. Reanalyse needs at least one
  // piece of evidence. Its flag ignores read-only because the whole button row is already hidden
  // by the actions flag in that case.
  return Object.freeze({
    state,
    tone,
    resultBlock: tone === 'green' && resultEntryOf(suggestion) !== undefined,
    needsDecision,
    canChoose,
    inFlight,
    assistCard: needsDecision && canChoose && assist !== undefined && !assist.dismissed,
    decisionLists: needsDecision && canChoose,
    search: canChoose,
    actions: !readOnly,
    reanalyseEnabled: finding.evidence.length > 0 && !inFlight,
    reject: canChoose && suggestion !== undefined && suggestion.status !== 'rejected',
  });
}

/**
 * Collects what the ranking functions work from. The tone is passed in from the layout, so the
 * layout has to be computed first.
 */
export function rankingContextOf(finding: Finding, suggestion: AiSuggestion | undefined, tone: string): RelatedDefectContext {
  // The entry becomes the current one only under a green tone. Under orange or red the suggestion
  // may still resolve to an entry, but currentEntryId stays undefined, so an undecided suggestion
  // is not presented to the ranking as the current defect.
  const result = resultEntryOf(suggestion);
  return {
    note: finding.defectNote,
    componentName: suggestion?.detectedComponent,
    candidateEntryIds: suggestion?.suggestedCandidateEntryIds ?? [],
    currentEntryId: tone === 'green' && result !== undefined ? result.id : undefined,
  };
}

/**
 * One tappable catalogue entry, shared by the three decision lists. The second line appears unless
 * subtitle is exactly false, so leaving the prop out shows it; the component list turns it off
 * because its heading already names the subject.
 */
function PickRow(props: { readonly entry: DefectCatalogueEntry; readonly testId: string; readonly subtitle?: boolean; readonly onPick: () => void }) {
  const { entry } = props;
  return (
    <button
      type="button"
      data-testid={props.testId}
      style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', minHeight: 44, padding: '6px 4px', background: 'transparent', border: 0, textAlign: 'start', cursor: 'pointer', color: 'inherit' }}
      onClick={props.onPick}
    >
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 15 }}>{entry.defect}</span>
        {props.subtitle !== false && <span style={{ fontSize: 12, color: '#5E6984' }}>{`${entry.mainElementName} · ${entry.componentName}`}</span>}
      </span>
      <span style={{ color: '#1450D2' }}>
        <AppIcon name="add" size={20} />
      </span>
    </button>
  );
}

/** The entry "Likely from your note" shows, or none. */
export function likelyFromNoteEntry(context: RelatedDefectContext): DefectCatalogueEntry | undefined {
  // Only a note read at level 'a' gets its own block. At other levels this returns undefined,
  // which also means that the recommendations below have nothing to exclude.
  if (readNoteIntent(context.note).level !== 'a') return undefined;
  return likelyNoteEntry(context);
}

/** Up to four recommended entries, never the one shown as likely from the note. */
export function recommendedEntries(finding: Finding, context: RelatedDefectContext): readonly DefectCatalogueEntry[] {
  const hasCandidates = (context.candidateEntryIds ?? []).length > 0;
  const hasComponent = context.componentName !== undefined && context.componentName !== null && context.componentName !== '';
  // Without a note, candidates or a component there is nothing to rank by, so the list stays empty
  // and its block disappears. Only an undefined note counts as missing here; an empty string
  // passes this test.
  if (finding.defectNote === undefined && !hasCandidates && !hasComponent) return [];
  // The same lookup that feeds the block above the recommendations, so an entry shown there is not
  // offered a second time.
  const likely = likelyFromNoteEntry(context);
  // Five are taken so that four remain after the likely entry is dropped. If it ranks second,
  // ranks 1, 3, 4 and 5 are shown; if it is not among the five, the last slice keeps ranks 1 to 4.
  // An entry ranked sixth is not pulled in.
  return recommendedDefects(context)
    .slice(0, 5)
    .filter((entry) => entry.id !== likely?.id)
    .slice(0, 4);
}

function LikelyFromNote(props: { readonly finding: Finding; readonly context: RelatedDefectContext; readonly onPick: (entry: DefectCatalogueEntry) => void }) {
  const entry = likelyFromNoteEntry(props.context);
  if (entry === undefined) return null;
  const id = props.finding.id;
  return (
    <div data-testid={`likely-from-note-${id}`}>
      <AppOverline text="Likely from your note" />
      <AppGroupedList>
        <PickRow entry={entry} testId={`likely-note-${id}-${entry.id}`} onPick={() => { props.onPick(entry); }} />
      </AppGroupedList>
    </div>
  );
}

function Recommended(props: { readonly finding: Finding; readonly context: RelatedDefectContext; readonly onPick: (entry: DefectCatalogueEntry) => void }) {
  const entries = recommendedEntries(props.finding, props.context);
  // Returning null removes the heading too, so no empty group is left on the panel.
  if (entries.length === 0) return null;
  const id = props.finding.id;
  return (
    <div data-testid={`recommended-${id}`}>
      <AppOverline text="Recommended defects" />
      <AppGroupedList>
        {entries.map((entry) => (
          <PickRow key={entry.id} entry={entry} testId={`recommended-${id}-${entry.id}`} onPick={() => { props.onPick(entry); }} />
        ))}
      </AppGroupedList>
    </div>
  );
}

function ComponentDefects(props: { readonly finding: Finding; readonly context: RelatedDefectContext; readonly onPick: (entry: DefectCatalogueEntry) => void }) {
  // The hook must stay above the early returns below, since React needs the same hooks in the same
  // order on each render. The list starts collapsed.
  const [open, setOpen] = useState(false);
  const intent = readNoteIntent(props.context.note);
  const likelyComponent = likelyComponentFor(props.context);
  // Components read from the note win. Only when the note names none does the single likely
  // component stand in, and without either the block is not rendered.
  const componentIds = intent.componentIds.length > 0 ? intent.componentIds : likelyComponent !== undefined ? [likelyComponent.id] : [];
  if (componentIds.length === 0) return null;
  // Filtering after ranking keeps the ranked order within the chosen components. There is no cap
  // here, unlike in the recommendations, which is why the rows sit behind a header that opens on
  // demand.
  const entries = rankRelatedDefects(props.context).filter((entry) => componentIds.includes(entry.componentId));
  if (entries.length === 0) return null;
  // The main element's name is used only when the note gave both component ids and main element
  // names. Otherwise the likely component's name comes first, then the first component name from
  // the note.
  const subject =
    intent.componentIds.length > 0 && intent.mainElementNames.length > 0
      ? (intent.mainElementNames[0] ?? '')
      : (likelyComponent?.name ?? intent.componentNames[0] ?? '');
  // Level 'a' is also what lets the likely entry have its own block, hence "Other". With the
  // subject "Roof" the title reads "Other Roof defects" at that level and "All defects for Roof"
  // at the rest.
  const title = intent.level === 'a' ? `Other ${subject} defects` : `All defects for ${subject}`;
  const id = props.finding.id;
  return (
    <div data-testid={`component-defects-${id}`}>
      <ExpandableHeader
        title={title}
        open={open}
        onToggle={() => {
          setOpen((value) => !value);
        }}
      />
      {open &&
        entries.map((entry) => (
          <PickRow key={entry.id} entry={entry} subtitle={false} testId={`component-defect-${id}-${entry.id}`} onPick={() => { props.onPick(entry); }} />
        ))}
    </div>
  );
}

function ResultBlock(props: { readonly entry: DefectCatalogueEntry; readonly suggestion: AiSuggestion | undefined; readonly findingId: string }) {
  const { entry } = props;
  return (
    <div data-testid={`finding-result-${props.findingId}`}>
      <div style={{ fontSize: 16, fontWeight: 600 }}>{concreteDefectText(entry.componentName, entry.defect, props.suggestion?.finalDefectTerm)}</div>
      <div style={{ fontSize: 12, color: '#5E6984' }}>{`${entry.mainElementName} · ${entry.componentName}`}</div>
    </div>
  );
}

/** The block under a finding through which its catalogue defect is settled. */
export function FindingResolutionPanel(props: { readonly finding: Finding; readonly suggestion: AiSuggestion | undefined }) {
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const gate = useBusyGate();
  const busy = gate.busy;
  const { finding, suggestion } = props;
  const layout = panelLayoutOf(finding, suggestion, readOnly);
  // A function and not a stored value, so the notifier is read from the provider at each call.
  const session = () => ref.read(activeSessionProvider.notifier);
  const context = rankingContextOf(finding, suggestion, layout.tone);
  const result = resultEntryOf(suggestion);
  // The failure reason is asked of the session only in the failed state. That state also needs a
  // decision, so a review reason can appear along with it.
  const failureText = layout.state === 'failed' ? session().aiFailureReason(finding.id) : undefined;
  const reasonText = layout.needsDecision ? needsReviewReasonText(suggestion?.needsReviewReason) : undefined;
  // The one path for entries picked from the lists and from the search. Assist picks take their
  // own call below because they carry an extra flag.
  const pick = (entry: DefectCatalogueEntry) => {
    session().selectDefectForFinding(finding.id, entry.id);
  };
  const busyRun = gate.run;
  const id = finding.id;
  return (
    <div data-testid={`finding-panel-${id}`} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span data-testid={`finding-tone-${id}-${layout.tone}`} hidden />
      {layout.resultBlock && result !== undefined ? (
        <ResultBlock entry={result} suggestion={suggestion} findingId={id} />
      ) : (
        <FindingAiStatusLine finding={finding} suggestion={suggestion} />
      )}
      {failureText !== undefined && (
        <span data-testid={`failure-reason-${id}`} style={{ fontSize: 12 }}>
          {failureText}
        </span>
      )}
      {reasonText !== undefined && <span style={{ color: '#9A5A06', fontSize: 13 }}>{reasonText}</span>}
      {layout.assistCard && suggestion?.assist !== undefined && (
        <AiAssistCard
          findingId={id}
          assist={suggestion.assist}
          onCandidateSelected={(entry) => {
            // Same selection as an ordinary pick, but viaAssist tells the session that the choice
            // came from the assist card.
            session().selectDefectForFinding(id, entry.id, { viaAssist: true });
          }}
          onShown={() => {
            session().markAiAssistShown(id);
          }}
          onDismissed={() => {
            session().dismissAiAssist(id);
          }}
          onNoVisibleDefect={() => {
            // Also a dismissal, with a flag that separates "there is no defect to see" from simply
            // closing the card.
            session().dismissAiAssist(id, { noVisibleDefect: true });
          }}
        />
      )}
      {layout.decisionLists && (
        <>
          <LikelyFromNote finding={finding} context={context} onPick={pick} />
          <Recommended finding={finding} context={context} onPick={pick} />
          <ComponentDefects finding={finding} context={context} onPick={pick} />
        </>
      )}
      {layout.search && <RelatedDefectSelector key={`${id}-${suggestion?.id ?? ''}`} id={id} context={context} onSelected={pick} />}
      {layout.actions && (
        <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap' }}>
          <button
            type="button"
            className="btn btn-text"
            data-testid={`reanalyse-finding-${id}`}
            disabled={!layout.reanalyseEnabled || busy}
            onClick={() => {
              // The dialog receives stillShown and the snackbars from this panel, because it works
              // outside the panel's own render. Delete uses the same gate, and both buttons are
              // disabled while it is busy; Reject is not tied to it.
              busyRun(() => showReanalyseDialog(finding, ref, { stillShown, snackbars }));
            }}
          >
            <AppIcon name="refresh" size={18} />
            Reanalyse
          </button>
          {layout.reject && suggestion !== undefined && (
            <button
              type="button"
              className="btn btn-text"
              data-testid={`reject-finding-${id}`}
              onClick={() => {
                // Rejection is addressed by the suggestion's id, whereas the other session calls
                // here take the finding's id.
                session().rejectSuggestion(suggestion.id);
              }}
            >
              <AppIcon name="block" size={18} />
              Reject
            </button>
          )}
          <button
            type="button"
            className="btn btn-text"
            data-testid={`delete-finding-${id}`}
            style={{ color: '#B42318' }}
            disabled={busy}
            onClick={() => {
              // The confirmed delete removes the finding itself: no second removal here.
              busyRun(() => confirmAndDeleteFinding(ref, finding));
            }}
          >
            <AppIcon name="delete" size={18} />
            Delete
          </button>
        </div>
      )}
    </div>
  );
}
