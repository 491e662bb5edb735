/*
 * Renders one finding of the active inspection session, found by the findingId route parameter,
 * from its photo down to the panel that settles it. FindingDetailScreen works out the suggestion,
 * status, catalogue entry and settled flag afresh on render and hands them to the sections, so
 * these agree with one another. The small functions above it choose between final and suggested
 * values and word the photo and analysis lines. The components keep no local state: they read
 * watched providers and props, and the note button and the panel are left out when the inspection
 * is read-only.
 */
import type { ReactNode } from 'react';
import { useBackAction, useNavigation, useRouteEntry } from '../../../../app/router/navigation_context';
import { AppEmptyView, AppInlineWarningBanner, AppOverline, PhotoOverlayChip } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import { aiStageOf } from '../../../../core/inspection/ai/ai_stage';
import { resolutionOf } from '../../../../core/inspection/ai/finding_resolution';
import { aiImageQualityNote, needsReviewReasonText } from '../../../../core/inspection/ai/review_texts';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../../../core/inspection/entities/defect_catalogue';
import { concreteDefectText } from '../../../../core/inspection/entities/defect_terms';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { localImage } from '../../../../app/theme/widgets/local_image_view';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import { AppPageBar } from '../../../../app/theme/widgets/app_layout_widgets';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { isOnlineForAiProvider } from '../../../../data/auth/auth_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { AiImageQualityNote, aiStageTexts, editFindingNote } from '../widgets/finding_components';
import { FindingResolutionPanel } from '../widgets/finding_resolution_panel';
import { formatRelativeTime } from '../widgets/date_formats';
import { findingStatusOf, suggestionFor } from '../widgets/status_presentation';
import { confidenceText } from './ai_review_rules';
import { showFindingPhotos } from './photo_viewer_screen';

/**
 * Sets the needs-review reason apart from the plain lines around it in the AI section.
 */
const amber = '#9A5A06';

/**
 * Treats an empty final id like an absent one. Both functions below decide through this test, so
 * the entry and the defect term come from the same side, final or suggested; separate tests could
 * pair one entry with the other's wording.
 */
const hasFinalId = (suggestion: AiSuggestion) => suggestion.finalCatalogueEntryId !== undefined && suggestion.finalCatalogueEntryId !== '';

/** The entry the page shows: the final one when it is named, else the suggested one; none when unknown. */
export function detailEntryOf(suggestion: AiSuggestion | undefined, catalogue: DefectCatalogue = DefectCatalogue.instance): DefectCatalogueEntry | undefined {
  if (suggestion === undefined) return undefined;
  // Only one id is looked up. With a final id "b" and a suggested id "a", the catalogue is asked
  // for "b" alone, and if it does not know "b" the page shows no entry instead of falling back to
  // "a".
  const id = hasFinalId(suggestion) ? suggestion.finalCatalogueEntryId : suggestion.suggestedCatalogueEntryId;
  return id === undefined ? undefined : catalogue.byId(id);
}

/**
 * The final id, not the final term, decides the side. When a final id is named without a final
 * term the result is undefined, because the suggested term may describe a different entry.
 */
export function detailDefectTermOf(suggestion: AiSuggestion): string | undefined {
  return hasFinalId(suggestion) ? suggestion.finalDefectTerm : suggestion.suggestedDefectTerm;
}

/** "View & mark up" for one photo, else "View n photos". */
export function photoChipText(photoCount: number): string {
  // One photo gives "View & mark up" and three give "View 3 photos". A count of zero does not
  // arise from LargePhoto, which returns its placeholder before asking for this text.
  return photoCount === 1 ? 'View & mark up' : `View ${String(photoCount)} photos`;
}

/** The one line shown without a suggestion; none while the work is under way (its live stage shows). */
export function analysisLineWithoutSuggestion(finding: Finding): string | undefined {
  // Returning undefined is a signal to AiAnalysis, which then mounts StageLine. Statuses not named
  // here reach the default, where the presence of a note decides between waiting and asking for
  // one.
  switch (finding.aiStatus) {
    case 'failed':
      return 'The last analysis failed.';
    case 'queued':
    case 'uploading':
    case 'analyzing':
      return undefined;
    default:
      return finding.hasDefectNote ? 'Waiting to be analysed.' : 'Add a note to start analysis.';
  }
}

/**
 * The test id sits on the wrapper, so text read through it includes the heading as well as the
 * content.
 */
function DetailSection(props: { readonly title: string; readonly testId: string; readonly children: ReactNode }) {
  return (
    <div data-testid={props.testId}>
      <AppOverline text={props.title} />
      <div style={{ background: '#FFFFFF', border: '1px solid var(--colour-hairline)', borderRadius: 8, padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {props.children}
      </div>
    </div>
  );
}

function Field(props: { readonly label: string; readonly value: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span className="t-body-small">{props.label}</span>
      <span className="t-body-medium">{props.value}</span>
    </div>
  );
}

/**
 * Shows the first piece of evidence only; the chip's count tells the user that there are more. The
 * whole picture is one button that opens the viewer for the finding, not for a single photo.
 */
function LargePhoto(props: { readonly finding: Finding }) {
  const navigation = useNavigation();
  const { finding } = props;
  const photo = finding.evidence[0];
  // Without evidence there is nothing to open, so this is a plain box instead of a button. It
  // keeps the same test id as the real photo.
  if (photo === undefined) {
    return (
      <div data-testid="finding-detail-photo" style={{ height: 160, background: '#EEF1F5', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#5E6984' }}>
        <AppIcon name="photo" size={32} />
      </div>
    );
  }
  // The annotated file is preferred over the original when there is one, so mark-up is visible
  // here. The aria-label repeats the chip's text because on a button it replaces the content as
  // the accessible name, and the picture alone would say nothing.
  return (
    <button
      type="button"
      data-testid="finding-detail-photo"
      aria-label={photoChipText(finding.evidence.length)}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        // 0.38 of the screen's height, within 200 to 420.
        height: 'clamp(200px, 38dvh, 420px)',
        padding: 0,
        border: 0,
        background: '#05091C',
        cursor: 'pointer',
        flex: 'none',
      }}
      onClick={() => void showFindingPhotos(navigation, finding.id)}
    >
      {localImage(photo.annotatedFilePath ?? photo.filePath, 'contain', undefined, () => (
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', color: '#FFFFFF' }} data-testid="finding-detail-photo-broken">
          <AppIcon name="error" size={32} />
        </span>
      ))}
      <span style={{ position: 'absolute', right: 10, bottom: 10 }}>
        <PhotoOverlayChip icon="search" label={photoChipText(finding.evidence.length)} />
      </span>
    </button>
  );
}

/**
 * A component of its own because hooks may not be called conditionally: AiAnalysis needs the
 * online state in just one branch, and mounting this there subscribes to it only then. A change of
 * connectivity redraws the line; the time is read when it renders.
 */
function StageLine(props: { readonly finding: Finding }) {
  const online = useWatch(isOnlineForAiProvider);
  const clock = useWatch(clockProvider);
  return <span data-testid="finding-detail-stage">{aiStageTexts[aiStageOf(props.finding, clock.now(), online)].text}</span>;
}

/**
 * Builds the body from the suggestion when there is one, else from the finding's own status. The
 * "Last sent to AI" line is added after either body, so it also appears for a failed or running
 * analysis that has been sent.
 */
function AiAnalysis(props: { readonly finding: Finding; readonly suggestion: AiSuggestion | undefined }) {
  const clock = useWatch(clockProvider);
  const { finding, suggestion } = props;
  const attempt = finding.aiAttempt;
  let body: ReactNode;
  if (suggestion === undefined) {
    const line = analysisLineWithoutSuggestion(finding);
    // An undefined line means that work is under way, so the live stage takes its place.
    body = line === undefined ? <StageLine finding={finding} /> : <span>{line}</span>;
  } else {
    const reason = needsReviewReasonText(suggestion.needsReviewReason);
    const quality = aiImageQualityNote(suggestion);
    // "Accepted automatically." needs both the accepted status and no review time; a result
    // accepted with a review time gets no such line. The optional fields are compared with
    // undefined instead of tested for truth, so a confidence of 0 would still be shown as a field.
    body = (
      <>
        {suggestion.status === 'accepted' && suggestion.reviewedAt === undefined && <span>Accepted automatically.</span>}
        {suggestion.status === 'rejected' && <span>You rejected this result.</span>}
        {suggestion.detectedComponent !== undefined && <Field label="Detected component" value={suggestion.detectedComponent} />}
        {suggestion.suggestedShortReason !== undefined && <Field label="Why" value={suggestion.suggestedShortReason} />}
        {suggestion.suggestedConfidence !== undefined && <Field label="Confidence" value={confidenceText(suggestion.suggestedConfidence)} />}
        {reason !== undefined && <span style={{ color: amber }}>{reason}</span>}
        {quality !== undefined && <AiImageQualityNote text={quality} />}
      </>
    );
  }
  return (
    <>
      {body}
      {attempt !== undefined && <span className="t-body-small">{`Last sent to AI ${formatRelativeTime(attempt.submittedAt, clock.now())}`}</span>}
    </>
  );
}

/**
 * Stands in both when no session is active and when the session lacks the finding, for instance
 * after it was removed while the page was open. It carries the same test id as the normal page, so
 * that id alone does not prove that a finding was found.
 */
function MissingFinding() {
  const back = useBackAction();
  const navigation = useNavigation();
  return (
    <div className="app-page" data-testid="finding-detail-screen">
      <AppPageBar title="Finding" onBack={back} />
      <AppEmptyView
        icon="delete"
        title="This finding is no longer here"
        message="It may have been deleted."
        actionLabel="Back"
        onAction={() => void navigation.pop()}
      />
    </div>
  );
}

/** One finding of the open inspection: its photo, status, note, defect, what the AI said, and how to settle it. */
export function FindingDetailScreen() {
  // The hooks all run before the early return below. React needs the same hooks in the same order
  // on each render, and the finding can disappear between two renders, so a hook added after that
  // return would break the page.
  const back = useBackAction();
  const { params } = useRouteEntry();
  const findingId = params.findingId ?? '';
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const clock = useWatch(clockProvider);
  const ref = useProviderRef();
  // Looked up again on each render instead of being kept, so an edited finding shows its new
  // values.
  const finding = session?.findings.find((f) => f.id === findingId);
  if (session === undefined || finding === undefined) return <MissingFinding />;
  const suggestion = suggestionFor(session, finding);
  // Stays undefined when no section has the finding's section id; the page bar then falls back to
  // "Finding".
  const areaName = session.sections.find((section) => section.id === finding.sectionId)?.name;
  const status = findingStatusOf(finding, suggestion);
  const entry = detailEntryOf(suggestion);
  // The green tone is what counts as settled. It switches two headings together: "Result" with
  // "Change defect", or "Current AI suggestion" with "Choose a defect". A change to the tones in
  // resolutionOf therefore also changes the wording here.
  const settled = resolutionOf(finding, suggestion).tone === 'green';
  const note = finding.defectNote;
  // Read-only takes away the note button and swaps the resolution panel for a banner, while the
  // photo can still be opened. In the result section an entry implies a suggestion, but the type
  // checker cannot see that link between two variables, so both are tested before the defect term
  // is read.
  return (
    <div className="app-page" data-testid="finding-detail-screen">
      <AppPageBar
        onBack={back}
        title={areaName ?? 'Finding'}
        trailing={
          readOnly ? undefined : (
            <button
              type="button"
              className="btn btn-icon has-tooltip"
              aria-label="Edit note"
              data-testid="finding-detail-edit-note"
              onClick={() => void editFindingNote(ref, finding)}
            >
              <AppIcon name="edit" size={22} />
              <span className="tooltip" aria-hidden="true">
                Edit note
              </span>
            </button>
          )
        }
      />
      <LargePhoto finding={finding} />
      <div style={{ padding: '12px 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span data-testid="finding-detail-status">
            <AppStatusChip status={status.status} label={status.label} filled />
          </span>
          <span style={{ flex: 1 }} />
          <span className="t-mono-label" style={{ color: 'var(--colour-muted)' }}>{`Recorded ${formatRelativeTime(finding.createdAt, clock.now())}`}</span>
        </div>
        <DetailSection title="Inspector note" testId="finding-detail-note">
          <span dir="auto" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {note ?? 'No note yet. AI waits for one.'}
          </span>
        </DetailSection>
        <DetailSection title={settled ? 'Result' : 'Current AI suggestion'} testId="finding-detail-result">
          {entry === undefined || suggestion === undefined ? (
            <span>No defect selected yet.</span>
          ) : (
            <>
              <Field label="Component" value={`${entry.mainElementName} · ${entry.componentName}`} />
              <Field label="Defect" value={concreteDefectText(entry.componentName, entry.defect, detailDefectTermOf(suggestion))} />
              {entry.recommendation !== undefined && <Field label="Corrective action" value={entry.recommendation} />}
            </>
          )}
        </DetailSection>
        <DetailSection title="AI analysis" testId="finding-detail-ai">
          <AiAnalysis finding={finding} suggestion={suggestion} />
        </DetailSection>
        {readOnly ? (
          <AppInlineWarningBanner message="Completed inspection: view only." />
        ) : (
          <div>
            <AppOverline text={settled ? 'Change defect' : 'Choose a defect'} />
            <FindingResolutionPanel finding={finding} suggestion={suggestion} />
          </div>
        )}
      </div>
    </div>
  );
}
