/*
 * Shows the inspector what the AI proposed for the photographed findings of the open inspection
 * and lets them settle it. The root component watches the active session and, on each render,
 * derives progress figures, an index from finding to suggestion, and the undecided and resolved
 * lists. Cards receive the session as props and write through the active session notifier, so a
 * decision shows up here when the watched session changes. Component state holds just what is
 * expanded or collapsed. The rules for what counts as undecided, resolved or retryable are
 * imported, which keeps this code to layout and wiring.
 */
import { useState, type ReactNode } from 'react';
import { findingDetailLocation, reportPath } from '../../../../app/router/app_routes';
import { useBackAction, useNavigation } from '../../../../app/router/navigation_context';
import { AppEmptyView, AppOverline, AppProgressBar, AppSectionHeader } from '../../../../app/theme/widgets/app_components';
import { AppIcon, type AppIconName } from '../../../../app/theme/widgets/app_icon';
import { AppPageBar, AppPrimaryActionBar } from '../../../../app/theme/widgets/app_layout_widgets';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppEvidenceThumb } from '../../../../app/theme/widgets/photo_widgets';
import { AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import { AiProcessingProgress, AiReviewProgress } from '../../../../core/inspection/ai/ai_progress';
import { aiImageQualityNote, needsReviewReasonText } from '../../../../core/inspection/ai/review_texts';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue } from '../../../../core/inspection/entities/defect_catalogue';
import { concreteDefectText } from '../../../../core/inspection/entities/defect_terms';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { localImage } from '../../../../app/theme/widgets/local_image_view';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { PossibleDefectsList, RelatedDefectSelector, showAiSuggestionReviewDialog, showReanalyseDialog } from '../widgets/defect_choice';
import { AiImageQualityNote, FindingAiStatusLine, FindingNoteField } from '../widgets/finding_components';
import {
  confidenceText,
  finalDecisionText,
  groupedByArea,
  inFlightText,
  isAutoAccepted,
  needsDecisionOf,
  readinessCaptionOf,
  resolvedSuggestionsOf,
  safeRetryOf,
  stillAnalysingOf,
  suggestionChipOf,
  suggestionIndexOf,
  summariseAiFailures,
  timeLabel,
} from './ai_review_rules';

/**
 * Red marks failures, amber a reason for manual review, green settled work, teal the AI's words
 * and slate the inspector's own. The cards rely on this split to show who said what.
 */
const red = '#B42318';
const amber = '#9A5A06';
const green = '#13784A';
const teal = '#0B6585';
const slate = '#4A5670';

/**
 * Draws two separate measures: how far the AI has got through the findings, and how many of its
 * results are settled. They move independently, so analysis can stand at 4 of 4 while the second
 * bar is still at 1 of 4.
 */
function StatusPanel(props: { readonly processing: AiProcessingProgress; readonly review: AiReviewProgress; readonly failureSummary: string }) {
  const { processing, review } = props;
  // Must come before the bars, because the first one divides by this total and 0 / 0 would give
  // NaN as its value. The photo prompt takes the place of the whole panel.
  if (processing.total === 0) {
    return (
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <AppIcon name="photo_camera" size={20} />
        <span className="t-body-medium">Take a photo of a defect in any area to start getting AI suggestions.</span>
      </div>
    );
  }
  // Bar values are fractions, so 3 processed of 4 gives 0.75, while the trailing text takes its
  // percentage from the progress object. The second bar is left out while there is nothing to
  // review, which also avoids a division by zero. Its label says "Reviewed by you" only when no
  // result was accepted automatically; otherwise it states how many were. The failure text adds
  // the summary after a space only if there is one, so no stray blank is left at the end.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }} data-testid="review-status-panel">
      <AppProgressBar
        label="AI analysing findings"
        value={processing.processed / processing.total}
        trailing={`${String(processing.processed)} of ${String(processing.total)} (${String(processing.percent)}%)`}
      />
      {review.total > 0 && (
        <AppProgressBar
          label={review.autoAccepted === 0 ? 'Reviewed by you' : `Report-ready (${String(review.autoAccepted)} accepted automatically)`}
          value={review.resolved / review.total}
          trailing={`${String(review.resolved)} of ${String(review.total)}`}
        />
      )}
      {processing.failed > 0 && (
        <div data-testid="review-failures" style={{ display: 'flex', gap: 6, color: red, alignItems: 'flex-start' }}>
          <AppIcon name="error" size={18} />
          <span className="t-body-small" style={{ color: red }}>
            {`${String(processing.failed)} finding(s) could not be analyzed. Your photos and notes are safe.${props.failureSummary === '' ? '' : ` ${props.failureSummary}`}`}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Offers one button that retries failed findings a batch at a time. With 12 retryable failures it
 * reads "Retry the next 5 of 12" and a tap starts five; the remainder is offered after the session
 * has changed.
 */
function SafeRetryAction(props: { readonly session: InspectionSession }) {
  const ref = useProviderRef();
  const retry = safeRetryOf(props.session.findings);
  // Undefined means no failure is worth retrying, for example when the photos themselves could not
  // be used. Rendering nothing avoids a button that would have an empty batch.
  if (retry === undefined) return null;
  return (
    <button
      type="button"
      className="btn btn-outlined"
      data-testid="review-safe-retry"
      onClick={() => {
        // The loop walks the batch computed for this render, so a session change during the loop
        // cannot alter which findings are retried. The calls are started one after another without
        // waiting for any result.
        const engine = ref.read(activeSessionProvider.notifier);
        // Each leaves the failed state at once, so the next build offers the next batch.
        for (const finding of retry.batch) void engine.retryAiClassification(finding.id);
      }}
    >
      <AppIcon name="refresh" size={18} />
      {retry.label}
    </button>
  );
}

/**
 * Turns one right-pointing icon into both states: 90 degrees clockwise points it down for
 * collapsed, -90 points it up for expanded.
 */
function Chevron(props: { readonly up: boolean; readonly size: number }) {
  return (
    <span style={{ display: 'inline-flex', transform: `rotate(${props.up ? -90 : 90}deg)` }}>
      <AppIcon name="chevron_right" size={props.size} />
    </span>
  );
}

/**
 * Frames a piece of text with a coloured edge and a heading naming its source, so the inspector's
 * note, the AI's advice and the final decision cannot be mistaken for one another. The heading is
 * held to one line, and its zero minimum width lets it shrink inside a narrow card.
 */
function AttributedBlock(props: { readonly label: string; readonly icon: AppIconName; readonly colour: string; readonly testId?: string; readonly children: ReactNode }) {
  return (
    <div data-testid={props.testId} style={{ background: '#F4F6F9', borderLeft: `3px solid ${props.colour}`, borderRadius: 4, padding: '8px 10px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: props.colour, minWidth: 0 }}>
        <AppIcon name={props.icon} size={14} />
        <span className="one-line" style={{ fontSize: 12, fontWeight: 600 }}>
          {props.label}
        </span>
      </div>
      <div className="t-body-medium" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        {props.children}
      </div>
    </div>
  );
}

/**
 * Keeps the AI's reason and confidence folded away until asked for. The card mounts this only when
 * at least one of the two is defined, so the opened panel has content. Both checks compare with
 * undefined rather than truthiness, so a confidence of 0 is still shown, as "0%".
 */
function AiDetailsToggle(props: { readonly suggestion: AiSuggestion }) {
  const [expanded, setExpanded] = useState(false);
  const { suggestion } = props;
  return (
    <div>
      <button
        type="button"
        className="btn btn-text"
        aria-expanded={expanded}
        data-testid={`ai-details-${suggestion.id}`}
        style={{ padding: '0 4px', fontSize: 12 }}
        onClick={() => {
          setExpanded((open) => !open);
        }}
      >
        AI details
        <Chevron up={expanded} size={16} />
      </button>
      {expanded && (
        <div className="t-body-small" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {suggestion.suggestedShortReason !== undefined && <span>{suggestion.suggestedShortReason}</span>}
          {suggestion.suggestedConfidence !== undefined && <span>{`Confidence: ${confidenceText(suggestion.suggestedConfidence)}`}</span>}
        </div>
      )}
    </div>
  );
}

/**
 * One card for both undecided and resolved suggestions; the suggestion's resolved flag picks the
 * lower half. With areaHeader set, the title is the area's name, which the flat resolved list
 * needs. Without it the title is the recording time, since the undecided list normally prints the
 * area above each group.
 */
function SuggestionCard(props: { readonly session: InspectionSession; readonly suggestion: AiSuggestion; readonly areaHeader: boolean }) {
  const ref = useProviderRef();
  const navigation = useNavigation();
  // These hooks have to run here, at the top level of the component, because the reanalyse dialog
  // is opened from a click handler, where hooks are not allowed. Their results are handed to it as
  // arguments.
  const stillShown = useStillShown();
  const snackbars = useSnackbars();
  const { session, suggestion } = props;
  // A suggestion stores just the finding's id, so the finding and then its area are looked up in
  // the session. Either can be missing: the title then falls back to "Finding" or "Area", and the
  // photo and Reanalyse button disappear with the finding.
  const finding = session.findings.find((f) => f.id === suggestion.findingId);
  const area = finding === undefined ? undefined : session.sections.find((section) => section.id === finding.sectionId);
  const catalogue = DefectCatalogue.instance;
  // Without a suggested entry id the lookup is skipped and this stays undefined. That one value
  // decides between the advice and the "Not confident enough" text, and whether Accept is offered.
  const suggested = suggestion.suggestedCatalogueEntryId === undefined ? undefined : catalogue.byId(suggestion.suggestedCatalogueEntryId);
  const finalId = suggestion.finalCatalogueEntryId;
  // An undefined id and an empty one both count as having no final entry, so neither reaches the
  // catalogue.
  const finalEntry = finalId !== undefined && finalId !== '' ? catalogue.byId(finalId) : undefined;
  const autoAccepted = isAutoAccepted(suggestion);
  const chip = suggestionChipOf(suggestion.status, autoAccepted);
  const quality = aiImageQualityNote(suggestion);
  const reason = needsReviewReasonText(suggestion.needsReviewReason);
  // The card previews the first photo only. The result is undefined when the finding is gone or
  // has no evidence, which the render below checks before drawing the photo button.
  const photo = finding?.evidence[0];
  // Wrapped in a function so the notifier is read when a button is pressed, not while rendering.
  const engine = () => ref.read(activeSessionProvider.notifier);
  const sid = suggestion.id;
  // The dialog needs the finding itself, so a missing one yields null, which React renders as
  // nothing. This button and the two after it are built once and placed in either half of the
  // card, in a different order.
  const reanalyse =
    finding === undefined ? null : (
      <button type="button" className="btn btn-text" data-testid={`reanalyse-${sid}`} onClick={() => void showReanalyseDialog(finding, ref, { stillShown, snackbars })}>
        Reanalyse
      </button>
    );
  const change = (
    <button type="button" className="btn btn-text" data-testid={`change-${sid}`} onClick={() => void showAiSuggestionReviewDialog(ref, suggestion)}>
      Change
    </button>
  );
  const reject = (
    <button
      type="button"
      className="btn btn-text"
      data-testid={`reject-${sid}`}
      style={{ color: slate }}
      onClick={() => {
        engine().rejectSuggestion(sid);
      }}
    >
      Reject / Unresolved
    </button>
  );
  // The blocks run from evidence to decision: photo, inspector's note, AI advice, manual selector,
  // then the outcome or the buttons. An undefined or empty description shows "(No note)", and the
  // photo count appears from two photos up, since one is already visible. The selector's key joins
  // the finding and suggestion ids, so a replacement suggestion mounts a fresh selector instead of
  // inheriting the old one's state. As its current entry the selector gets the final choice if
  // there is one, otherwise the AI's suggestion.
  return (
    <div className="card" data-testid={`suggestion-card-${sid}`} style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span className="t-label-large one-line" style={{ flex: 1 }}>
          {props.areaHeader ? (area?.name ?? 'Area') : finding === undefined ? 'Finding' : `Recorded ${timeLabel(finding.createdAt)}`}
        </span>
        <AppStatusChip status={chip.status} label={chip.label} />
      </div>
      {finding !== undefined && photo !== undefined && (
        <button
          type="button"
          data-testid={`review-open-finding-${finding.id}`}
          aria-label="Open finding"
          style={{ display: 'block', width: '100%', height: 220, padding: 0, border: 0, borderRadius: 8, overflow: 'hidden', background: '#05091C', cursor: 'pointer' }}
          onClick={() => {
            // The photo button exists only when both finding and photo were found, so the id is
            // certain to be there. The image shown is the annotated copy when one exists,
            // otherwise the plain file.
            navigation.push(findingDetailLocation(finding.id));
          }}
        >
          {localImage(photo.annotatedFilePath ?? photo.filePath, 'contain')}
        </button>
      )}
      <AttributedBlock label="Inspector note" icon="person" colour={slate}>
        <span style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} dir="auto">
          {finding?.description !== undefined && finding.description !== '' ? finding.description : '(No note)'}
        </span>
        {finding !== undefined && finding.evidence.length >= 2 && <span className="t-body-small">{`${String(finding.evidence.length)} photos attached.`}</span>}
      </AttributedBlock>
      <AttributedBlock label="AI suggestion (advisory)" icon="sync" colour={teal}>
        {suggested === undefined ? (
          <span>Not confident enough to suggest a match. Please classify this one yourself.</span>
        ) : (
          <>
            <span>{`Finding: ${concreteDefectText(suggested.componentName, suggested.defect, suggestion.suggestedDefectTerm)}`}</span>
            {suggested.recommendation !== undefined && <span>{`Recommendation: ${suggested.recommendation}`}</span>}
            {quality !== undefined && <AiImageQualityNote text={quality} />}
            {(suggestion.suggestedShortReason !== undefined || suggestion.suggestedConfidence !== undefined) && <AiDetailsToggle suggestion={suggestion} />}
          </>
        )}
      </AttributedBlock>
      <RelatedDefectSelector
        key={`${suggestion.findingId}-${sid}`}
        id={sid}
        context={{
          note: finding?.defectNote,
          componentName: suggestion.detectedComponent,
          candidateEntryIds: suggestion.suggestedCandidateEntryIds,
          currentEntryId: finalEntry?.id ?? suggested?.id,
        }}
        onSelected={(entry) => {
          // Picks by finding id, unlike accept and reject, which take the suggestion id. The same
          // call therefore also serves findings that have no suggestion yet.
          engine().selectDefectForFinding(suggestion.findingId, entry.id);
        }}
      />
      {suggestion.isResolved ? (
        <>
          <AttributedBlock label={autoAccepted ? 'Accepted automatically' : 'Your final decision'} icon="fact_check" colour={green} testId={`final-decision-${sid}`}>
            <span>{finalDecisionText(suggestion)}</span>
          </AttributedBlock>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {change}
            {reanalyse}
            {suggestion.status !== 'rejected' && reject}
          </div>
        </>
      ) : (
        <>
          {suggested !== undefined && reason === undefined && (
            <span data-testid={`confirm-hint-${sid}`} className="t-body-small">
              AI suggests this defect. Accept it, or change it.
            </span>
          )}
          {reason !== undefined && (
            <span data-testid={`review-reason-${sid}`} className="t-body-small" style={{ color: amber }}>
              {reason}
            </span>
          )}
          <PossibleDefectsList suggestion={suggestion} currentEntryId={suggested?.id} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {suggested !== undefined && (
              <button
                type="button"
                className="btn btn-filled"
                data-testid={`accept-${sid}`}
                onClick={() => {
                  // Reachable only when a suggested entry was found, as there is nothing to accept
                  // otherwise; the inspector can still change, reject or pick a defect by hand.
                  // The short hint above appears only without a review reason, so a card never
                  // shows both texts.
                  engine().acceptSuggestion(sid);
                }}
              >
                Accept
              </button>
            )}
            {change}
            {reject}
            {reanalyse}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Stands in for the suggestion card while a finding has no suggestion in the index. It shows the
 * note and the analysis status, and offers the manual selector only once analysis has failed, so a
 * failed finding can be classified without waiting for a retry. With no AI output to draw on, the
 * selector gets the note alone, with no candidates or current entry.
 */
function PendingFindingCard(props: { readonly session: InspectionSession; readonly finding: Finding }) {
  const ref = useProviderRef();
  const { session, finding } = props;
  const area = session.sections.find((section) => section.id === finding.sectionId);
  const photo = finding.evidence[0];
  return (
    <div className="card" data-testid={`pending-finding-${finding.id}`} style={{ padding: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        {photo !== undefined && <AppEvidenceThumb path={photo.annotatedFilePath ?? photo.filePath} size={72} decodeWidth={200} />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {area !== undefined && <span className="t-label-large">{area.name}</span>}
          <FindingNoteField finding={finding} maxLines={2} />
          <FindingAiStatusLine finding={finding} suggestion={undefined} />
        </div>
      </div>
      {finding.aiStatus === 'failed' && (
        <RelatedDefectSelector
          key={finding.id}
          id={finding.id}
          context={{ note: finding.defectNote, componentName: undefined, candidateEntryIds: [], currentEntryId: undefined }}
          onSelected={(entry) => {
            ref.read(activeSessionProvider.notifier).selectDefectForFinding(finding.id, entry.id);
          }}
        />
      )}
    </div>
  );
}

/** Where the inspector settles what the AI made of the open inspection's findings. */
export function AiReviewOverviewScreen() {
  const back = useBackAction();
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  const navigation = useNavigation();
  // Has to stay above the early return below: React matches hooks by call order, and a hook that
  // ran only with an open session would break that order when the session appears or goes away.
  const [showResolved, setShowResolved] = useState(false);
  if (session === undefined) {
    return (
      <div className="app-page" data-testid="ai-review-screen">
        <AppPageBar title="AI Review" onBack={back} />
        <AppEmptyView icon="error" title="No active inspection." />
      </div>
    );
  }
  // Everything from here to the caption is recomputed from the session on each render and not
  // stored, so the counts and lists cannot drift apart.
  const processing = AiProcessingProgress.of(session);
  const review = AiReviewProgress.of(session);
  const index = suggestionIndexOf(session);
  const analysing = stillAnalysingOf(processing);
  // The order matters: the index feeds this list, and this list feeds the next one, which leaves
  // out findings still waiting for a decision. A finding therefore does not appear under both
  // headings.
  const needsDecision = needsDecisionOf(session, index);
  const resolved = resolvedSuggestionsOf(session, needsDecision);
  // Chooses the card by whether the index holds a suggestion for the finding. When one arrives,
  // both component and key change, so React replaces the pending card instead of updating it in
  // place.
  const card = (finding: Finding) => {
    const suggestion = index.get(finding.id);
    return suggestion === undefined ? (
      <PendingFindingCard key={finding.id} session={session} finding={finding} />
    ) : (
      <SuggestionCard key={suggestion.id} session={session} suggestion={suggestion} areaHeader={false} />
    );
  };
  // May be undefined; the spread further down then omits the caption prop entirely instead of
  // passing an undefined value.
  const caption = readinessCaptionOf(session);
  // The page hides its own overflow and the middle column scrolls, its zero minimum height letting
  // it shrink, so the title bar and the action bar stay in view. The body has three cases, tested
  // in order: no photos at all, findings to decide, or nothing left to decide. The last words its
  // message by whether analysis is still running. Groups are keyed by area name, or by position
  // for a group without one, such as "rest-2".
  return (
    <div className="app-page" data-testid="ai-review-screen" style={{ overflow: 'hidden' }}>
      <AppPageBar title="AI Review" onBack={back} />
      <div data-testid="review-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ background: '#FFFFFF', border: '1px solid var(--colour-hairline)', borderRadius: 8, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <StatusPanel processing={processing} review={review} failureSummary={summariseAiFailures(session.findings)} />
          <SafeRetryAction session={session} />
        </div>
        {analysing > 0 && (
          <div data-testid="review-in-flight" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span className="spinner" style={{ width: 16, height: 16, flex: 'none' }} />
            <span className="t-body-small">{inFlightText(analysing)}</span>
          </div>
        )}
        {processing.total === 0 ? (
          <AppEmptyView icon="photo_camera" title="Nothing to review yet" message="No findings have photos yet, so there is nothing for AI to review." />
        ) : needsDecision.length > 0 ? (
          <div data-testid="review-needs-decision" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <AppSectionHeader title={`Needs your decision (${String(needsDecision.length)})`} subtitle="Settle each one before generating the report." />
            {groupedByArea(session, needsDecision).map((group, position) => (
              <div key={group.area ?? `rest-${String(position)}`} data-testid={group.area === undefined ? 'review-group-rest' : `review-group-${group.area}`} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                {group.area !== undefined && <AppOverline text={group.area} />}
                {group.findings.map(card)}
              </div>
            ))}
          </div>
        ) : (
          <AppEmptyView
            icon="fact_check"
            title="Nothing needs your review"
            message={
              analysing === 0
                ? 'Every finding has a confirmed defect.'
                : 'Every analysed finding is settled. Findings still being analysed will appear here only if they need you.'
            }
          />
        )}
        {resolved.length > 0 && (
          <>
            <hr style={{ border: 0, borderTop: '1px solid var(--colour-hairline)', margin: 0, width: '100%' }} />
            <button
              type="button"
              data-testid="review-show-resolved"
              aria-expanded={showResolved}
              style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 44, background: 'transparent', border: 0, padding: '0 4px', cursor: 'pointer', color: 'inherit', width: '100%' }}
              onClick={() => {
                // Resolved cards are mounted only while this is true, so hiding the list also
                // discards their local state, such as an opened details panel.
                setShowResolved((shown) => !shown);
              }}
            >
              <span style={{ color: green }}>
                <AppIcon name="check_circle" size={20} />
              </span>
              <span className="t-label-large" style={{ flex: 1, textAlign: 'start' }}>{`Resolved (${String(resolved.length)})`}</span>
              <span className="t-label-large" style={{ color: 'var(--colour-primary)', display: 'inline-flex', alignItems: 'center', gap: 2 }}>
                {showResolved ? 'Hide' : 'Show'}
                <Chevron up={showResolved} size={18} />
              </span>
            </button>
            <hr style={{ border: 0, borderTop: '1px solid var(--colour-hairline)', margin: 0, width: '100%' }} />
            {showResolved && (
              <div data-testid="review-resolved-list" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                {resolved.map((suggestion) => (
                  <SuggestionCard key={suggestion.id} session={session} suggestion={suggestion} areaHeader />
                ))}
              </div>
            )}
          </>
        )}
      </div>
      <AppPrimaryActionBar
        {...(caption === undefined ? {} : { caption })}
        primary={
          <button
            type="button"
            className="btn btn-filled"
            data-testid="review-continue"
            onClick={() => {
              // The button is not tied to the undecided count. Readiness is conveyed by the
              // caption beside it, and moving on remains the inspector's choice.
              navigation.push(reportPath);
            }}
          >
            Continue to Report
          </button>
        }
      />
    </div>
  );
}
