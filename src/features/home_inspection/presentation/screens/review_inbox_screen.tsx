/*
 * Lists the inspections that need the user's attention and opens the review of the one tapped. Two
 * providers feed the page: sessionSummariesProvider tells whether loading failed or has a value,
 * and attentionSessionsProvider gives the cards and the header text. The load state is looked at
 * first, so an empty list is read as "all caught up" only once the summaries hold a value. A
 * refresh invalidates the summaries provider.
 */
import type { ReactNode } from 'react';
import { AppEmptyView, AppGroupedList } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppSkeletonCardList } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { attentionSessionsProvider, sessionSummariesProvider } from '../../providers/session_list_providers';
import { SummariesLoadError, SummaryPhoto, SummaryTabPage } from '../widgets/summary_list_parts';
import { resumeAndOpenReview, useSessionOpening } from '../widgets/session_navigation';
import { formatRelativeTime } from '../widgets/date_formats';
import { summaryTitle } from '../widgets/summary_labels';
import { inboxHeaderText } from './home_dashboard_rules';

/** The Review tab: every inspection with suggestions to settle or failed analyses. */
export function ReviewInboxScreen() {
  const ref = useProviderRef();
  const summaries = useWatch(sessionSummariesProvider);
  const attention = useWatch(attentionSessionsProvider);
  // One handle for the whole page, passed along with the id on each card's tap.
  const opening = useSessionOpening();

  let body: ReactNode;
  // The order of the tests matters. An error is shown even if an earlier value is still held, and
  // the skeleton appears only while there is no value, so a reload that keeps its old value leaves
  // the list on screen.
  if (summaries.status === 'error') {
    body = (
      <SummariesLoadError message="Could not load your inspections." />
    );
  } else if (!summaries.hasValue) {
    body = <AppSkeletonCardList count={2} />;
  } else if (attention.length === 0) {
    body = (
      <AppEmptyView
        icon="task_alt"
        title="You're all caught up"
        message="When AI is unsure about a finding, or an analysis fails, it will wait for you here."
      />
    );
  } else {
    body = (
      <AppGroupedList>
        {attention.map((summary) => (
          <ReviewInboxCard key={summary.id} summary={summary} onOpen={() => void resumeAndOpenReview(opening, summary.id)} />
        ))}
      </AppGroupedList>
    );
  }

  return (
    <SummaryTabPage
      testId="review-inbox-screen"
      refreshTestId="review-refresh"
      onRefresh={() => {
        ref.invalidate(sessionSummariesProvider);
      }}
    >
      <h1 className="t-headline-medium" style={{ margin: '4px 0 0' }}>
        Review
      </h1>
      <p className="t-body-medium" style={{ margin: 0 }} data-testid="review-inbox-summary">
        {inboxHeaderText(attention)}
      </p>
      {body}
    </SummaryTabPage>
  );
}

function ReviewInboxCard(props: { readonly summary: InspectionSessionSummary; readonly onOpen: () => void }) {
  const { summary } = props;
  // A missing and an empty unit number both become undefined, which the filter below removes
  // before the join. Unit 7 gives 'Unit 7 · Updated …', and no unit gives 'Updated …' without a
  // stray separator.
  const unit = summary.unitNumber !== undefined && summary.unitNumber !== '' ? `Unit ${summary.unitNumber}` : undefined;
  // The current time is taken while rendering, so the relative time moves on when the card renders
  // again, not by itself.
  const line = [unit, `Updated ${formatRelativeTime(summary.updatedAt, new Date())}`].filter((part) => part !== undefined).join(' · ');
  // The two chips are independent: 2 pending suggestions and 1 failed finding show '2 to review'
  // and '1 failed' side by side. The comparisons with 0 yield false for an empty count, which
  // React leaves out, whereas a bare 0 would be printed.
  return (
    <button
      type="button"
      className="btn list-card"
      data-testid={`review-inbox-${summary.id}`}
      onClick={props.onOpen}
    >
      <SummaryPhoto summary={summary} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span className="t-title-small one-line">{summaryTitle(summary)}</span>
        <span className="t-body-small one-line">{line}</span>
        <span style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 12px', marginTop: 4 }}>
          {summary.pendingSuggestionCount > 0 && (
            <AppStatusChip status="needsReview" label={`${String(summary.pendingSuggestionCount)} to review`} compact />
          )}
          {summary.failedFindingCount > 0 && <AppStatusChip status="failed" label={`${String(summary.failedFindingCount)} failed`} compact />}
        </span>
      </span>
      <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
        <AppIcon name="chevron_right" size={20} />
      </span>
    </button>
  );
}
