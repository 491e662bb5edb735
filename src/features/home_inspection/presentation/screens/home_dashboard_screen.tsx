/*
 * Builds the Home tab by turning provider state into one column of cards. The outer screen watches
 * the session summaries, the user profile and the sign-in state, draws the header whatever their
 * state, and picks an error, the loaded content or a skeleton for the part beneath. The loaded
 * content then watches what needs attention and what waits to sync, and asks the dashboard rules
 * for the inspection to continue and the latest report. Taps travel back up through callbacks,
 * ending in a tab switch, a pushed route or a resume helper.
 */
import type { ReactNode } from 'react';
import { branchRoots, inspectionSessionsPath, newInspectionPath, profilePath, reviewInboxPath } from '../../../../app/router/app_routes';
import { useNavigation, type Navigation } from '../../../../app/router/navigation_context';
import {
  AppAvatar,
  AppGroupedList,
  AppHeroCard,
  AppOverline,
  KelvistraBrandMark,
} from '../../../../app/theme/widgets/app_components';
import { AppIcon, type AppIconName } from '../../../../app/theme/widgets/app_icon';
import { AppActionRow, AppSkeletonCardList } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { authStateProvider } from '../../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { attentionSessionsProvider, sessionSummariesProvider, totalPendingSyncCountProvider } from '../../providers/session_list_providers';
import { sessionDetailProvider } from '../../providers/session_view_providers';
import { userProfileProvider } from '../../providers/user_profile_providers';
import { SummariesLoadError, SummaryPhoto, SummaryTabPage } from '../widgets/summary_list_parts';
import { resumeAndOpenInspection, resumeAndOpenReport, resumeAndOpenReview, useSessionOpening } from '../widgets/session_navigation';
import { formatInspectionDate, formatRelativeTime } from '../widgets/date_formats';
import { summaryTitle } from '../widgets/summary_labels';
import { UpdateNotice } from '../widgets/update_notice';
import { attentionSubtitle, counted, heroCountsLine, heroProgress, homeGreeting, homePicks, unitAndAddressLine } from './home_dashboard_rules';

/**
 * Marks attention rows whose subtitle reports a failure; the other attention rows and the sync row
 * use amber.
 */
const red = '#B42318';
const amber = '#9A5A06';

/** Shows the tab that owns a tab root, keeping the other tabs as they were. */
export function switchToTab(navigation: Navigation, root: string): void {
  // The tab number is the root's position in branchRoots, so the order of that array decides which
  // tab opens. The match is exact: a path that is not an entry gives -1, so pass a tab root and
  // never a nested route.
  navigation.switchTab(branchRoots.indexOf(root));
}

/** The Home tab: greeting, the inspection to continue, what needs attention, the latest report. */
export function HomeDashboardScreen() {
  const navigation = useNavigation();
  const ref = useProviderRef();
  const summaries = useWatch(sessionSummariesProvider);
  const profile = useWatch(userProfileProvider);
  const user = useWatch(authStateProvider);
  // Both values may be undefined, before loading or when unset. The avatar then gets no such
  // property at all, instead of one set to undefined, and the greeting has to cope with a missing
  // name.
  const inspectorName = profile.value?.inspectorName;
  const email = user.value?.email;

  let body: ReactNode;
  // The error is tested before the value, so a failed load shows the message even if the provider
  // still holds an older list.
  if (summaries.status === 'error') {
    body = (
      <SummariesLoadError message="Could not load your inspections." />
    );
  } else if (summaries.hasValue && summaries.value !== undefined) {
    // An empty list counts as loaded and reaches HomeBody, which welcomes the user; only a missing
    // value falls through to the skeleton.
    body = <HomeBody list={summaries.value} />;
  } else {
    body = <AppSkeletonCardList count={2} />;
  }

  return (
    <SummaryTabPage
      testId="home-screen"
      refreshTestId="home-refresh"
      onRefresh={() => {
        // Refreshing invalidates the summaries alone; this handler leaves the profile and the
        // sign-in state as they are. It returns nothing, so the page gets no promise to wait on.
        ref.invalidate(sessionSummariesProvider);
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <KelvistraBrandMark size={30} />
        <span className="t-label-large" style={{ flex: 1, color: 'var(--colour-slate)' }}>
          {formatInspectionDate(new Date())}
        </span>
        <AppAvatar
          size={36}
          {...(inspectorName !== undefined ? { name: inspectorName } : {})}
          {...(email !== undefined ? { email } : {})}
          onTap={() => {
            switchToTab(navigation, profilePath);
          }}
        />
      </div>
      <UpdateNotice />
      <h1 className="t-headline-medium" style={{ margin: '4px 0 0' }} data-testid="home-greeting">
        {homeGreeting(inspectorName, new Date())}
      </h1>
      {body}
    </SummaryTabPage>
  );
}

/**
 * Lays out the loaded list from top to bottom: one lead card, then the optional sections, each
 * shown only when it has something to show. It is mounted only once the summaries have a value, so
 * its own providers are not watched from here during the first load.
 */
function HomeBody(props: { readonly list: ReadonlyArray<InspectionSessionSummary> }) {
  const navigation = useNavigation();
  const opening = useSessionOpening();
  const attention = useWatch(attentionSessionsProvider);
  // Local-only, unsynced photos wait for nothing: no "waiting to sync" row then.
  const cloudReady = useWatch(firebaseReadyProvider);
  const pendingCount = useWatch(totalPendingSyncCountProvider);
  // The count is watched even when the cloud is not ready, because hooks must run in the same
  // order on each render; its value is dropped here instead. With 5 items pending and no cloud
  // this gives 0, and if nothing else needs attention the whole section disappears.
  const pending = cloudReady ? pendingCount : 0;
  // Either pick can be undefined, and each is checked on its own below: a list may have a latest
  // report without an active inspection, or the reverse.
  const { active, latestReport } = homePicks(props.list);
  const startNew = () => {
    navigation.push(newInspectionPath);
  };

  // The empty list must be tested first. It has no active inspection either, so with the tests
  // swapped a new user would see the "no inspection in progress" card instead of the welcome.
  let first: ReactNode;
  if (props.list.length === 0) first = <WelcomeCard onStart={startNew} />;
  else if (active === undefined) first = <NoActiveCard onStart={startNew} />;
  else first = <ActiveInspectionHero summary={active} onOpen={() => void resumeAndOpenInspection(opening, active.id)} />;

  // The outlined start button appears only beside an active inspection, while NoActiveCard, which
  // uses the same test id, needs there to be none, so the id stays unique on the page. The
  // attention section shows at most three inspections plus one sync row: with 5 inspections and 2
  // pending items that makes four rows, and the inbox button, shown from two inspections up, leads
  // to the review inbox. With one inspection there is a row but no inbox button.
  return (
    <>
      {first}
      {active !== undefined && (
        <button type="button" className="btn btn-outlined" data-testid="home-start-new" onClick={startNew}>
          <AppIcon name="add" size={20} />
          Start New Inspection
        </button>
      )}
      {(attention.length > 0 || pending > 0) && (
        <section data-testid="home-attention">
          <AppOverline
            text="Needs attention"
            trailing={
              attention.length >= 2 ? (
                <button
                  type="button"
                  className="btn btn-text"
                  data-testid="home-review-inbox"
                  onClick={() => {
                    switchToTab(navigation, reviewInboxPath);
                  }}
                >
                  Review inbox
                </button>
              ) : undefined
            }
          />
          <AppGroupedList>
            {attention.slice(0, 3).map((summary) => (
              <AttentionRow key={summary.id} summary={summary} onOpen={() => void resumeAndOpenReview(opening, summary.id)} />
            ))}
            {pending > 0 && (
              <AppActionRow
                icon="cloud_sync"
                iconColour={amber}
                title={`${counted(pending, 'item')} waiting to sync`}
                subtitle="Saved on this device, syncs when online"
                testId="home-sync-pending"
                onTap={() => {
                  // The sync row leads to the inspections tab, the same place as "View all"; the
                  // tap itself starts no sync.
                  switchToTab(navigation, inspectionSessionsPath);
                }}
              />
            )}
          </AppGroupedList>
        </section>
      )}
      {latestReport !== undefined && (
        <section>
          <AppOverline text="Latest report" />
          <LatestReportCard summary={latestReport} onOpen={() => void resumeAndOpenReport(opening, latestReport.id)} />
        </section>
      )}
      {props.list.length > 0 && (
        <button
          type="button"
          className="btn btn-text"
          data-testid="home-view-all"
          style={{ alignSelf: 'flex-start' }}
          onClick={() => {
            switchToTab(navigation, inspectionSessionsPath);
          }}
        >
          <AppIcon name="list" size={20} />
          View all inspections ({props.list.length})
        </button>
      )}
    </>
  );
}

/**
 * The call to action inside the hero cards, used both for starting a first inspection and for
 * continuing one.
 */
function HeroButton(props: { readonly label: string; readonly icon: AppIconName; readonly onPress: () => void; readonly testId: string }) {
  return (
    <button
      type="button"
      className="btn btn-filled hero-button"
      data-testid={props.testId}
      onClick={(event) => {
        // In ActiveInspectionHero the surrounding card has a click handler with the same callback.
        // Without this line one press would bubble up and open the inspection twice.
        event.stopPropagation();
        props.onPress();
      }}
    >
      {props.label}
      <AppIcon name={props.icon} size={20} />
    </button>
  );
}

function WelcomeCard(props: { readonly onStart: () => void }) {
  return (
    <AppHeroCard>
      <div data-testid="home-welcome" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <h2 className="t-title-large" style={{ margin: 0, color: 'inherit' }}>
          No inspections yet
        </h2>
        <p className="t-body-medium hero-text" style={{ margin: 0 }}>
          Set up a property, walk each area and photograph each defect.
        </p>
        <p className="t-body-medium hero-text" style={{ margin: 0 }}>
          Each photo becomes a finding. AI suggests the catalogue defect while you keep working; you confirm it.
        </p>
        <HeroButton label="Start New Inspection" icon="add" testId="home-start-first" onPress={props.onStart} />
      </div>
    </AppHeroCard>
  );
}

/**
 * Shown when the list has inspections but none to continue, for example when all of them are
 * reported.
 */
function NoActiveCard(props: { readonly onStart: () => void }) {
  return (
    <AppGroupedList>
      <div data-testid="home-no-active" style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: 16 }}>
        <div className="t-title-medium">No inspection in progress</div>
        <div className="t-body-medium">Start the next property when you arrive on site.</div>
        <button type="button" className="btn btn-filled" data-testid="home-start-new" style={{ marginTop: 8 }} onClick={props.onStart}>
          <AppIcon name="add" size={20} />
          Start New Inspection
        </button>
      </div>
    </AppGroupedList>
  );
}

/**
 * Draws the inspection to continue from two sources: the summary gives title, photo, place and
 * time at once, and the watched session detail gives the progress.
 */
function ActiveInspectionHero(props: { readonly summary: InspectionSessionSummary; readonly onOpen: () => void }) {
  const { summary } = props;
  const detail = useWatch(sessionDetailProvider(summary.id));
  // Until the detail has loaded, the progress rule receives undefined and must still return a
  // fraction and a text, so the card never waits for it.
  const progress = heroProgress(detail.hasValue ? detail.value : undefined);
  // An empty string means there is no place to show, and the line is then left out instead of
  // leaving a gap.
  const location = unitAndAddressLine(summary);
  // The fraction is scaled to a percentage twice: the bar's width keeps the decimals, while the
  // value for assistive technology is rounded. A fraction of 0.375 gives a width of 37.5% and a
  // spoken value of 38.
  return (
    <AppHeroCard>
      {/* The whole card opens the inspection; its button is the keyboard's way in. */}
      <div data-testid="home-active-hero" onClick={props.onOpen} style={{ display: 'flex', flexDirection: 'column', gap: 12, cursor: 'pointer' }}>
        <span className="t-overline hero-overline">CONTINUE WHERE YOU LEFT OFF</span>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
          <SummaryPhoto summary={summary} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span className="t-title-medium two-lines" style={{ color: 'inherit', overflowWrap: 'anywhere' }}>
              {summaryTitle(summary)}
            </span>
            {location !== '' && <span className="t-body-small hero-text one-line">{location}</span>}
            <span className="t-body-small hero-text">Updated {formatRelativeTime(summary.updatedAt, new Date())}</span>
          </div>
        </div>
        <div className="progress-track hero-track" role="progressbar" aria-label="Areas complete" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress.fraction * 100)}>
          <div className="progress-bar" style={{ width: `${String(progress.fraction * 100)}%` }} />
        </div>
        <span className="t-body-small hero-text" data-testid="home-hero-counts">
          {heroCountsLine(progress.text, summary)}
        </span>
        <HeroButton label="Continue Inspection" icon="arrow_forward" testId="home-continue" onPress={props.onOpen} />
      </div>
    </AppHeroCard>
  );
}

function AttentionRow(props: { readonly summary: InspectionSessionSummary; readonly onOpen: () => void }) {
  // One rule result supplies the text and the failed flag, so icon, colour and wording cannot
  // disagree within a row.
  const subtitle = attentionSubtitle(props.summary);
  return (
    <AppActionRow
      icon={subtitle.failed ? 'error' : 'rate_review'}
      iconColour={subtitle.failed ? red : amber}
      title={summaryTitle(props.summary)}
      subtitle={subtitle.text}
      testId={`home-attention-${props.summary.id}`}
      onTap={props.onOpen}
    />
  );
}

function LatestReportCard(props: { readonly summary: InspectionSessionSummary; readonly onOpen: () => void }) {
  const { summary } = props;
  // This one test picks both the subtitle and the chip. A status other than "reported" reads as
  // ready to generate, so the caller must pass only summaries for which that holds.
  const reported = summary.status === 'reported';
  // The report's own time: a later edit of the inspection moves its updated time, not the report's.
  const generatedAt = summary.reportGeneratedAt ?? summary.updatedAt;
  // The time appears only in the reported branch; without a report time it is the time of the last
  // update.
  return (
    <AppGroupedList>
      <AppActionRow
        icon="picture_as_pdf"
        title={summaryTitle(summary)}
        subtitle={reported ? `Report generated · ${formatRelativeTime(generatedAt, new Date())}` : 'Report ready to generate'}
        trailing={reported ? <AppStatusChip status="completed" label="Completed" compact /> : <AppStatusChip status="reportReady" label="Ready" compact />}
        testId="home-latest-report"
        onTap={props.onOpen}
      />
    </AppGroupedList>
  );
}
