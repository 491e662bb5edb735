/*
 * Shows where a finding stands with the AI, and lets the inspector act on it. FindingAiStatusLine
 * picks the view from the stored status: a fixed line, a live stage that follows the clock, a
 * completed line built from the suggestion, or a failure block with retry and manual
 * classification. The texts come from frozen tables and small pure functions, and almost all of
 * them are drawn by StatusText. Note editing runs through one function, shared by the note field
 * and the status line. Changes go to the active session's notifier, and buttons that change a
 * finding are left out when the inspection is read-only.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { aiStageOf, type AiStage } from '../../../../core/inspection/ai/ai_stage';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue } from '../../../../core/inspection/entities/defect_catalogue';
import type { AiFailureReason } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';
import { AppIcon, type AppIconName } from '../../../../app/theme/widgets/app_icon';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import { useProviderRef, useStillShown, useWatch, type ComponentRef } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { isOnlineForAiProvider } from '../../../../data/auth/auth_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { showTextEditSheet } from './app_bottom_sheet';
import { showManualClassificationDialog } from './defect_choice';
import { findingNoteText } from '../../../../core/inspection/entities/finding_note_text';

/**
 * Teal marks a stage that is running, amber a line that asks for a person, green a classified
 * finding and red the heading of the failure block. Grey covers the other status lines.
 */
const grey = '#5E6984';
const amber = '#9A5A06';
const green = '#13784A';
const red = '#B42318';
const teal = '#0B6585';
const detailGrey = '#4A5670';

/**
 * The fields carry the same names as the props of StatusText, so a table entry can be spread
 * straight into it. Renaming one means renaming both.
 */
export interface StatusTextSpec {
  readonly icon: AppIconName;
  readonly colour: string;
  readonly text: string;
}

/** The one table of user texts for each stage of a finding's AI work. */
export const aiStageTexts: Readonly<Record<AiStage, StatusTextSpec>> = Object.freeze({
  notStarted: { icon: 'hourglass_empty', colour: grey, text: 'Not started' },
  waitingForInternet: {
    icon: 'hourglass_empty',
    colour: grey,
    text: 'Waiting for internet. Analysis starts when you are back online.',
  },
  waitingToUpload: { icon: 'hourglass_empty', colour: grey, text: 'Waiting to upload' },
  uploading: { icon: 'cloud_upload', colour: teal, text: 'Uploading photo\u2026' },
  queued: { icon: 'hourglass_empty', colour: grey, text: 'Queued for AI' },
  analysing: { icon: 'sync', colour: teal, text: 'Analysing with AI\u2026' },
  processingResult: { icon: 'sync', colour: teal, text: 'Processing result\u2026' },
  readyForReview: { icon: 'hourglass_empty', colour: grey, text: 'Ready for inspector review' },
  failed: { icon: 'hourglass_empty', colour: grey, text: 'Analysis failed' },
});

/** Label and detail of each AI failure, shown together in the failure block. */
export const aiFailureTexts: Readonly<Record<AiFailureReason, { readonly label: string; readonly detail: string }>> =
  Object.freeze({
    network: { label: 'No connection', detail: 'Check your connection and retry.' },
    photoNotUploaded: {
      label: 'Photo not uploaded yet',
      detail: 'The photo is still waiting to upload. It will be analysed once it has uploaded.',
    },
    invalidImage: { label: 'Photo could not be used', detail: 'Take the photo again, or classify the finding manually.' },
    temporary: { label: 'AI temporarily unavailable', detail: 'Retry in a moment.' },
    unknown: { label: 'Analysis failed', detail: 'Retry, or classify the finding manually.' },
  });

/** What the failure block shows: the label always (unknown without a reason), the detail only with one. */
export function aiFailureBlockTexts(reason: AiFailureReason | undefined): { readonly label: string; readonly detail?: string } {
  // Without a reason the detail is left out, so FailureBlock draws one line, "Analysis failed".
  // The reason `unknown` has the same label but keeps its advice to retry or classify manually.
  if (reason === undefined) return { label: aiFailureTexts.unknown.label };
  return aiFailureTexts[reason];
}

/** The plain status line of a finding whose AI status is neither in flight nor failed. */
export function completedStatusText(suggestion: AiSuggestion | undefined): StatusTextSpec {
  // The final choice wins over the AI's suggestion. An empty final id counts as no choice: a final
  // id of '' with a suggested id of 'a' looks up 'a'.
  const finalId = suggestion?.finalCatalogueEntryId;
  const entryId = finalId !== undefined && finalId !== '' ? finalId : suggestion?.suggestedCatalogueEntryId;
  // An id that the catalogue doesn't hold leaves the entry undefined, and the line below then
  // falls back to "Classified" instead of a defect name.
  const entry = entryId === undefined ? undefined : DefectCatalogue.instance.byId(entryId);
  // Asking for confirmation takes an unresolved suggestion and a known entry, because the entry
  // supplies the name after "Confirm:". Once the suggestion is resolved, the same entry shows in
  // green under its plain defect name.
  if (suggestion !== undefined && !suggestion.isResolved && entry !== undefined) {
    return { icon: 'rate_review', colour: amber, text: `Confirm: ${entry.defect}` };
  }
  return { icon: 'check_circle', colour: green, text: entry?.defect ?? 'Classified' };
}

/**
 * The zero minimum widths let the text shrink inside the flex row, which is what makes the
 * ellipsis appear. The trailing node sits outside the clipped span, so a long text can't cut off
 * its button.
 */
export function StatusText(props: StatusTextSpec & { readonly testId?: string; readonly trailing?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0, color: props.colour }} data-testid={props.testId}>
      <AppIcon name={props.icon} size={14} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 13 }}>
        {props.text}
      </span>
      {props.trailing}
    </div>
  );
}

/** Opens the quick-note editor and stores the text through the open inspection. */
export async function editFindingNote(ref: ComponentRef, finding: Finding): Promise<void> {
  // The sheet opens with the text the finding currently shows. That may be its notes when the
  // description is blank.
  const text = await showTextEditSheet(findingNoteText(finding) ?? '', 'Quick defect note', 'Quick defect note', {
    hint: 'e.g. wall tile hollow · poor skim finish · window frame gap',
    helper: 'Needed before AI analysis. Shorthand, BM or English is fine.',
    maxLines: 5,
  });
  // Only undefined stops here. An empty text is passed on, so clearing the note counts as an edit.
  if (text === undefined) return;
  // The separate notes stay as they are: nobody asked to remove them.
  await ref.read(activeSessionProvider.notifier).updateFinding(text, finding.id, finding.notes);
}

/**
 * Has four outcomes: nothing or an "Add note" button when there is no note, and plain text or an
 * edit button when there is one. Read-only picks the first of each pair.
 */
export function FindingNoteField(props: { readonly finding: Finding; readonly maxLines: number }) {
  const ref = useProviderRef();
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const { finding } = props;
  const text = findingNoteText(finding);
  if (text === undefined) {
    if (readOnly) return null;
    return (
      <button
        type="button"
        className="btn btn-text"
        data-testid={`finding-note-add-${finding.id}`}
        onClick={() => void editFindingNote(ref, finding)}
      >
        <AppIcon name="sticky_note_2" size={18} />
        Add note
      </button>
    );
  }
  // Built once for both the read-only and the editable form, so they clamp and look alike. The
  // plaintext setting takes the writing direction from the note itself, so a right-to-left note
  // reads properly in a left-to-right page.
  const body = (
    <span
      data-testid={`finding-note-${finding.id}`}
      style={{
        display: '-webkit-box',
        WebkitLineClamp: props.maxLines,
        // The line clamp needs the old flexbox orientation; the property is deprecated but still the one that works.
        ['WebkitBoxOrient' as string]: 'vertical',
        overflow: 'hidden',
        fontSize: 16,
        fontWeight: 500,
        textAlign: 'start',
        unicodeBidi: 'plaintext',
      }}
    >
      {text}
    </span>
  );
  // Keeps the test id of the edit button although nothing can be pressed here, so a test must
  // check the element's role to tell the two forms apart.
  if (readOnly) return <div data-testid={`finding-note-edit-${finding.id}`}>{body}</div>;
  return (
    <button
      type="button"
      data-testid={`finding-note-edit-${finding.id}`}
      aria-label={`Edit note: ${text}`}
      style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 44, background: 'transparent', border: 0, padding: 0, cursor: 'pointer', color: 'inherit', textAlign: 'start' }}
      onClick={() => void editFindingNote(ref, finding)}
    >
      {body}
      <span style={{ color: grey }}>
        <AppIcon name="edit" size={14} />
      </span>
    </button>
  );
}

/** The stage line of a finding whose AI work is under way; redrawn every 5 s so time-based stages show. */
export function LiveAiStage(props: { readonly finding: Finding }) {
  // The timer and the current time come from the same provided clock, so replacing that clock
  // controls both the ticks and the stage.
  const clock = useWatch(clockProvider);
  const online = useWatch(isOnlineForAiProvider);
  // The count itself is never read. Raising it is only a way to force a render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The cleanup clears the timer and also drops the flag, so a tick that still arrives afterwards
  // can't redraw. A new clock runs the cleanup first, which leaves one timer at a time.
  useEffect(() => {
    let live = true;
    const handle = clock.setInterval(() => {
      if (live) redraw();
    }, 5000);
    return () => {
      live = false;
      clock.clearInterval(handle);
    };
  }, [clock]);
  // Worked out on each render and not stored, so a changed finding or connection shows at once.
  // Only the passing of time waits for a tick: a limit passed 2 s after one tick shows about 3 s
  // later, at the next.
  const stage = aiStageOf(props.finding, clock.now(), online);
  return <StatusText {...aiStageTexts[stage]} testId={`ai-stage-${props.finding.id}`} />;
}

/**
 * Retry is guarded twice. The ref blocks a second call immediately, while the state disables the
 * button, which takes effect only after a render. Manual classification stays available during a
 * retry.
 */
function FailureBlock(props: { readonly finding: Finding }) {
  const ref = useProviderRef();
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const stillShown = useStillShown();
  const busy = useRef(false);
  const [retrying, setRetrying] = useState(false);
  const { label, detail } = aiFailureBlockTexts(props.finding.aiFailureReason);
  const retry = async () => {
    // Taken at once, so two taps in one frame make one call.
    if (busy.current) return;
    // Must be set before the await; otherwise a second tap could pass the check above while the
    // first call is pending.
    busy.current = true;
    setRetrying(true);
    try {
      await ref.read(activeSessionProvider.notifier).retryAiClassification(props.finding.id);
    } finally {
      // Runs on failure too, so a retry that throws doesn't leave the button locked for good.
      busy.current = false;
      // A retry can change the finding's status and so replace this block before the call returns;
      // the state is then left alone.
      if (stillShown()) setRetrying(false);
    }
  };
  return (
    <div data-testid={`ai-failure-${props.finding.id}`} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <StatusText icon="error" colour={red} text={label} />
      {detail !== undefined && <span style={{ fontSize: 12, color: detailGrey }}>{detail}</span>}
      {!readOnly && (
        <div style={{ display: 'flex', gap: 8 }}>
          <button type="button" className="btn btn-text" data-testid={`ai-retry-${props.finding.id}`} disabled={retrying} onClick={() => void retry()}>
            Retry
          </button>
          <button
            type="button"
            className="btn btn-text"
            data-testid={`ai-classify-manually-${props.finding.id}`}
            onClick={() => void showManualClassificationDialog(props.finding.id, ref)}
          >
            Classify Manually
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The suggestion matters only for `completed`; the other statuses are drawn from the finding
 * alone.
 */
export function FindingAiStatusLine(props: { readonly finding: Finding; readonly suggestion: AiSuggestion | undefined }) {
  const ref = useProviderRef();
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const { finding } = props;
  switch (finding.aiStatus) {
    case 'notQueued':
      return <StatusText icon="hourglass_empty" colour={grey} text="Not started" />;
    // This status covers two situations. Without a defect note the line asks for one, with a
    // button unless read-only; with a note the finding counts as on its way and gets the live
    // stage.
    case 'awaitingApproval':
      if (!finding.hasDefectNote) {
        return (
          <StatusText
            icon="sticky_note_2"
            colour={grey}
            text="Add a quick defect note to start AI"
            trailing={
              readOnly ? undefined : (
                <button type="button" className="btn btn-text" data-testid={`ai-add-note-${finding.id}`} onClick={() => void editFindingNote(ref, finding)}>
                  Add Note
                </button>
              )
            }
          />
        );
      }
      return <LiveAiStage finding={finding} />;
    // These three stored statuses share one view, because aiStageOf derives the finer stage from
    // the finding, the time and the connection.
    case 'queued':
    case 'uploading':
    case 'analyzing':
      return <LiveAiStage finding={finding} />;
    case 'completed':
      return <StatusText {...completedStatusText(props.suggestion)} />;
    case 'failed':
      return <FailureBlock finding={finding} />;
    case 'needsReview':
      return <StatusText icon="help" colour={amber} text="Needs manual review" />;
  }
}

/**
 * Unlike StatusText this text may wrap, so the icon is aligned to the top and stays beside the
 * first line.
 */
export function AiImageQualityNote(props: { readonly text: string }) {
  return (
    <div data-testid="ai-image-quality-note" style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
      <span style={{ color: amber }}>
        <AppIcon name="photo_camera" size={14} />
      </span>
      <span style={{ fontSize: 13 }}>{props.text}</span>
    </div>
  );
}
