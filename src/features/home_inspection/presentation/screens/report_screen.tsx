/*
 * Shows how far the active inspection is from its report and lets the user write notes, generate
 * the PDF, preview it and share it. The session watched from activeSessionProvider is the source
 * of what is drawn; ReportScreen passes it down as props, and plain functions turn it into rows
 * and texts that can be tested without rendering. Actions go the other way, through that
 * provider's notifier, and the screen redraws when the watched session changes. The busy flag and
 * the last generation error are the screen's own state. Whether the session holds a report decides
 * which of two layouts is used.
 */
import { useState, type ReactNode } from 'react';
import { reportDetailsPath } from '../../../../app/router/app_routes';
import { useBackAction, useNavigation } from '../../../../app/router/navigation_context';
import {
  AppEmptyView,
  AppInlineErrorBanner,
  AppInlineWarningBanner,
  AppMetricCard,
  AppOverline,
} from '../../../../app/theme/widgets/app_components';
import { formatFieldDate } from '../../../../app/theme/widgets/app_date_time_field';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppPageBar, AppStatLine } from '../../../../app/theme/widgets/app_layout_widgets';
import { bottomBarMark } from '../../../../app/theme/widgets/app_snackbar';
import { StatusMarker, StatusPill } from '../../../../app/theme/widgets/status_pill';
import { activeSuggestionsOf, AiProcessingProgress, AiReviewProgress } from '../../../../core/inspection/ai/ai_progress';
import { PhysicalProgress } from '../../../../core/inspection/ai/area_progress';
import { ReportReadiness } from '../../../../core/inspection/ai/report_readiness';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Report } from '../../../../core/inspection/entities/report';
import type { ReportGenerationResult } from '../../../../core/inspection/report/report_generation_result';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { showTextEditSheet } from '../widgets/app_bottom_sheet';
import { PdfPreview } from '../widgets/pdf_preview';

const green = '#13784A';
const amber = '#9A5A06';
const slate = '#4A5670';
const hollowGrey = '#5E6984';

/** The text after "Report generation failed: " for an outcome; none on success. */
export function generationErrorText(result: ReportGenerationResult): string | undefined {
  // The message of an outcome is used in two cases, aiReviewIncomplete and failure, where it wins
  // over the fixed text. Elsewhere it is ignored, so a success that carries a message still gives
  // undefined. The ?? falls back for a missing message but keeps an empty string as it is.
  switch (result.outcome) {
    case 'success':
      return undefined;
    case 'physicalInspectionIncomplete':
      return 'Physical inspection is not complete yet.';
    case 'aiReviewIncomplete':
      return result.message ?? 'AI review is not complete yet.';
    case 'missingContactNumber':
      return 'Add the client or agent contact number before generating the final report.';
    case 'sessionNotFound':
      return 'Inspection not found.';
    case 'failure':
      return result.message ?? 'Unknown error.';
  }
}

/** Runs one generation; the error text to show afterwards (none on success), a thrown call included. */
export async function generateAndDescribe(generate: () => Promise<ReportGenerationResult>): Promise<string | undefined> {
  // The await has to stand inside the try: returning the bare promise would let a rejection pass
  // the catch and reach ReportScreen's generate, which would then stop before it clears its busy
  // flag. The thrown error's own text is dropped in favour of a fixed sentence.
  try {
    return generationErrorText(await generate());
  } catch {
    return 'Something went wrong. Please try again.';
  }
}

/**
 * Puts the prefix on in one place, so generationErrorText and the screen's error state hold the
 * bare reason and must not carry the prefix themselves.
 */
export function generationBannerText(errorText: string): string {
  return `Report generation failed: ${errorText}`;
}

export function staleBannerText(report: Report): string {
  // The next number is worked out from the stored report, so a report at version 3 announces v4.
  // This is text alone; nothing is reserved or written here.
  return `This inspection has an existing report (v${String(report.version)}). Inspection data has changed since it was generated; regenerating will create v${String(report.version + 1)}.`;
}

export function staleNoteText(report: Report): string {
  return `Report v${String(report.version)} was made before the latest changes. Generate a new version to include them.`;
}

/** The local day a report was generated on, as 2025-03-07. */
export function formatGeneratedAt(at: Date): string {
  return formatFieldDate(at);
}

/**
 * One line of the checklist. When it is drawn, done wins over warning, and with neither set the
 * row counts as open. The label is more than text: it is the React key, part of the test id and,
 * for 'Contact number', what ReadinessCard matches to offer its button, so labels must stay unique
 * and a rename has to be made in both places.
 */
export interface ReadinessRow {
  readonly label: string;
  readonly value: string;
  readonly done: boolean;
  readonly warning: boolean;
}

/** The contact number the report would be made with: the stored details', else the set-up details'. */
export function hasContactNumber(session: InspectionSession): boolean {
  // The fallback works on the whole object, not field by field. Once reportMetadata exists its
  // number decides, so a blank there means no number even when propertyDetails holds '555'. A
  // number made of spaces trims to '' and counts as missing too.
  const number = (session.reportMetadata ?? session.propertyDetails).contactNumber;
  return number !== undefined && number.trim() !== '';
}

/** The readiness rows, in order: the three progress rows, the unresolved row when there is one, the contact number. */
export function readinessRowsOf(session: InspectionSession): readonly ReadinessRow[] {
  // ReadinessCard cuts this list at index 3, so the three progress rows must stay first and in
  // number; a row put among them would push 'Review' below the outstanding line.
  const physical = PhysicalProgress.of(session);
  const processing = AiProcessingProgress.of(session);
  const review = AiReviewProgress.of(session);
  // Done compares two counts, so 0/0 is done: nothing counted means nothing left over. With 1 of 2
  // areas complete the first row reads '1/2 complete' and stays open.
  const rows: ReadinessRow[] = [
    {
      label: 'Physical inspection',
      value: `${String(physical.completedAreas)}/${String(physical.inspectedAreas)} complete`,
      done: physical.completedAreas >= physical.inspectedAreas,
      warning: false,
    },
    {
      label: 'AI analysis',
      value: `${String(processing.processed)}/${String(processing.total)} processed`,
      done: processing.processed === processing.total,
      warning: false,
    },
    {
      label: 'Review',
      value: `${String(review.resolved)}/${String(review.total)} reviewed`,
      done: review.resolved === review.total,
      warning: false,
    },
  ];
  // Counted over activeSuggestionsOf rather than the session's raw suggestions, so a rejected
  // suggestion whose finding was deleted adds nothing. At zero the row is left out altogether;
  // above zero it is a warning and never done, which draws it in amber.
  const rejected = activeSuggestionsOf(session).filter((suggestion) => suggestion.status === 'rejected').length;
  if (rejected > 0) rows.push({ label: 'Unresolved', value: `${String(rejected)} finding(s)`, done: false, warning: true });
  const contact = hasContactNumber(session);
  rows.push({ label: 'Contact number', value: contact ? 'Added' : 'Required', done: contact, warning: false });
  return rows;
}

function isStale(session: InspectionSession): boolean {
  // Without a report the optional call gives undefined, and the comparison with true turns that
  // into false. Callers still check the report themselves, because the stale texts need a defined
  // one.
  return session.report?.isStaleFor(session) === true;
}

function ReadinessRowView(props: { readonly row: ReadinessRow; readonly trailing?: ReactNode }) {
  const { row } = props;
  // The marker and the value share green and amber but differ for an open row, where the ring is
  // hollowGrey and the text slate. Done is tested first in both, so a done row is green whatever
  // its warning says.
  const colour = row.done ? green : row.warning ? amber : hollowGrey;
  const valueColour = row.done ? green : row.warning ? amber : slate;
  return (
    <div data-testid={`readiness-${row.label}`} data-done={String(row.done)} style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 32 }}>
      <StatusMarker colour={colour} hollow={!row.done && !row.warning} />
      <span className="t-body-medium" style={{ flex: 1 }}>
        {row.label}
      </span>
      <span style={{ fontWeight: 600, fontFeatureSettings: "'tnum'", color: valueColour, textAlign: 'right' }}>{row.value}</span>
      {props.trailing}
    </div>
  );
}

function ReadinessCard(props: { readonly session: InspectionSession }) {
  const navigation = useNavigation();
  const { session } = props;
  const report = session.report;
  // Counts the included sections straight from the session, while the 'Physical inspection' row
  // takes its totals from PhysicalProgress, so the two figures need not agree.
  const areas = session.sections.filter((section) => section.isIncluded).length;
  // Findings with 2, 0 and 3 pieces of evidence give 5. The starting 0 is needed: reduce without
  // one throws on an empty list.
  const photos = session.findings.reduce((sum, finding) => sum + finding.evidence.length, 0);
  const summary = ReportReadiness.of(session).summary;
  // Drawn in two slices so that the outstanding line falls between the progress rows and the rest.
  // The contact row sits at index 3, or at 4 when 'Unresolved' comes before it, which is why its
  // button is found by label and not by position.
  const rows = readinessRowsOf(session);
  return (
    <div className="card" data-testid="report-readiness" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <AppStatLine
        cards={[
          <AppMetricCard key="areas" label="Areas" value={String(areas)} />,
          <AppMetricCard key="findings" label="Findings" value={String(session.findings.length)} />,
          <AppMetricCard key="photos" label="Photos" value={String(photos)} />,
        ]}
      />
      <hr style={{ border: 0, borderTop: '1px solid var(--colour-hairline)', margin: '8px 0', width: '100%' }} />
      <AppOverline text="READY FOR REPORT?" />
      {rows.slice(0, 3).map((row) => (
        <ReadinessRowView key={row.label} row={row} />
      ))}
      {summary !== undefined && (
        <div data-testid="report-outstanding" className="t-body-small" style={{ color: amber }}>
          {`Outstanding: ${summary}.`}
        </div>
      )}
      {rows.slice(3).map((row) => (
        <ReadinessRowView
          key={row.label}
          row={row}
          trailing={
            row.label === 'Contact number' && !row.done ? (
              <button
                type="button"
                className="btn btn-text"
                data-testid="report-add-contact"
                onClick={() => {
                  navigation.push(reportDetailsPath);
                }}
              >
                Add contact number
              </button>
            ) : undefined
          }
        />
      ))}
      <div data-testid="report-status-pill">
        {report === undefined ? (
          <StatusPill label="Not generated" icon="assignment" showIcon foreground={slate} background="#EEF1F5" filled />
        ) : (
          <StatusPill
            label={`Generated v${String(report.version)} · ${formatGeneratedAt(report.generatedAt)}`}
            icon="check_circle"
            showIcon
            foreground={green}
            background="#E7F4ED"
            filled
          />
        )}
      </div>
    </div>
  );
}

/**
 * Shows the session's note and edits it. No copy is kept here: the saved text goes to the
 * notifier, and the card changes when the session comes back with it.
 */
function AdditionalNotesCard(props: { readonly session: InspectionSession }) {
  const ref = useProviderRef();
  const stillShown = useStillShown();
  const { session } = props;
  const note = session.inspectionNote;
  const report = session.report;
  const edit = async () => {
    const text = await showTextEditSheet(note ?? '', 'Notes', 'Additional Notes for Final Report', {
      maxLines: 10,
      helper: 'Printed in the PDF under "Inspector\'s Additional Notes". Leave blank for none.',
    });
    // Undefined means there is nothing to save, while an empty string goes on to
    // setInspectionNote, so a note can be blanked. The second check comes after the await because
    // the screen may have gone while the sheet was open; the text is then dropped unsaved.
    if (text === undefined || !stillShown()) return;
    await ref.read(activeSessionProvider.notifier).setInspectionNote(text);
  };
  return (
    <div className="card" data-testid="report-additional-notes" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div className="t-title-medium">Additional Notes for Final Report</div>
      {note === undefined ? (
        <div className="t-body-small">Optional. Anything you want printed in the final report, such as access limits or follow-up advice.</div>
      ) : (
        <div
          data-testid="report-note-text"
          dir="auto"
          className="t-body-medium"
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 6,
            // eslint-disable-next-line @typescript-eslint/no-deprecated -- browsers clamp to whole lines only in this box
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {note}
        </div>
      )}
      {report !== undefined && isStale(session) && (
        <div className="t-body-small" data-testid="report-notes-stale">
          {staleNoteText(report)}
        </div>
      )}
      <div>
        <button type="button" className="btn btn-outlined" data-testid="report-edit-notes" onClick={() => void edit()}>
          <AppIcon name={note === undefined ? 'add' : 'edit'} size={18} />
          {note === undefined ? 'Add notes' : 'Edit notes'}
        </button>
      </div>
    </div>
  );
}

/**
 * The part both layouts share. The error and stale banners are independent, so a failed
 * regeneration of an outdated report shows both, the error first.
 */
function TopPart(props: { readonly session: InspectionSession; readonly error: string | undefined; readonly onDismissError: () => void }) {
  const { session, error } = props;
  const report = session.report;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      {error !== undefined && <AppInlineErrorBanner message={generationBannerText(error)} onDismiss={props.onDismissError} />}
      {report !== undefined && isStale(session) && <AppInlineWarningBanner message={staleBannerText(report)} />}
      <ReadinessCard session={session} />
      <AdditionalNotesCard session={session} />
    </div>
  );
}

/**
 * The button is disabled by a running generation alone, not by open checklist rows. An inspection
 * that is not ready is answered by the outcome of generateReport, which comes back as the error
 * banner above.
 */
function NotGeneratedView(props: { readonly generating: boolean; readonly onGenerate: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 24px' }}>
      <div className="t-body-medium">
        Generate the Home Inspection report from the inspector-approved findings. The checks above show anything still outstanding.
      </div>
      <button type="button" className="btn btn-filled" data-testid="report-generate" disabled={props.generating} onClick={props.onGenerate}>
        {props.generating ? <span className="spinner" style={{ width: 18, height: 18 }} /> : <AppIcon name="assignment" size={20} />}
        Generate Report
      </button>
    </div>
  );
}

/**
 * The preview gets the report's id as its revision beside the path, so a report with another id
 * changes the props even where the path is the same. Regenerate is disabled during a run, Share is
 * not. The spinner takes the place of the word 'Regenerate', so the aria-label keeps the button's
 * name for screen readers.
 */
function ReportReadyView(props: {
  readonly report: Report;
  readonly generating: boolean;
  readonly onRegenerate: () => void;
  readonly onShare: () => void;
}) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PdfPreview filePath={props.report.filePath} revision={props.report.id} />
      <div style={{ display: 'flex', gap: 12, padding: 12, background: '#FFFFFF', borderTop: '1px solid var(--colour-hairline)' }} {...bottomBarMark}>
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="report-regenerate"
          aria-label="Regenerate"
          style={{ flex: 1 }}
          disabled={props.generating}
          onClick={props.onRegenerate}
        >
          {props.generating ? <span className="spinner" role="status" style={{ width: 20, height: 20 }} /> : 'Regenerate'}
        </button>
        <button type="button" className="btn btn-filled" data-testid="report-share" style={{ flex: 1 }} onClick={props.onShare}>
          Share / Export
        </button>
      </div>
    </div>
  );
}

/** Readiness, notes, generation, the preview of the stored PDF and its sharing. */
export function ReportScreen() {
  // The hooks all run before the return for a missing session. React needs the same hooks in the
  // same order on each render, and the session can become undefined while this screen is mounted.
  const back = useBackAction();
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  const navigation = useNavigation();
  const ref = useProviderRef();
  const stillShown = useStillShown();
  // Kept here and not in the two views below, because a first report swaps NotGeneratedView for
  // ReportReadyView, and state held in either would go with it.
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState<string>();

  if (session === undefined) {
    return (
      <div className="app-page" data-testid="report-screen">
        <AppPageBar title="Report" onBack={back} />
        <AppEmptyView icon="error" title="No active inspection." />
      </div>
    );
  }

  // Serves both the first generation and later ones. The old error is cleared at the start, so a
  // retry does not run under the previous failure.
  const generate = async () => {
    setGenerating(true);
    setError(undefined);
    // The notifier is read inside the callback, so an error thrown by the read itself also ends in
    // generateAndDescribe's catch.
    const text = await generateAndDescribe(() => ref.read(activeSessionProvider.notifier).generateReport());
    // Skips the state updates when the screen has gone during the wait. The generation has already
    // run by then, so leaving does not undo it.
    if (!stillShown()) return;
    setGenerating(false);
    // On success the text is undefined, so this one call either shows the failure or keeps the
    // banner away.
    setError(text);
  };
  const share = () => {
    // Its failure comes back on the open inspection's error line.
    void ref.read(activeSessionProvider.notifier).shareReport();
  };
  const top = <TopPart session={session} error={error} onDismissError={() => { setError(undefined); }} />;
  // Without a report everything scrolls as one, and the generate button follows the checklist.
  // With one, the top part is held to 45% of the height and scrolls by itself, which leaves the
  // rest to the preview and its buttons. The minHeight of 0 lets the flex children shrink below
  // their content; otherwise tall content would push the buttons out of the hidden overflow.
  const report = session.report;
  return (
    <div className="app-page" data-testid="report-screen" style={{ overflow: 'hidden' }}>
      <AppPageBar
        onBack={back}
        title="Report"
        trailing={
          <button
            type="button"
            className="btn btn-text"
            data-testid="report-details-action"
            onClick={() => {
              navigation.push(reportDetailsPath);
            }}
          >
            <AppIcon name="edit" size={18} />
            Report Details
          </button>
        }
      />
      {report === undefined ? (
        <div data-testid="report-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {top}
          <NotGeneratedView generating={generating} onGenerate={() => void generate()} />
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-testid="report-top" style={{ flex: 'none', maxHeight: '45%', overflowY: 'auto' }}>
            {top}
          </div>
          <ReportReadyView report={report} generating={generating} onRegenerate={() => void generate()} onShare={share} />
        </div>
      )}
    </div>
  );
}
