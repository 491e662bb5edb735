/*
 * Shows the stored inspections as a searchable list split into active and past, and runs the
 * actions offered on each active card. The summaries provider supplies the data; the search text,
 * filter and tab live in the list's body, which works out lists and counts again on each render.
 * Card actions go through the sync coordinator, the conflict sheet or the active session, and a
 * push reloads the summaries before it reports. The cards share one set of ids being pushed, which
 * must be claimed before a push first waits. After waiting, results are reported only while the
 * screen is still shown.
 */
import { useRef, useState, type ReactNode } from 'react';
import { newInspectionPath } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppEmptyView, AppGroupedList } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppInspectionCard, AppSkeletonCardList, findingCountText } from '../../../../app/theme/widgets/app_layout_widgets';
import type { AppMenuItem } from '../../../../app/theme/widgets/app_popup_menu';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { offersRetry } from '../../../../core/inspection/sync/sync_failure';
import type { SyncScheduler } from '../../../../data/sync/sync_scheduler';
import { useProviderRef, useStillShown, useWatch, type ComponentRef } from '../../../../platform/providers/react';
import { useBusyAction } from '../../../legal/presentation/busy_action';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { authStateProvider } from '../../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { syncCoordinatorProvider, syncSchedulerProvider } from '../../providers/sync_providers';
import { describeRefresh, refreshFromCloud } from '../../providers/sync_refresh_providers';
import { showConfirmSheet } from '../widgets/app_bottom_sheet';
import { SummariesLoadError, SummaryPhoto, SummaryTabPage } from '../widgets/summary_list_parts';
import { resumeAndOpenInspection, useSessionOpening, type SessionOpeningContext } from '../widgets/session_navigation';
import { formatInspectionDate } from '../widgets/date_formats';
import { sessionCardStatus } from '../widgets/status_presentation';
import { illustrationKindFor, propertyTypeLabelOf, summaryTitle } from '../widgets/summary_labels';
import { showSyncConflictSheet, type ScreenContext } from '../widgets/sync_conflict_sheet';
import { LiveSyncStatusPill, syncFailureMessage } from '../widgets/sync_status_pill';
import { unitAndAddressLine } from './home_dashboard_rules';
import {
  cardProgress,
  dashboardFilterLabels,
  dashboardFilters,
  deleteQuestion,
  inspectionLists,
  noMatchMessage,
  ownsSession,
  type DashboardFilter,
  type InspectionsTab,
} from './inspection_list_rules';

type SessionAction = 'sync' | 'resolve' | 'delete';

/** What the list's cards lend their actions: the screen's messenger and the pushes running now. */
interface ListContext extends ScreenContext {
  /**
   * The same set object is handed to every active card and changed in place. A copy would let two
   * callers push one inspection at the same time.
   */
  readonly syncing: Set<string>;
}

/** The Inspections tab: search, Active and Past, status filters and one card per inspection. */
export function InspectionSessionsScreen() {
  const summaries = useWatch(sessionSummariesProvider);
  // Tested before the value, so a failed load shows the error view whatever else the state holds.
  if (summaries.status === 'error') {
    return (
      <ScreenScaffold>
        <SummariesLoadError message="Could not load saved inspections." />
      </ScreenScaffold>
    );
  }
  // The skeleton depends on having no value, not on loading. A reload that keeps its old value
  // leaves the body mounted, and with it the search text, filter, tab and running pushes. An empty
  // list is a value and goes on to the welcome view.
  if (!summaries.hasValue || summaries.value === undefined) {
    return (
      <ScreenScaffold>
        <AppSkeletonCardList count={3} />
      </ScreenScaffold>
    );
  }
  return <DashboardBody list={summaries.value} />;
}

/**
 * The frame for the loading and error views. It uses the same test id as the loaded page but has
 * no pull to refresh.
 */
function ScreenScaffold(props: { readonly children: ReactNode }) {
  return (
    <div className="tab-page" data-testid="sessions-screen">
      <div className="app-page-body" style={{ height: '100%', overflowY: 'auto' }}>
        <Header />
        {props.children}
      </div>
    </div>
  );
}

function Header() {
  return (
    <div>
      <h1 className="t-headline-medium" style={{ margin: '4px 0 0' }}>
        Inspections
      </h1>
      <p className="t-body-medium" style={{ margin: '2px 0 0' }}>
        Every property job, from draft to completed report.
      </p>
    </div>
  );
}

/**
 * Holds the state that must outlive a reload of the summaries. Both tabs are fed from this one
 * list.
 */
function DashboardBody(props: { readonly list: ReadonlyArray<InspectionSessionSummary> }) {
  const ref = useProviderRef();
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  // Asked after each wait, because the user may have left the screen by the time a push or refresh
  // ends.
  const stillShown = useStillShown();
  const opening = useSessionOpening();
  const cloudReady = useWatch(firebaseReadyProvider);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<DashboardFilter>('all');
  const [tab, setTab] = useState<InspectionsTab>('active');
  // A ref rather than state: nothing on screen depends on it, and a second tap must see the change
  // at once instead of after a render.
  const retrying = useRef(false);
  // The ids being pushed now; one set for the screen's whole life, changed outside renders.
  const [syncing] = useState(() => new Set<string>());
  // Rebuilt on each render, but it wraps the same set each time, so a push started from an earlier
  // render still blocks a new one.
  const screen: ListContext = { snackbars, stillShown, syncing };
  // `active` and `past` follow the search alone, while `shown` is the active list narrowed by the
  // filter as well. For example, with three active inspections of which two match the text, the
  // tab says "Active (2)" whichever filter is chosen.
  const { active, past, shown, counts } = inspectionLists(props.list, query, filter);
  // Taken from the full list, not the filtered one. Otherwise a search without hits would remove
  // the search field and show the welcome view.
  const any = props.list.length > 0;

  const retryPush = () => {
    // Ignores further taps while a retry is running.
    if (retrying.current) return;
    const scheduler = ref.read<SyncScheduler | undefined>(syncSchedulerProvider);
    // Without a scheduler there is nothing to run, and returning before the flag is set keeps
    // later taps working.
    if (scheduler === undefined) return;
    retrying.current = true;
    // The flag is cleared on failure too; if it were not, one failed retry would block Retry until
    // the screen is mounted again.
    void scheduler.retryNow().finally(() => {
      retrying.current = false;
    });
  };

  const refresh = async () => {
    // Local-only there is nothing to push or pull: the pull reloads the list and says nothing.
    if (!cloudReady) {
      ref.invalidate(sessionSummariesProvider);
      return;
    }
    // Pulls that arrive during a refresh do not start another one, so two quick pulls give one
    // report.
    const result = await refreshFromCloud(ref);
    if (!stillShown()) return;
    // Removes an older message first, such as a failed push with its own Retry, so the refresh
    // outcome takes its place.
    snackbars.hideCurrent();
    // Retry needs a failure kind and no conflicts. An offline result qualifies; a result of kind
    // conflict with one conflict does not, since pushing again would not choose a version.
    const retry = result.kind !== undefined && result.conflicts === 0;
    // The action is left out altogether when there is nothing to retry, so the snackbar has no
    // button.
    snackbars.show({ message: describeRefresh(result), ...(retry ? { actionLabel: 'Retry', onAction: retryPush } : {}) });
  };

  // Resets both ways of narrowing the list, unlike the clear button in the search field, which
  // leaves the filter alone. The tab needs no reset, because this is offered on the Active tab.
  const showAll = () => {
    setQuery('');
    setFilter('all');
  };

  let content: ReactNode;
  // Checked before the tab, so an empty store shows the welcome view and nothing else.
  if (!any) {
    content = (
      <AppEmptyView
        icon="assignment"
        title="No inspections yet"
        message="Start your first inspection: set up the property, then photograph defects area by area."
        actionLabel="Start New Inspection"
        onAction={() => {
          navigation.push(newInspectionPath);
        }}
      />
    );
  } else if (tab === 'past') {
    // The status filter plays no part here; past inspections are narrowed by the search text
    // alone. When none are left, the wording depends on whether there is any text.
    content =
      past.length > 0 ? (
        <AppGroupedList>
          {past.map((summary) => (
            <PastSessionCard key={summary.id} summary={summary} opening={opening} />
          ))}
        </AppGroupedList>
      ) : (
        <AppEmptyView
          icon="history"
          title={query !== '' ? 'No matching past inspections' : 'No completed inspections yet'}
          message={query !== '' ? noMatchMessage(query) : 'An inspection moves here once its report is generated.'}
        />
      );
  } else if (shown.length > 0) {
    // These cards also get `screen`, because their menu needs the snackbars and the set of running
    // pushes. Past cards have no menu and go without it.
    content = (
      <AppGroupedList>
        {shown.map((summary) => (
          <SessionCard key={summary.id} summary={summary} opening={opening} screen={screen} />
        ))}
      </AppGroupedList>
    );
  } else {
    content = (
      <AppEmptyView
        icon="search_off"
        title="No matching inspections"
        message={query !== '' ? noMatchMessage(query) : `No inspections are ${dashboardFilterLabels[filter].toLowerCase()} right now.`}
        actionLabel="Show all"
        onAction={showAll}
      />
    );
  }

  return (
    <SummaryTabPage testId="sessions-screen" refreshTestId="sessions-refresh" onRefresh={refresh}>
      <Header />
      {any && (
        <>
          <div className="search-field">
            <AppIcon name="search" size={20} />
            <input
              type="search"
              className="field-input"
              aria-label="Search property, address or unit"
              placeholder="Search property, address or unit"
              data-testid="inspections-search"
              value={query}
              onChange={(event) => {
                // Each keystroke updates the lists, tab counts and chip counts together, as they
                // are all worked out during render.
                setQuery(event.target.value);
              }}
            />
            {query !== '' && (
              <button
                type="button"
                className="btn btn-icon"
                aria-label="Clear search"
                data-testid="inspections-search-clear"
                onClick={() => {
                  // Clears the text only, so the user stays within the chosen status filter.
                  setQuery('');
                }}
              >
                <AppIcon name="close" size={20} />
              </button>
            )}
          </div>
          <div className="segmented" role="group" aria-label="Inspections" data-testid="inspections-tabs" style={{ display: 'flex', width: '100%' }}>
            {(['active', 'past'] as const).map((each) => (
              <button
                key={each}
                type="button"
                aria-pressed={tab === each}
                data-testid={`inspections-tab-${each}`}
                onClick={() => {
                  // The search text and the filter survive a change of tab. The filter's chips are
                  // hidden on Past and return with the same one pressed.
                  setTab(each);
                }}
              >
                {each === 'active' ? `Active (${String(active.length)})` : `Past (${String(past.length)})`}
              </button>
            ))}
          </div>
          {tab === 'active' && (
            <div className="chip-row" role="group" aria-label="Status filter">
              {dashboardFilters.map((each) => (
                <button
                  key={each}
                  type="button"
                  className="chip"
                  aria-pressed={filter === each}
                  data-testid={`session-filter-${each}`}
                  onClick={() => {
                    setFilter(each);
                  }}
                >
                  <span className="chip-label">{`${dashboardFilterLabels[each]} (${String(counts[each])})`}</span>
                </button>
              ))}
            </div>
          )}
        </>
      )}
      {content}
    </SummaryTabPage>
  );
}

/**
 * One active inspection with its menu. Opening goes through the shared opening context, while the
 * menu's actions use the shared list context.
 */
function SessionCard(props: { readonly summary: InspectionSessionSummary; readonly opening: SessionOpeningContext; readonly screen: ListContext }) {
  const { summary, screen } = props;
  const ref = useProviderRef();
  // Watched rather than read once, so the sync entries change when the user signs in or out while
  // the list is open.
  const user = useWatch(authStateProvider);
  // Belongs to this card alone: it disables "Sync now" while a push started from this menu runs. A
  // Retry from the snackbar does not pass through it, and the shared set covers that case.
  const syncing = useBusyAction();
  // False when signed out, as the signed-out test expects, which disables both sync entries.
  const owner = ownsSession(summary, user.value?.uid);
  const status = sessionCardStatus(summary);
  const progress = cardProgress(summary);

  // The version choice appears only for a conflict, and first. It and "Sync now" need the owner,
  // while "Delete" has no such condition and works signed out. "Sync now" is also disabled during
  // a push.
  const items: AppMenuItem<SessionAction>[] = [
    ...(summary.syncStatus === 'conflict'
      ? [{ value: 'resolve' as const, label: 'Choose version to keep', icon: 'sync_problem' as const, enabled: owner, testId: `session-resolve-${summary.id}` }]
      : []),
    { value: 'sync', label: 'Sync now', icon: 'cloud_sync', enabled: owner && !syncing.busy, testId: `session-sync-${summary.id}` },
    { value: 'delete', label: 'Delete', icon: 'delete', testId: `session-delete-${summary.id}` },
  ];

  const onSelected = (action: SessionAction) => {
    switch (action) {
      case 'sync':
        // Wrapping the whole call keeps the entry disabled until the outcome has been handled, not
        // just until the push returns.
        void syncing.run(() => syncOne(screen, ref, summary.id));
        break;
      case 'resolve':
        void showSyncConflictSheet(screen, ref, summary.id);
        break;
      case 'delete':
        // Passes the property type's label, so the question speaks of a "High Rise" inspection and
        // not of its title.
        void confirmDelete(screen, ref, summary.id, propertyTypeLabelOf(summary.assetTypeId));
        break;
    }
  };

  // The unresolved count adds pending suggestions and failed findings: 1 pending and 2 failed show
  // as 3. Without an inspection date the card falls back to the creation date. A photo path or
  // progress that is undefined is left out instead of being passed on as undefined.
  return (
    <AppInspectionCard<SessionAction>
      title={summaryTitle(summary)}
      subtitle={unitAndAddressLine(summary)}
      illustrationKind={illustrationKindFor(summary.assetTypeId)}
      {...(summary.coverPhotoPath !== undefined ? { photoPath: summary.coverPhotoPath } : {})}
      statusChip={<AppStatusChip status={status.status} label={status.label} compact />}
      onTap={() => void resumeAndOpenInspection(props.opening, summary.id)}
      dateText={formatInspectionDate(summary.inspectionDate ?? summary.createdAt)}
      {...(progress !== undefined ? { progress: progress.value, progressText: progress.text } : {})}
      findingCount={summary.findingCount}
      unresolvedCount={summary.pendingSuggestionCount + summary.failedFindingCount}
      syncPill={<LiveSyncStatusPill sessionId={summary.id} status={summary.syncStatus} pendingCount={summary.unsyncedPhotoCount} />}
      menu={{ items, onSelected, label: 'More actions', testId: `session-menu-${summary.id}` }}
      testId={`session-card-${summary.id}`}
    />
  );
}

/** Pushes one inspection now and says how it went; a second call while one runs does nothing. */
async function syncOne(screen: ListContext, ref: ComponentRef, sessionId: string): Promise<void> {
  // Nothing is awaited between this check and the add below, so two calls cannot both pass.
  if (screen.syncing.has(sessionId)) return;
  // Taken before the first wait, so a double tap or a Retry during the push starts no second one.
  screen.syncing.add(sessionId);
  // The id is given back even when the push throws; otherwise this inspection could not be pushed
  // again while the screen lives.
  try {
    // The await matters: without it the finally block would release the id while the push was
    // still running.
    await reportSync(screen, ref, sessionId);
  } finally {
    screen.syncing.delete(sessionId);
  }
}

/**
 * Called through `syncOne` alone, which holds the id for the whole run, including the wait on the
 * conflict sheet.
 */
async function reportSync(screen: ListContext, ref: ComponentRef, sessionId: string): Promise<void> {
  const result = await ref.read(syncCoordinatorProvider).syncSession(sessionId);
  // Comes before the check below, so the stored list is refreshed even when the user has already
  // left and no message is shown.
  ref.invalidate(sessionSummariesProvider);
  if (!screen.stillShown()) return;
  switch (result.outcome) {
    case 'success':
      screen.snackbars.show({ message: 'Synced.' });
      return;
    case 'conflict':
      await showSyncConflictSheet(screen, ref, sessionId);
      return;
    case 'busy':
      // A busy push gets no message and no Retry, as it is neither a success nor a failure of this
      // request.
      return;
    // Takes the remaining outcomes, such as a failure, a user who is not signed in or an
    // inspection that was not found.
    default: {
      const kind = result.kind ?? 'unknown';
      // Without a kind, Retry is offered; with one, the kind decides. So offline gets a button and
      // permission does not, because repeating the push would not change the answer.
      const retry = result.kind === undefined || offersRetry(result.kind);
      // Retry goes back through `syncOne` and not straight to the push, so it claims the id again
      // and does nothing if another push of this inspection is running.
      screen.snackbars.show({
        message: syncFailureMessage(kind),
        ...(retry ? { actionLabel: 'Retry', onAction: () => void syncOne(screen, ref, sessionId) } : {}),
      });
    }
  }
}

/** Deletes the inspection from this device once the user confirms. */
async function confirmDelete(screen: ScreenContext, ref: ComponentRef, sessionId: string, label: string): Promise<void> {
  const confirmed = await showConfirmSheet('Delete', deleteQuestion(label), 'Delete inspection?', { destructive: true, confirmKey: 'confirm-delete' });
  // Cancelling ends here, before anything is touched and without a message.
  if (!confirmed) return;
  // Awaited so that the message below appears only after the deletion has finished.
  await ref.read(activeSessionProvider.notifier).deleteSession(sessionId);
  // Leaving the screen suppresses the message only; the deletion has already been done.
  if (screen.stillShown()) screen.snackbars.show({ message: 'Inspection deleted.' });
}

/**
 * The whole card is one button that opens the inspection. It offers no sync or delete.
 */
function PastSessionCard(props: { readonly summary: InspectionSessionSummary; readonly opening: SessionOpeningContext }) {
  const { summary } = props;
  const inspected = `Inspected ${formatInspectionDate(summary.inspectionDate ?? summary.createdAt)}`;
  // Carries its own separator, so a summary without a report date leaves no stray dot after the
  // inspection date.
  const completed = summary.reportGeneratedAt !== undefined ? ` · completed ${formatInspectionDate(summary.reportGeneratedAt)}` : '';
  // An empty name counts as no name. With a client but no inspector the line reads "Client" and
  // the name, with no leading separator; with neither it is empty and the row is not rendered.
  const people = [
    summary.inspectorName !== undefined && summary.inspectorName !== '' ? `Inspector ${summary.inspectorName}` : undefined,
    summary.clientName !== undefined && summary.clientName !== '' ? `Client ${summary.clientName}` : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
  // The chip shows the report's version, for example "Report v2", and falls back to "Completed"
  // when the summary has none.
  return (
    <button type="button" className="btn list-card" data-testid={`past-card-${summary.id}`} onClick={() => void resumeAndOpenInspection(props.opening, summary.id)}>
      <SummaryPhoto summary={summary} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span className="t-title-small one-line">{summaryTitle(summary)}</span>
        {summary.propertyAddress !== undefined && summary.propertyAddress !== '' && <span className="t-body-small one-line">{summary.propertyAddress}</span>}
        <span className="t-body-small">{`${inspected}${completed}`}</span>
        <span style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '4px 12px', marginTop: 2 }}>
          <AppStatusChip status="completed" label={summary.reportVersion !== undefined ? `Report v${String(summary.reportVersion)}` : 'Completed'} compact />
          <span className="t-body-small">{findingCountText(summary.findingCount)}</span>
        </span>
        {people !== '' && <span className="t-body-small one-line">{people}</span>}
      </span>
    </button>
  );
}
