// The Capture slot's flow: at most two taps from anywhere to the camera of an area in progress.
import { areaFindingsLocation, flowPrefix } from '../../../../app/router/app_routes';
import { AppActionRow } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { snackbarDurationMs } from '../../../../app/theme/widgets/app_snackbar';
import { AppPropertyPhoto } from '../../../../app/theme/widgets/photo_widgets';
import { areaVisitStateOf } from '../../../../core/inspection/ai/area_progress';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { AppLogger } from '../../../../core/logging/app_logger';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import type { ComponentRef } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { inspectionQueueProvider } from '../../providers/session_view_providers';
import { AppSheetFrame, AppSheetHeader, showAppBottomSheet } from './app_bottom_sheet';
import { resumeShown, type SessionOpeningContext } from './session_navigation';
import { continueAreaFor } from './continue_area';
import { formatRelativeTime } from './date_formats';
import { illustrationKindFor, summaryTitle } from './summary_labels';

export const summariesFailedText = 'Could not load your inspections.';
const maxOffered = 5;

/** The inspection picker's answer: an inspection to go on with, or a new one. */
type CaptureChoice = { readonly newInspection: true } | { readonly newInspection: false; readonly sessionId: string };

/** The summaries as they are now, or once loaded; a failed read throws. */
async function readSummaries(ref: ComponentRef): Promise<ReadonlyArray<InspectionSessionSummary>> {
  const current = ref.read(sessionSummariesProvider);
  // While a reload runs the list is awaited, so a change just saved is not missed.
  if (current.status === 'data') return current.value;
  // Listened to while awaited, so the list is not dropped before it has loaded.
  const stop = ref.listen(sessionSummariesProvider, () => undefined);
  try {
    return await ref.read(sessionSummariesProvider.future);
  } finally {
    stop();
  }
}

const findingsText = (count: number): string => `${String(count)} finding${count === 1 ? '' : 's'}`;

function InspectionPickerSheet(props: {
  readonly sessions: ReadonlyArray<InspectionSessionSummary>;
  readonly now: Date;
  readonly close: (choice?: CaptureChoice) => void;
}) {
  // The sheet settles on its first close, so a second tap in the same frame changes nothing.
  const choose = props.close;
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <AppSheetHeader title="Capture a finding" message="Choose the inspection you are working on." />
          {props.sessions.map((summary) => (
            <button
              key={summary.id}
              type="button"
              className="btn"
              data-testid={`capture-session-${summary.id}`}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 4px', minHeight: 64, background: 'transparent', width: '100%', textAlign: 'left' }}
              onClick={() => {
                choose({ newInspection: false, sessionId: summary.id });
              }}
            >
              <AppPropertyPhoto photoPath={summary.coverPhotoPath} kind={illustrationKindFor(summary.assetTypeId)} width={48} height={48} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span className="t-title-small one-line" style={{ display: 'block' }}>
                  {summaryTitle(summary)}
                </span>
                <span className="t-body-small one-line" style={{ display: 'block' }}>
                  {`${findingsText(summary.findingCount)} · updated ${formatRelativeTime(summary.updatedAt, props.now)}`}
                </span>
              </span>
              <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
                <AppIcon name="chevron_right" size={20} />
              </span>
            </button>
          ))}
          <div style={{ borderTop: '1px solid var(--colour-hairline)', margin: '4px 0' }} />
          <AppActionRow
            icon="add"
            title="Start a new inspection"
            testId="capture-new-inspection"
            onTap={() => {
              choose({ newInspection: true });
            }}
          />
        </div>
      }
    />
  );
}

/** The subtitle of an area row: the suggestion, a completed area, else its finding count. */
function areaRowSubtitle(session: InspectionSession, area: Section, suggested: Section | undefined): string | undefined {
  if (area.id === suggested?.id) return 'Suggested: where you left off';
  if (areaVisitStateOf(session, area) === 'completed') return 'Completed';
  const count = session.findings.filter((finding) => finding.sectionId === area.id).length;
  return count === 0 ? undefined : findingsText(count);
}

function AreaPickerSheet(props: {
  readonly session: InspectionSession;
  readonly areas: ReadonlyArray<Section>;
  readonly suggested: Section | undefined;
  readonly close: (area?: Section) => void;
}) {
  const { session, suggested } = props;
  const ordered = suggested === undefined ? props.areas : [suggested, ...props.areas.filter((area) => area.id !== suggested.id)];
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <AppSheetHeader title="Which area?" />
          {ordered.length === 0 ? (
            <p className="t-body-medium" style={{ margin: '4px 0 12px' }}>
              This inspection has no areas yet. Open it from Inspections and add an area first.
            </p>
          ) : (
            ordered.map((area) => {
              const subtitle = areaRowSubtitle(session, area, suggested);
              return (
                <AppActionRow
                  key={area.id}
                  icon={area.isPlumbing ? 'plumbing' : 'meeting_room'}
                  iconColour={area.isPlumbing ? '#0B6585' : '#4A5670'}
                  title={area.name}
                  {...(subtitle === undefined ? {} : { subtitle })}
                  testId={`capture-area-${area.id}`}
                  onTap={() => {
                    props.close(area);
                  }}
                />
              );
            })
          )}
        </div>
      }
    />
  );
}

/**
 * Offers the inspections in progress, opens the chosen one and offers its areas, the one left
 * off first; with none in progress, or on request, it starts a new inspection's set-up. After
 * every wait it goes on only while the calling screen is still shown.
 */
export async function startCaptureFlow(context: SessionOpeningContext): Promise<void> {
  const { navigation, ref, snackbars, stillShown } = context;
  let summaries: ReadonlyArray<InspectionSessionSummary>;
  try {
    summaries = await readSummaries(ref);
  } catch (error) {
    // Going on to a new set-up would hide a store that cannot be read.
    AppLogger.error('Capture entry could not read the inspections', error);
    if (stillShown()) snackbars.show({ message: summariesFailedText, durationMs: snackbarDurationMs });
    return;
  }
  if (!stillShown()) return;
  const inProgress = summaries
    .filter((summary) => summary.status === 'inProgress')
    .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  if (inProgress.length === 0) {
    navigation.push(flowPrefix);
    return;
  }

  const now = ref.read(clockProvider).now();
  const offered = inProgress.slice(0, maxOffered);
  const choice = await showAppBottomSheet<CaptureChoice>(
    (close) => <InspectionPickerSheet sessions={offered} now={now} close={close} />,
    { label: 'Capture a finding' },
  );
  if (choice === undefined || !stillShown()) return;
  if (choice.newInspection) {
    navigation.push(flowPrefix);
    return;
  }

  if ((await resumeShown(context, choice.sessionId)) !== true) return;

  const session = ref.read<InspectionSession | undefined>(activeSessionProvider);
  if (session === undefined) return;
  const areas = ref.read(inspectionQueueProvider);
  const suggested = continueAreaFor(session, areas);
  const area = await showAppBottomSheet<Section>(
    (close) => <AreaPickerSheet session={session} areas={areas} suggested={suggested} close={close} />,
    { label: 'Which area?' },
  );
  if (area === undefined || !stillShown()) return;
  navigation.push(areaFindingsLocation(area.id, { capture: true }));
}
