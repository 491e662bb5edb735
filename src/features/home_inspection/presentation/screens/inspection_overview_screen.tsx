/*
 * Renders the overview page of the open inspection and starts the actions that lead on from it.
 * The page watches the active session and a few related providers, and the imported rule functions
 * turn those values into the primary action, the row subtitles, the progress card and the status
 * strip. Nothing derived is stored here, so a change to the session shows up through a new render.
 * Taps either push a route or call the active session's notifier. The flows that first open a
 * sheet read the session when they start and write only after the user has answered.
 */
import { useNavigation } from '../../../../app/router/navigation_context';
import { aiReviewPath, areaFindingsLocation, inspectionAreasPath, reportPath } from '../../../../app/router/app_routes';
import {
  AppCountBadge,
  AppEmptyView,
  AppGroupedList,
  AppInlineWarningBanner,
  AppKeyValueRow,
  AppMetricCard,
  AppOverline,
  AppProgressBar,
} from '../../../../app/theme/widgets/app_components';
import { AppIcon, type AppIconName } from '../../../../app/theme/widgets/app_icon';
import { AppActionRow, AppPrimaryActionBar, AppStatLine } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppPropertyPhoto } from '../../../../app/theme/widgets/photo_widgets';
import { AppStatusChip, StatusPill } from '../../../../app/theme/widgets/status_pill';
import { PhysicalProgress } from '../../../../core/inspection/ai/area_progress';
import { ReportReadiness } from '../../../../core/inspection/ai/report_readiness';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import { useProviderRef, useStillShown, useWatch, type ComponentRef } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { isOnlineForAiProvider } from '../../../../data/auth/auth_providers';
import { canCompletePhysicalInspectionProvider, inspectionQueueProvider, listedSummaryProvider } from '../../providers/session_view_providers';
import { propertyTypeLabelOf } from '../../providers/inspection_completion';
import { showConfirmSheet, showTextEditSheet, showAppBottomSheet, AppSheetFrame, AppSheetHeader } from '../widgets/app_bottom_sheet';
import { AreaStatusChip } from '../widgets/area_status_chip';
import { DriveSessionStatusRow } from '../widgets/drive_session_status_row';
import { GetLatestAction } from '../widgets/get_latest_action';
import { chooseEvidenceSource } from '../capture/evidence_source_sheet';
import { PhotoGuideAction } from '../widgets/photo_guide_action';
import { continueAreaFor } from '../widgets/continue_area';
import { formatInspectionDate, formatRelativeTime } from '../widgets/date_formats';
import { SessionLifecyclePill } from '../widgets/status_presentation';
import { illustrationKindFor } from '../widgets/summary_labels';
import { SyncConflictBanner } from '../widgets/sync_conflict_sheet';
import { LiveSyncStatusPill } from '../widgets/sync_status_pill';
import {
  areasSubtitle,
  completionMessage,
  decisionCountOf,
  detailRows,
  headerUnitLine,
  primaryActionFor,
  readinessChip,
  reportSubtitle,
  reviewRowSubtitle,
  siteVisitProgress,
  statusStripLines,
  stripColours,
  unsyncedPhotoCount,
  upNextCandidates,
  upNextSubtitle,
  waitingCountOf,
  type PrimaryAction,
} from './inspection_overview_rules';
import { SetupPage } from './setup_page';

/** The hub of the open inspection: where it stands and the one most useful next step. */
export function InspectionOverviewScreen() {
  // Watched rather than read, so closing the inspection while the page is shown switches it to the
  // empty view.
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  if (session === undefined) {
    return (
      <SetupPage title="Inspection Overview" testId="inspection-overview-screen">
        <AppEmptyView icon="error" title="No inspection open" message="Open an inspection from the Inspections tab." />
      </SetupPage>
    );
  }
  // Overview is a component of its own so that its hooks run only with a session present; calling
  // them after the early return above would break React's rule of a constant hook order.
  return <Overview session={session} />;
}

/** Asks, then marks the site visit complete and moves on to the review. */
async function completePhysicalInspection(ref: ComponentRef, stillShown: () => boolean, push: (path: string) => void): Promise<void> {
  // Read at the moment of the tap, so the question describes the inspection as it is then and not
  // as it was when the button was rendered.
  const session = ref.read<InspectionSession | undefined>(activeSessionProvider);
  if (session === undefined) return;
  const confirmed = await showConfirmSheet('Complete', completionMessage(session), 'Complete physical inspection?', {
    cancelLabel: 'Keep Inspecting',
    confirmKey: 'confirm-complete-inspection',
  });
  // The sheet can stay open for a long time. If the page has gone meanwhile, even a confirmed
  // answer is dropped and the inspection is left unmarked.
  if (!confirmed || !stillShown()) return;
  const done = await ref.read(activeSessionProvider.notifier).markPhysicalInspectionComplete();
  // The page is checked again because marking is asynchronous too: the visit stays marked, but
  // someone who has already left is not pulled to the review. A false result also keeps the user
  // here.
  if (done && stillShown()) push(aiReviewPath);
}

/**
 * Derives its values once per render and hands them down, so the primary button, the rows and the
 * progress card are built from the same readiness, decision count and area progress.
 */
function Overview(props: { readonly session: InspectionSession }) {
  const { session } = props;
  const queue = useWatch(inspectionQueueProvider);
  const online = useWatch(isOnlineForAiProvider);
  const canComplete = useWatch(canCompletePhysicalInspectionProvider);
  const cloudReady = useWatch(firebaseReadyProvider);
  const navigation = useNavigation();
  const ref = useProviderRef();
  const stillShown = useStillShown();
  const push = (path: string) => {
    navigation.push(path);
  };
  // Computed from the session itself and not from a provider, so it cannot lag behind the session
  // shown.
  const readiness = ReportReadiness.of(session);
  const decisionCount = decisionCountOf(readiness);
  const progress = PhysicalProgress.of(session);
  // May be undefined, in which case the primary action falls back to completing the visit or
  // opening the areas.
  const continueArea = continueAreaFor(session, queue);
  const primary = primaryActionFor({ canComplete, continueArea, decisionCount, session });
  // Shared by the primary button, when its kind is 'complete', and by the secondary one, so both
  // ask the same question first.
  const complete = () => {
    void completePhysicalInspection(ref, stillShown, push);
  };
  const press = (action: PrimaryAction) => {
    // The destination comes from the kind alone; label, icon and caption play no part, so they can
    // be reworded without changing where the button leads.
    switch (action.kind) {
      case 'continueArea':
        // primaryActionFor sets the area for this kind; the test is needed because the field's
        // type allows undefined.
        if (action.area !== undefined) push(areaFindingsLocation(action.area.id));
        return;
      case 'areas':
        push(inspectionAreasPath);
        return;
      case 'complete':
        // Asks before anything changes, unlike the other cases, which only push a route.
        complete();
        return;
      case 'review':
        push(aiReviewPath);
        return;
      case 'report':
        push(reportPath);
        return;
    }
  };
  // Gates two things below: the list of areas that come next, and the secondary completion button,
  // which also needs canComplete and a primary action of another kind, so that completing is not
  // offered twice.
  const inProgress = session.status === 'inProgress';
  let pendingPhotos = 0;
  // A fallback for the pill, used only while the list has no summary for this inspection. Unlike
  // unsyncedPhotoCount it ignores whether a cloud is ready, so in a build without one it still
  // counts local photos.
  for (const finding of session.findings) for (const photo of finding.evidence) if (photo.syncStatus !== 'synced') pendingPhotos += 1;
  // The open copy keeps the sync state it was opened with; the list's summary is read again after
  // every save and every push, so the pill says what is still waiting.
  const listed = useWatch<InspectionSessionSummary | undefined>(listedSummaryProvider(session.id));
  return (
    <SetupPage
      title="Inspection Overview"
      testId="inspection-overview-screen"
      actions={
        <>
          <LiveSyncStatusPill
            sessionId={session.id}
            status={listed?.syncStatus ?? session.syncStatus}
            pendingCount={listed?.unsyncedPhotoCount ?? pendingPhotos}
          />
          <GetLatestAction openSessionId={session.id} />
          <PhotoGuideAction />
        </>
      }
      above={
        <>
          {session.status === 'reported' && <AppInlineWarningBanner message="This inspection is completed. Changes may require a new report version." />}
          {session.syncStatus === 'conflict' && <SyncConflictBanner sessionId={session.id} />}
        </>
      }
      bottom={
        <AppPrimaryActionBar
          primary={
            <button
              type="button"
              className="btn btn-filled"
              data-testid="overview-primary"
              onClick={() => {
                // Passes the action of this render, so the tap does what the label on screen says.
                press(primary);
              }}
            >
              <AppIcon name={primary.icon} size={20} />
              {primary.label}
            </button>
          }
          {...(primary.caption !== undefined ? { caption: primary.caption } : {})}
          {...(primary.kind !== 'complete' && inProgress && canComplete
            ? {
                secondary: (
                  <button type="button" className="btn btn-text" data-testid="overview-complete" style={{ width: '100%' }} onClick={complete}>
                    Complete Physical Inspection
                  </button>
                ),
              }
            : {})}
        />
      }
    >
      <OverviewHeader session={session} />
      <DriveSessionStatusRow sessionId={session.id} />
      <ProgressCard session={session} queueLength={queue.length} readiness={readiness} decisionCount={decisionCount} progress={progress}>
        <StatusStrip session={session} unsyncedPhotos={unsyncedPhotoCount(session, cloudReady)} online={online} cloudReady={cloudReady} />
      </ProgressCard>
      {inProgress && queue.length > 0 && <UpNextAreas session={session} queue={queue} />}
      <AppOverline text="Inspection" />
      <AppGroupedList>
        {primary.kind !== 'areas' && (
          <AppActionRow
            icon="grid_view"
            title="Areas"
            subtitle={areasSubtitle(progress, queue.length)}
            testId="overview-areas"
            onTap={() => {
              // This row is left out when the primary button already opens the areas list. While
              // the primary continues a single area, the row is still needed to reach the others.
              push(inspectionAreasPath);
            }}
          />
        )}
        {primary.kind !== 'review' && (
          <AppActionRow
            icon="checklist"
            title="Review findings"
            subtitle={reviewRowSubtitle(decisionCount)}
            trailing={<AppCountBadge count={decisionCount} />}
            testId="overview-review"
            onTap={() => {
              // Hidden only when the review is the primary action, so during the visit this row is
              // the way to findings that already need a decision.
              push(aiReviewPath);
            }}
          />
        )}
        {primary.kind !== 'report' && (
          <AppActionRow
            icon="picture_as_pdf"
            title="Report"
            subtitle={reportSubtitle(session, readiness)}
            testId="overview-report"
            onTap={() => {
              // Opens the report page even when no report exists; the subtitle says whether one is
              // available, ready to generate or out of date.
              push(reportPath);
            }}
          />
        )}
        <AppActionRow
          icon="info"
          title="Inspection details"
          subtitle={session.inspectionNote !== undefined ? `Note: ${session.inspectionNote}` : 'Property details and inspection note'}
          testId="overview-details"
          onTap={() => {
            // Hands over the ref instead of the session, so the sheet shows the details held at
            // the time of the tap.
            void showDetailsSheet(ref);
          }}
        />
      </AppGroupedList>
    </SetupPage>
  );
}

/**
 * The zero minimum width lets the line shrink inside its flex parent; without it a long address
 * could push the column wider than the space beside the photo.
 */
function IconLine(props: { readonly icon: AppIconName; readonly text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
      <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
        <AppIcon name={props.icon} size={16} />
      </span>
      <span className="t-body-small one-line">{props.text}</span>
    </div>
  );
}

function OverviewHeader(props: { readonly session: InspectionSession }) {
  const { session } = props;
  const ref = useProviderRef();
  // The "updated" text is measured against this clock at render time. No timer runs here, so it
  // moves on only when the header renders again.
  const clock = useWatch(clockProvider);
  const details = session.propertyDetails;
  const typeLabel = propertyTypeLabelOf(session.assetTypeId);
  // A label equal to the id means that the type has no label of its own. Such a raw id is kept out
  // of the unit line by passing undefined to headerUnitLine.
  const knownType = typeLabel !== session.assetTypeId ? typeLabel : undefined;
  // An untitled property is named after its type, and that fallback can be the raw id, so the
  // heading is not left blank for want of a title.
  const title = details.title !== '' ? details.title : typeLabel;
  const unitLine = headerUnitLine(session, knownType);
  const cover = session.reportMetadata?.coverPhotoPath;
  // An empty path counts as no photo. The same flag decides whether the illustration stands in and
  // whether the button says "Change" or "Add".
  const hasCover = cover !== undefined && cover !== '';
  const address = details.address;
  return (
    <div data-testid="overview-header" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <AppPropertyPhoto {...(hasCover ? { photoPath: cover } : {})} kind={illustrationKindFor(session.assetTypeId)} width={76} height={76} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <div className="t-title-medium two-lines" data-testid="overview-title">
            {title}
          </div>
          {unitLine !== undefined && <div className="t-body-small one-line">{unitLine}</div>}
          {address !== undefined && address !== '' && <IconLine icon="location_on" text={address} />}
          <IconLine
            icon="calendar_today"
            text={`${formatInspectionDate(details.inspectionDate ?? session.createdAt)} · updated ${formatRelativeTime(session.updatedAt, clock.now())}`}
          />
          <div>
            <SessionLifecyclePill status={session.status} />
          </div>
        </div>
      </div>
      {session.status !== 'reported' && (
        <div>
          <button
            type="button"
            className="btn btn-text"
            data-testid="overview-residence-photo"
            onClick={() => {
              // The click handler cannot await, so the two steps run in an async function whose
              // promise is deliberately not waited for. The button itself is absent once the
              // inspection is reported.
              void (async () => {
                const source = await chooseEvidenceSource();
                // Without a chosen source nothing is written, and the current photo stays.
                if (source !== undefined) await ref.read(activeSessionProvider.notifier).chooseResidencePhoto(source);
              })();
            }}
          >
            <AppIcon name="add_photo_alternate" size={20} />
            {hasCover ? 'Change residence photo' : 'Add residence photo'}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The decision count and area progress come from the parent and are not worked out again, which
 * keeps "Need review" equal to the number in the primary button's caption.
 */
function ProgressCard(props: {
  readonly session: InspectionSession;
  readonly queueLength: number;
  readonly readiness: ReportReadiness;
  readonly decisionCount: number;
  readonly progress: PhysicalProgress;
  readonly children: React.ReactNode;
}) {
  // Supplies both the bar's value and its text, so they describe the same ratio: 1 of 2 areas
  // complete is a bar at 0.5.
  const visit = siteVisitProgress(props.progress, props.queueLength);
  // Shown as a metric even when the status strip gives its AI line to a review or a failure, so
  // waiting findings stay visible here.
  const waiting = waitingCountOf(props.session);
  const chip = readinessChip(props.session, props.readiness);
  return (
    <div data-testid="overview-progress" style={{ background: '#FFFFFF', border: '1px solid #DDE2EA', borderRadius: 10, padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <AppProgressBar value={visit.value} label="Site visit" trailing={visit.text} />
      <AppStatLine
        cards={[
          <AppMetricCard key="findings" label="Findings" value={String(props.session.findings.length)} />,
          <AppMetricCard key="review" label="Need review" value={String(props.decisionCount)} {...(props.decisionCount >= 1 ? { valueColour: '#9A5A06' } : {})} />,
          <AppMetricCard key="analysing" label="Analysing" value={String(waiting)} {...(waiting >= 1 ? { valueColour: '#0B6585' } : {})} />,
        ]}
      />
      <div style={{ borderTop: '1px solid #DDE2EA' }} />
      <div data-testid="overview-report-readiness">
        <AppStatusChip status={chip.status} label={chip.label} compact />
      </div>
      {props.children}
      <div className="t-body-small" data-testid="auto-analyse-notice">
        AI analysis runs automatically for every saved finding.
      </div>
    </div>
  );
}

/**
 * The texts serve as React keys. That works because the rules return at most one AI line and one
 * sync line, whose wording differs; two lines with equal text would collide.
 */
function StatusStrip(props: { readonly session: InspectionSession; readonly unsyncedPhotos: number; readonly online: boolean; readonly cloudReady: boolean }) {
  return (
    <div data-testid="overview-status-strip" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
      {statusStripLines(props.session, props.unsyncedPhotos, props.online, props.cloudReady).map((line) => (
        <StatusPill key={line.text} label={line.text} icon={line.icon} foreground={stripColours[line.tone]} background="transparent" showIcon />
      ))}
    </div>
  );
}

function UpNextAreas(props: { readonly session: InspectionSession; readonly queue: readonly Section[] }) {
  const navigation = useNavigation();
  const entries = upNextCandidates(props.session, props.queue);
  // A queue can be non-empty and still give no entries, when none of its areas is started or
  // untouched. Returning null then also drops the heading and its button.
  if (entries.length === 0) return null;
  return (
    <div data-testid="overview-up-next">
      <AppOverline
        text="Up next"
        trailing={
          <button
            type="button"
            className="btn btn-text"
            data-testid="overview-all-areas"
            onClick={() => {
              // At most three areas are listed here, so this button, labelled with the full queue
              // length, is the way to the rest.
              navigation.push(inspectionAreasPath);
            }}
          >
            {`All ${String(props.queue.length)} areas`}
          </button>
        }
      />
      <AppGroupedList>
        {entries.map((entry) => {
          // Undefined for an area that is neither plumbing nor has findings; the subtitle property
          // is then left off the row instead of being passed as undefined.
          const subtitle = upNextSubtitle(entry);
          return (
            <AppActionRow
              key={entry.area.id}
              icon={entry.area.isPlumbing ? 'plumbing' : 'meeting_room'}
              iconColour={entry.area.isPlumbing ? '#0B6585' : '#4A5670'}
              title={entry.area.name}
              {...(subtitle !== undefined ? { subtitle } : {})}
              trailing={<AreaStatusChip state={entry.state} />}
              testId={`up-next-${entry.area.id}`}
              onTap={() => {
                // Leads to the same location as the primary button does for its area, so starting
                // from either place opens the same page.
                navigation.push(areaFindingsLocation(entry.area.id));
              }}
            />
          );
        })}
      </AppGroupedList>
    </div>
  );
}

/**
 * Runs two sheets in turn: the details, and then the note editor if the user asked for it. The
 * editor opens only after the first sheet has closed with true, so the two are not stacked.
 */
async function showDetailsSheet(ref: ComponentRef): Promise<void> {
  const session = ref.read<InspectionSession | undefined>(activeSessionProvider);
  if (session === undefined) return;
  // Taken once, so the sheet's text, its button label and the editor's starting text all show the
  // same note, even if the session changes while the sheet is open.
  const note = session.inspectionNote;
  const edit = await showAppBottomSheet<boolean>(
    (close) => (
      <AppSheetFrame
        scrollable
        content={
          <div data-testid="inspection-details" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <AppSheetHeader title="Inspection details" />
            {detailRows(session, formatInspectionDate).length > 0 && (
              <AppGroupedList>
                {detailRows(session, formatInspectionDate).map(([label, value]) => (
                  <AppKeyValueRow key={label} label={label} value={value} padding="10px 16px" />
                ))}
              </AppGroupedList>
            )}
            <div style={{ borderTop: '1px solid #DDE2EA' }} />
            <div className="t-title-small">Additional Notes for Final Report</div>
            <div className="t-body-medium" style={{ whiteSpace: 'pre-wrap' }} data-testid="inspection-details-note">
              {note ?? 'No note yet.'}
            </div>
            <button
              type="button"
              className="btn btn-outlined"
              data-testid="inspection-details-edit-note"
              onClick={() => {
                // True is the only result that leads on to the editor; it is what tells this
                // button apart from a plain dismissal.
                close(true);
              }}
            >
              <AppIcon name={note === undefined ? 'note_add' : 'edit'} size={20} />
              {note === undefined ? 'Add notes for the final report' : 'Edit notes for the final report'}
            </button>
          </div>
        }
      />
    ),
    { label: 'Inspection details' },
  );
  // Compared with true because the result may also be undefined when the sheet is closed another
  // way.
  if (edit !== true) return;
  const text = await showTextEditSheet(note ?? '', 'Notes', 'Additional Notes for Final Report', {
    maxLines: 10,
    hint: 'e.g. "Unit occupied during inspection."',
  });
  // Undefined means that the editor gave no text, so the stored note stays. An empty string is not
  // undefined and is passed on, which is how a cleared note reaches the notifier.
  if (text !== undefined) await ref.read(activeSessionProvider.notifier).setInspectionNote(text);
}
